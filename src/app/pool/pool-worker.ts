// One worker of the extraction pool: extracts the batches of entries it is sent, a few at a time, each reading
// the archive by its own slices and writing straight into the run's target. A damaged entry fails alone; a
// password or a name already taken sends the entry back with the question, and the worker starts no new entry
// until the page has the answer.
import {
  ZipFileReader,
  freeName,
  toWire,
  withPassword,
  writeOutput,
  type NameEncodingChoice,
  type PasswordMemory,
  type ZipEntry,
  type ZipFileSystem,
  type ZipPlatform,
} from '../../engine/index.ts';
import { loadedCrc32, webCrypto, webInflater } from '../../platform/web/workers.ts';
import { webDecoders } from '../../platform/wasm/index.ts';
import { ArchiveBytes, PoolFile } from './archive-bytes.ts';
import { archiveData } from './archive-pieces.ts';
import { cacheOutputs, folderOutputs, type Outputs, type PreparedFile } from './pool-outputs.ts';
import { endsRun } from '../run/run.ts';
import type { BatchEntry, EntryOutcome, ExistingChoice, PoolReply, PoolRequest, PoolTarget } from './pool-protocol.ts';

/** Entries in work at once in one worker: small files spend their time waiting on the file system. */
const SLOTS = 3;
/** Entries at least this large have their data read in blocks, ahead of the inflater. */
const STREAMED = 1 << 20;
const PROGRESS_EVERY_MS = 100;

class _Stopped extends Error {}
class _NeedsPassword extends Error {}

const reply = (message: PoolReply): void => postMessage(message);

interface _Batch {
  id: number;
  outcomes: EntryOutcome[];
  left: number;
  release?: () => void;
  fatal?: ReturnType<typeof toWire>;
  password?: Uint8Array;
}

interface _Item {
  batch: _Batch;
  at: number;
  entry: BatchEntry;
}

let archivePath = '';
let target: PoolTarget | undefined;
let outputs: Outputs | undefined;
let bytes: ArchiveBytes | undefined;
let opened: Promise<{ reader: ZipFileReader; file: PoolFile }> | undefined;
let memory: PasswordMemory = {};
let existing: ExistingChoice | undefined;
let held = false;
let stopped = false;
/** Aborted by the page's stop: the streams of the entries in work fail with `_Stopped` at their next piece. */
let run = new AbortController();
const queue: _Item[] = [];
let freeSlots: number[] = [];

// What is counted for the bar: the declared sizes of the entries ended, and what was written of those in work.
let endedBytes = 0;
const inWork = new Map<number, { written: number; name: string }>();
let progressTimer: ReturnType<typeof setInterval> | undefined;

function writtenBytes(): number {
  let sum = endedBytes;
  for (const work of inWork.values()) sum += work.written;
  return sum;
}

function sendProgress(): void {
  let name = '';
  for (const work of inWork.values()) name = work.name;
  reply({ op: 'progress', bytes: writtenBytes(), name });
}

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

function openReader(): Promise<{ reader: ZipFileReader; file: PoolFile }> {
  opened ??= (async () => {
    const file = new PoolFile(bytes!);
    return { reader: await ZipFileReader.fromFile(file, bytes!.file.size, platform, { encoding, volumes: bytes!.volumes }), file };
  })();
  opened.catch(() => (opened = undefined));
  return opened;
}

/** The name to write under in `dir`, as the run's choice for taken names says; undefined: skip the entry. */
async function nameFor(dir: FileSystemDirectoryHandle, name: string): Promise<{ name: string; existed: boolean } | undefined | 'ask'> {
  if (target?.kind !== 'folder' || target.fresh) return { name, existed: false };
  if (!(await outputs!.exists(dir, name))) return { name, existed: false };
  if (existing === undefined) return 'ask';
  if (existing === 'skip') return undefined;
  if (existing === 'overwrite') return { name, existed: true };
  const free = await freeName(name, (candidate) => outputs!.exists(dir, candidate));
  return free === undefined ? { name, existed: true } : { name: free, existed: false };
}

