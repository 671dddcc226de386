// The worker that reads an archive of a streaming format for the archive screen. The library's read callback
// cannot wait, so the archive is read here by position, through read-only sync access handles on its copy in the
// app's storage (or `FileReaderSync` on the file where those cannot be had, and on the chosen file while its copy
// is being made). Each pass decodes the archive once from its start, in order (a solid 7z is decoded once, not
// once per entry), writes the entries asked for straight into the target, and ends as soon as the last of them
// is written.
import {
  StreamArchive,
  aloneLimit,
  findVolumes,
  freeName,
  isStreamVolumeScheme,
  joinVolumeSources,
  toWire,
  type EntrySink,
  type OutputFile,
  type NameEncodingChoice,
  type StreamEntry,
  type SyncByteSource,
  type WireError,
} from '../../engine/index.ts';
import { BlobByteSource, OpfsSyncSource, webFileSystem } from '../../platform/web/workers.ts';
import { loadLibarchive } from '../../platform/wasm/index.ts';
import { cacheOutputs, folderOutputs, type Outputs, type PreparedFile } from '../pool/pool-outputs.ts';
import { poolMemoryBudget } from '../pool/pool.ts';
import { endsRun, type ExistingChoice, type RunTarget } from '../run/run.ts';
import type { OrderedReply, OrderedRequest, PassItem, PassOutcome, WireStreamEntry } from './ordered-protocol.ts';

const PROGRESS_EVERY_MS = 100;
/** Files whose last bytes are still being committed while the next entries are decoded, and what they may hold
 *  in memory together: a folder's file is swapped into place at close, which takes long next to decoding a small
 *  file, and the browser's storage answers each file's steps in turn. */
const CLOSING_AT_ONCE = 64;
const CLOSING_BYTES = 64 << 20;
/** What one entry's decoded bytes may wait in memory while its file is being opened. */
const EARLY_LIMIT = 8 << 20;

const reply = (message: OrderedReply, transfer: Transferable[] = []): void => postMessage(message, { transfer });

/** Ends a pass early: every entry asked for is written, or the pass was stopped. */
class _PassOver extends Error {}
/** A look that was stopped. */
class _Stopped extends Error {
  constructor() {
    super('stopped');
    this.name = 'AbortError';
  }
}

let archive: StreamArchive | undefined;
const handles: OpfsSyncSource[] = [];

/** One file through a read-only sync access handle where the browser gives one (far quicker per read), else
 *  through `FileReaderSync` on the file itself. */
async function pieceSource(path: string): Promise<SyncByteSource> {
  try {
    const handle = await OpfsSyncSource.open(path);
    handles.push(handle);
    return handle;
  } catch {
    // No such handle here: the slower road.
    return new BlobByteSource(await webFileSystem.readFile(path));
  }
}

/** The archive at `path`, joined with the other pieces beside it when it is one piece of a 7z or RAR set;
 *  `file` is read in the place of `path`, whose copy is still being made. */
async function sourceOf(path: string, file: File | undefined): Promise<SyncByteSource> {
  for (const handle of handles.splice(0)) handle.close();
  const piece = (at: string): Promise<SyncByteSource> => (file && at === path ? Promise.resolve(new BlobByteSource(file)) : pieceSource(at));
  const folder = path.slice(0, path.lastIndexOf('/'));
  const present = new Set((await webFileSystem.list(folder)).filter((e) => e.kind === 'file').map((e) => e.path));
  const set = findVolumes(path, (p) => p === path || present.has(p));
  if (!set || set.paths.length < 2 || !isStreamVolumeScheme(set.scheme)) return piece(path);
  return joinVolumeSources(set, await Promise.all(set.paths.map(piece)));
}

async function open(path: string, fileName: string, encoding: NameEncodingChoice, password: string | undefined, file: File | undefined): Promise<void> {
  try {
    const [source, library] = await Promise.all([sourceOf(path, file), loadLibarchive()]);
    // A declared dictionary beyond what the pool would let one decoder hold is refused before it is allocated.
    const memoryLimit = aloneLimit(poolMemoryBudget());
    archive = StreamArchive.open(source, (from, passphrase, limit) => library.open(from, passphrase, limit), {
      encoding,
      fileName,
      password,
      memoryLimit,
    });
    const listed = await archive.list();
    const entries: WireStreamEntry[] = listed.entries.map((entry) => ({
      index: entry.index,
      name: entry.name,
      kind: entry.kind,
      ...(entry.linkTarget === undefined ? {} : { linkTarget: entry.linkTarget }),
      size: entry.size ?? -1,
      modified: entry.modified?.getTime() ?? -1,
      encrypted: entry.encrypted,
      legacyName: entry.legacyName,
    }));
    reply({ op: 'opened', label: archive.label, entries, encoding: listed.encoding, bytes: source.size, decrypts: archive.decrypts });
  } catch (error) {
    archive = undefined;
    // A header under a password (a 7z made with -mhe) fails as a wrong password: the page asks for it.
    reply({ op: 'open-failed', error: toWire(error) });
  }
}

