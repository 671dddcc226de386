// One worker of the extraction pool: extracts the batches of entries it is sent, a few at a time, each reading
// the archive by its own slices and writing straight into the run's target. A damaged entry fails alone; a
// password or a name already taken sends the entry back with the question, and the worker starts no new entry
// until the page has the answer.
import {
  ZipFileReader,
  endsRun,
  freeName,
  serveWorker,
  withPassword,
  writeOutput,
  type EntryJob,
  type ExistingChoice,
  type FromWorker,
  type JobResult,
  type NameEncodingChoice,
  type ZipEntry,
  type ZipFileSystem,
  type ZipPlatform,
} from '../../engine/index.ts';
import { loadedCrc32, webCrypto, webInflater, webWorkerPort } from '../../platform/web/workers.ts';
import { webDecoders } from '../../platform/wasm/index.ts';
import { ArchiveBytes, PoolFile } from './archive-bytes.ts';
import { archiveData } from './archive-pieces.ts';
import { writeInParallel } from './big-entry.ts';
import { cacheOutputs, folderOutputs, type Outputs, type PreparedFile } from './pool-outputs.ts';
import type { BatchEntry, PoolBatch, PoolRequest, PoolSetup, PoolTarget } from './pool-protocol.ts';

/** Entries in work at once in one worker: small files spend their time waiting on the file system. */
const SLOTS = 3;
/** Entries at least this large have their data read in blocks, ahead of the inflater. */
const STREAMED = 1 << 20;
const PROGRESS_EVERY_MS = 100;

class _NeedsPassword extends Error {}

let archivePath = '';
let target: PoolTarget | undefined;
let outputs: Outputs | undefined;
let bytes: ArchiveBytes | undefined;
/** The archive's one file, which lanes may read by its path; undefined for pieces joined. */
let lanePath: string | undefined;
let opened: Promise<{ reader: ZipFileReader; file: PoolFile }> | undefined;

/** Sync access handles exist only in dedicated workers of browsers that have them; the cache needs them. */
function usable(of: PoolTarget): boolean {
  if (typeof File !== 'function' || !navigator.storage?.getDirectory) return false;
  if (of.kind === 'folder') return typeof FileSystemFileHandle === 'function' && 'createWritable' in FileSystemFileHandle.prototype;
  return typeof FileSystemFileHandle === 'function' && 'createSyncAccessHandle' in FileSystemFileHandle.prototype;
}

/** The reader is opened on the worker's own file and its entries are written through `outputs`: no paths. */
const noPaths = async (): Promise<never> => {
  throw new Error('the pool worker reads and writes no paths');
};
const fs: ZipFileSystem = { openRead: noPaths, openWrite: noPaths, ensureFile: noPaths, remove: noPaths };
/** The page's decoders, each loaded in this worker the first time an entry needs it. */
const platform: ZipPlatform = {
  fs,
  inflater: webInflater,
  crypto: webCrypto,
  decoders: webDecoders,
  // Asked per entry: the first entries may run before the inflater's module is loaded, and use the engine's own.
  get crc32() {
    return loadedCrc32();
  },
};

let encoding: NameEncodingChoice = 'cp437';

// A worker is started ahead of its run (while the archive screen is idle): the inflater's module is loaded
// meanwhile, so the first entries do not wait for it.
void webInflater.load();

function openReader(): Promise<{ reader: ZipFileReader; file: PoolFile }> {
  opened ??= (async () => {
    const file = new PoolFile(bytes!);
    return { reader: await ZipFileReader.fromFile(file, bytes!.file.size, platform, { encoding, volumes: bytes!.volumes }), file };
  })();
  opened.catch(() => (opened = undefined));
  return opened;
}