async function work(slot: { reader: ZipFileReader; file: PoolFile }, id: number, item: _Item): Promise<EntryOutcome> {
  const { at } = item;
  const entry: ZipEntry | undefined = slot.reader.entries[item.entry.index];
  if (!entry || entry.localHeaderOffset !== item.entry.offset || entry.crc !== item.entry.crc) {
    return { at, kind: 'failed', error: { kind: 'other', name: 'Error', message: '압축 파일이 바뀌었습니다. 다시 열어 주세요' } };
  }
  const parts = item.entry.parts;
  const work = { written: 0, name: entry.baseName };
  inWork.set(id, work);
  let file: PreparedFile | undefined;
  const { signal } = run;
  let release: (() => void) | undefined;
  try {
    const dir = await outputs!.folder(parts.slice(0, -1));
    const chosen = await nameFor(dir, parts[parts.length - 1]!);
    if (chosen === 'ask') {
      held = true;
      return { at, kind: 'returned', question: 'existing' };
    }
    if (chosen === undefined) return { at, kind: 'skipped' };
    const output = outputs!.prepare(dir, chosen.name, entry.size, chosen.existed, (n) => (work.written += n), signal);
    file = output;
    if (entry.compressedSize >= STREAMED && !slot.reader.refusalOf(entry)) {
      const { start, end } = await slot.reader.locateData(entry);
      release = slot.file.stream(start, end);
    }
    // The output opens with the first piece, so a wrong password leaves nothing to remove.
    await withPassword(
      (password) => writeOutput({ open: () => output.open(), remove: () => output.discard() }, slot.reader.openEntry(entry, { password, signal })),
      memory,
      async () => {
        throw new _NeedsPassword();
      },
    );
    item.batch.password = memory.bytes;
    return { at, kind: 'done', parts: [...parts.slice(0, -1), file.name] };
  } catch (error) {
    await file?.discard();
    if (error instanceof _Stopped) return { at, kind: 'stopped' };
    if (error instanceof _NeedsPassword) {
      held = true;
      return { at, kind: 'returned', question: 'password' };
    }
    if (endsRun(error)) {
      held = true;
      item.batch.fatal = toWire(error);
      return { at, kind: 'returned' };
    }
    return { at, kind: 'failed', error: toWire(error) };
  } finally {
    release?.();
    inWork.delete(id);
  }
}

function finish(batch: _Batch, outcome: EntryOutcome, size: number): void {
  batch.outcomes.push(outcome);
  if (outcome.kind === 'done' || outcome.kind === 'failed' || outcome.kind === 'skipped') endedBytes += size;
  if (--batch.left > 0) return;
  batch.release?.();
  const message: PoolReply = { op: 'batch', id: batch.id, outcomes: batch.outcomes, bytes: writtenBytes() };
  if (batch.password) message.password = batch.password;
  if (batch.fatal) message.fatal = batch.fatal;
  reply(message);
}

/** Hands back every entry not started yet. */
function returnQueued(): void {
  for (const item of queue.splice(0)) finish(item.batch, { at: item.at, kind: 'returned' }, 0);
}

let workIds = 0;

async function pump(): Promise<void> {
  let slot: { reader: ZipFileReader; file: PoolFile };
  try {
    slot = await openReader();
  } catch (error) {
    for (const item of queue.splice(0)) finish(item.batch, { at: item.at, kind: 'failed', error: toWire(error) }, 0);
    return;
  }
  while (freeSlots.length > 0 && queue.length > 0 && !held && !stopped) {
    const slotIndex = freeSlots.pop()!;
    const item = queue.shift()!;
    const id = workIds++;
    void work(slot, id, item).then((outcome) => {
      freeSlots.push(slotIndex);
      const size = slot.reader.entries[item.entry.index]?.size ?? 0;
      finish(item.batch, outcome, size);
      if (held || stopped) returnQueued();
      void pump();
      if (inWork.size === 0 && queue.length === 0) idle();
    });
  }
  if ((held || stopped) && queue.length > 0) returnQueued();
  if (inWork.size > 0 || queue.length > 0) busy();
}

function busy(): void {
  progressTimer ??= setInterval(sendProgress, PROGRESS_EVERY_MS);
}

function idle(): void {
  if (progressTimer !== undefined) clearInterval(progressTimer);
  progressTimer = undefined;
  sendProgress();
}

self.onmessage = async (event: MessageEvent<PoolRequest>) => {
  const request = event.data;
  switch (request.op) {
    case 'start': {
      if (archivePath !== request.archive) {
        opened = undefined;
        bytes = undefined;
      }
      archivePath = request.archive;
      if (request.encoding !== encoding) {
        // The page reads the names anew: so does this worker, with its next reader.
        encoding = request.encoding;
        opened = undefined;
      }
      held = false;
      stopped = false;
      run = new AbortController();
      endedBytes = 0;
      target = request.target;
      memory = { ...request.password };
      existing = request.existing;
      if (!usable(target)) {
        reply({ op: 'started', usable: false });
        return;
      }
      try {
        if (!bytes) {
          const { data, volumes } = await archiveData(archivePath);
          bytes = new ArchiveBytes(data, archivePath, volumes);
        }
        outputs = target.kind === 'folder' ? folderOutputs(target.handle) : cacheOutputs(target.dir);
        freeSlots = Array.from({ length: SLOTS }, (_, i) => i);
        reply({ op: 'started', usable: true });
      } catch (error) {
        reply({ op: 'started', usable: false, error: toWire(error) });
      }
      return;
    }
    case 'batch': {
      const batch: _Batch = { id: request.id, outcomes: [], left: request.entries.length };
      if (request.window) batch.release = bytes!.hold(request.window[0], request.window[1]);
      request.entries.forEach((entry, at) => queue.push({ batch, at, entry }));
      void pump();
      return;
    }
    case 'hold':
      held = true;
      returnQueued();
      return;
    case 'resume':
      held = false;
      memory = { ...request.password };
      existing = request.existing;
      return;
    case 'stop':
      stopped = true;
      run.abort(new _Stopped());
      returnQueued();
      return;
  }
};