/** The pass in work: its stop, and the answer to its question when one is asked. */
interface _Pass {
  id: number;
  stop: AbortController;
  answer?: (choice: ExistingChoice | undefined) => void;
}

let pass: _Pass | undefined;

/** The name to write under in `dir`; undefined: skip the entry. A question goes to the page. */
async function nameFor(current: _Pass, outputs: Outputs, target: RunTarget, dir: FileSystemDirectoryHandle, name: string,
  choice: { existing?: ExistingChoice }): Promise<{ name: string; existed: boolean } | undefined> {
  if (target.kind !== 'folder' || target.fresh) return { name, existed: false };
  if (!(await outputs.exists(dir, name))) return { name, existed: false };
  if (choice.existing === undefined) {
    const answer = await new Promise<ExistingChoice | undefined>((resolve) => {
      current.answer = resolve;
      reply({ op: 'ask', id: current.id });
    });
    current.answer = undefined;
    if (answer === undefined) {
      current.stop.abort();
      throw new _PassOver();
    }
    choice.existing = answer;
  }
  if (choice.existing === 'skip') return undefined;
  if (choice.existing === 'overwrite') return { name, existed: true };
  const free = await freeName(name, (candidate) => outputs.exists(dir, candidate));
  return free === undefined ? { name, existed: true } : { name: free, existed: false };
}

async function run(request: Extract<OrderedRequest, { op: 'run' }>): Promise<void> {
  const current: _Pass = { id: request.id, stop: new AbortController() };
  pass = current;
  const { target, items } = request;
  const outputs = target.kind === 'folder' ? folderOutputs(target.handle) : cacheOutputs(target.dir);
  const wanted = new Map<number, number>(items.map((item, at) => [item.index, at]));
  const outcomes: PassOutcome[] = items.map(() => ({ kind: 'unstarted' }));
  const choice: { existing?: ExistingChoice } = { existing: request.existing };
  /** Entries asked for that are not decoded yet: none left, nothing more is read. */
  let left = items.length;
  let bytes = 0;
  let files = 0;
  let name = '';
  let fatal: WireError | undefined;
  const timer = setInterval(() => reply({ op: 'progress', id: current.id, bytes, name, files }), PROGRESS_EVERY_MS);
  const ended = (at: number, outcome: PassOutcome): void => {
    outcomes[at] = outcome;
    files++;
  };
  const closing = new Set<Promise<void>>();
  let closingBytes = 0;
  /** A failure committing a file that ends the run (no room, no permission). */
  let closeFatal: unknown;
  /** The file being written: removed when the pass ends inside its entry. */
  let open: { at: number; file: PreparedFile; opening: Promise<unknown> } | undefined;

  const sinkFor = async (entry: StreamEntry): Promise<EntrySink | undefined> => {
    if (left === 0 || current.stop.signal.aborted) throw new _PassOver();
    const at = wanted.get(entry.index);
    if (at === undefined) return undefined;
    const item: PassItem = items[at]!;
    name = entry.name.slice(entry.name.lastIndexOf('/') + 1);
    const dir = await outputs.folder(item.parts.slice(0, -1));
    const chosen = await nameFor(current, outputs, target, dir, item.parts[item.parts.length - 1]!, choice);
    if (!chosen) {
      left--;
      ended(at, { kind: 'skipped' });
      return undefined;
    }
    const file = outputs.prepare(dir, chosen.name, entry.size ?? 0, chosen.existed, (n) => (bytes += n), current.stop.signal);
    // The file is opened while its first bytes are decoded: opening one in a folder takes long next to a small
    // entry. What comes before it is open waits in memory, up to a bound.
    const opening = file.open();
    open = { at, file, opening };
    let output: OutputFile | undefined;
    let early: Uint8Array[] = [];
    let earlyBytes = 0;
    const flush = (into: OutputFile): void => {
      for (const piece of early) into.write(piece);
      early = [];
    };
    const opened = async (): Promise<OutputFile> => {
      if (!output) {
        output = await opening;
        flush(output);
      }
      return output;
    };
    return {
      // The reader fills the same chunk again, and an output keeps what it is handed: each one is copied.
      async write(chunk) {
        const piece = chunk.slice();
        if (!output && earlyBytes + piece.length <= EARLY_LIMIT) {
          early.push(piece);
          earlyBytes += piece.length;
          return;
        }
        const into = await opened();
        into.write(piece);
        await into.ready();
      },
      // Called once the library has checked the entry whole; the file is committed while the pass goes on.
      async close() {
        open = undefined;
        left--;
        const committed = opened().then((into) => into.close()).then(
          () => ended(at, { kind: 'done', parts: [...item.parts.slice(0, -1), file.name] }),
          async (error: unknown) => {
            await file.discard().catch(() => undefined);
            if (endsRun(error)) closeFatal ??= error;
            else ended(at, { kind: 'failed', error: toWire(error) });
          },
        );
        const held = entry.size ?? 0;
        closing.add(committed);
        closingBytes += held;
        void committed.then(() => {
          closing.delete(committed);
          closingBytes -= held;
        });
        while (closing.size >= CLOSING_AT_ONCE || (closing.size > 1 && closingBytes > CLOSING_BYTES)) await Promise.race(closing);
        if (closeFatal !== undefined) throw closeFatal;
        // After the last entry asked for, nothing more is read.
        if (left === 0) throw new _PassOver();
      },
      // The entry failed: the pass ends with its error, which the entry is then given.
      async abort() {
        open = undefined;
        await opening.catch(() => undefined);
        await file.discard();
      },
    };
  };

  try {
    if (!archive) throw new Error('no archive is open');
    // A wrong password fails the entry it shows in, and those after it: the page asks again for those.
    await archive.extract(sinkFor, request.password, (entry) => wanted.has(entry.index));
    await Promise.all(closing);
    if (closeFatal !== undefined) throw closeFatal;
  } catch (error) {
    await Promise.all(closing);
    // A file whose entry did not end whole is removed, whatever stopped it.
    const failed: { file: PreparedFile; opening: Promise<unknown> } | undefined = open;
    await failed?.opening.catch(() => undefined);
    await failed?.file.discard().catch(() => undefined);
    if (closeFatal !== undefined) fatal = toWire(closeFatal);
    else if (!(error instanceof _PassOver) && !current.stop.signal.aborted) {
      const wire = toWire(error);
      if (endsRun(error)) fatal = wire;
      else {
        // Past a failure the stream cannot be followed: the entry it came in and those not yet written fail with it.
        outcomes.forEach((outcome, at) => {
          if (outcome.kind === 'unstarted') outcomes[at] = { kind: 'failed', error: wire };
        });
      }
    }
  } finally {
    clearInterval(timer);
    if (pass === current) pass = undefined;
  }
  reply({ op: 'progress', id: current.id, bytes, name: '', files });
  reply({ op: 'ran', id: current.id, outcomes, stopped: current.stop.signal.aborted, ...(fatal ? { fatal } : {}) });
}