/** The name to write under in `dir`, as the run's choice for taken names says; undefined: skip the entry. */
async function nameFor(dir: FileSystemDirectoryHandle, name: string, existing: ExistingChoice | undefined): Promise<{ name: string; existed: boolean } | undefined | 'ask'> {
  if (target?.kind !== 'folder' || target.fresh) return { name, existed: false };
  if (!(await outputs!.exists(dir, name))) return { name, existed: false };
  if (existing === undefined) return 'ask';
  if (existing === 'skip') return undefined;
  if (existing === 'overwrite') return { name, existed: true };
  const free = await freeName(name, (candidate) => outputs!.exists(dir, candidate));
  return free === undefined ? { name, existed: true } : { name: free, existed: false };
}

/** The entry written under `name`, the last of its planned `parts` or the one the folder took instead. */
function doneAs(parts: readonly string[], name: string): JobResult {
  return name === parts[parts.length - 1] ? { kind: 'done' } : { kind: 'done', parts: [...parts.slice(0, -1), name] };
}

/** Writes one entry of a batch under its cleaned path. */
async function work(item: BatchEntry, job: EntryJob): Promise<JobResult> {
  const slot = await openReader();
  const entry: ZipEntry | undefined = slot.reader.entries[item.index];
  if (!entry || entry.localHeaderOffset !== item.offset || entry.crc !== item.crc) throw new Error('압축 파일이 바뀌었습니다. 다시 열어 주세요');
  const { parts } = item;
  const { signal, progress } = job;
  progress.size = entry.size;
  progress.name = entry.baseName;
  let file: PreparedFile | undefined;
  let release: (() => void) | undefined;
  try {
    const dir = await outputs!.folder(parts.slice(0, -1));
    const chosen = await nameFor(dir, parts[parts.length - 1]!, job.existing);
    if (chosen === 'ask') return { kind: 'ask', question: 'existing' };
    if (chosen === undefined) return { kind: 'skipped' };
    const output = outputs!.prepare(dir, chosen.name, entry.size, chosen.existed, (n) => (progress.written += n), signal);
    file = output;
    if (item.lanes !== undefined && item.lanes > 1) {
      if (await writeInParallel(slot.reader, entry, output, { path: lanePath, data: bytes!.file }, item.lanes)) return doneAs(parts, output.name);
      // Counted again from the start by the single road.
      progress.written = 0;
    }
    if (entry.compressedSize >= STREAMED && !slot.reader.refusalOf(entry)) {
      const { start, end } = await slot.reader.locateData(entry);
      release = slot.file.stream(start, end);
    }
    // The output opens with the first piece, so a wrong password leaves nothing to remove.
    await withPassword(
      (password) => writeOutput({ open: () => output.open(), remove: () => output.discard() }, slot.reader.openEntry(entry, { password, signal })),
      job.password,
      async () => {
        throw new _NeedsPassword();
      },
    );
    return doneAs(parts, file.name);
  } catch (error) {
    await file?.discard();
    if (error instanceof _NeedsPassword) return { kind: 'ask', question: 'password' };
    throw error;
  } finally {
    release?.();
  }
}

serveWorker<PoolSetup, PoolBatch, BatchEntry>(webWorkerPort<FromWorker, PoolRequest>(self), {
  slots: SLOTS,
  progressEvery: PROGRESS_EVERY_MS,
  async start(setup) {
    if (archivePath !== setup.archive) {
      opened = undefined;
      bytes = undefined;
    }
    archivePath = setup.archive;
    if (setup.encoding !== encoding) {
      // The page reads the names anew: so does this worker, with its next reader.
      encoding = setup.encoding;
      opened = undefined;
    }
    target = setup.target;
    if (!usable(target)) return false;
    if (!bytes) {
      // The chosen file, while its copy is being made, holds the same bytes as the copy will.
      const { data, volumes, joined } = setup.file ? { data: setup.file, volumes: undefined, joined: true } : await archiveData(archivePath);
      bytes = new ArchiveBytes(data, archivePath, volumes);
      lanePath = joined ? undefined : archivePath;
    }
    outputs = target.kind === 'folder' ? folderOutputs(target.handle) : cacheOutputs(target.dir);
    return true;
  },
  unpack(batch) {
    return batch.window ? { entries: batch.entries, release: bytes!.hold(batch.window[0], batch.window[1]) } : { entries: batch.entries };
  },
  work,
  endsRun,
});