async function read(request: Extract<OrderedRequest, { op: 'read' }>): Promise<void> {
  const current: _Pass = { id: request.id, stop: new AbortController() };
  pass = current;
  let error: WireError | undefined;
  let sent = false;
  try {
    if (!archive) throw new Error('no archive is open');
    await archive.extract(async (entry) => {
      if (current.stop.signal.aborted) throw new _PassOver();
      if (entry.index !== request.index) return undefined;
      // Closed once the library has checked the entry whole: nothing after it is decoded.
      return {
        write(chunk) {
          if (current.stop.signal.aborted) throw new _PassOver();
          const data = chunk.slice();
          reply({ op: 'chunk', id: current.id, data }, [data.buffer]);
        },
        async close() {
          sent = true;
          throw new _PassOver();
        },
      };
    }, request.password, (entry) => entry.index === request.index);
  } catch (failure) {
    if (!(failure instanceof _PassOver)) error = toWire(current.stop.signal.aborted ? new _Stopped() : failure);
  } finally {
    if (pass === current) pass = undefined;
  }
  // Stopped before the entry was whole, or the archive no longer holds it.
  if (!sent && !error) error = toWire(current.stop.signal.aborted ? new _Stopped() : new Error('entry not found'));
  reply({ op: 'read-end', id: current.id, ...(error ? { error } : {}) });
}

self.onmessage = (event: MessageEvent<OrderedRequest>) => {
  const request = event.data;
  switch (request.op) {
    case 'open':
      void open(request.path, request.fileName, request.encoding, request.password, request.file);
      return;
    case 'run':
      void run(request);
      return;
    case 'read':
      void read(request);
      return;
    case 'answer':
      if (pass?.id === request.id) pass.answer?.(request.existing);
      return;
    case 'stop':
      if (pass?.id === request.id) {
        pass.stop.abort();
        pass.answer?.(undefined);
      }
      return;
  }
};
