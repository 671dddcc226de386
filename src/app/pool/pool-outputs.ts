// Where a pool worker writes: files of the private cache folder through sync access handles (the fastest way
// into OPFS), files of a picked folder through `createWritable` (the only way into it). Either way a file that
// did not finish is removed, and a file that was there before is left as it was.
import { toFileSystemError, type OutputFile } from '../../engine/index.ts';
import { opfsFolder } from '../../platform/web/workers.ts';

/** What this module uses of a sync access handle (the DOM library types leave it out). */
interface _SyncHandle {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
}
interface _SyncCapable {
  createSyncAccessHandle(): Promise<_SyncHandle>;
}

/** Room made up front for a file at most this large; the size comes from the archive and may be untrue. */
const ROOM_LIMIT = 1 << 30;
/** Output for a writable stream is gathered into pieces of this size: each write is a call to the browser. */
const PIECE = 4 << 20;
/** A writable stream for a file at least this large is given the file's length first: the writes into a file
 *  of that length measured a fifth to a quarter faster than growing it (512 MiB, 4 MiB writes). */
const PRESIZE_FROM = 8 << 20;
/** A large file's writes are gathered into larger pieces still: one 512 MiB file took a quarter less time in
 *  16 MiB writes than in 4 MiB ones. Only from this size, as each file in work may hold two such pieces. */
const LARGE_PIECE = 16 << 20;
const LARGE_FROM = 64 << 20;
/** `ready()` holds the producer back while two pieces are handed to the stream and not yet written. */
const IN_FLIGHT_PIECES = 2;

/** One file to be written, and its removal when it did not finish. */
export interface PreparedFile {
  open(): Promise<OutputFile>;
  /** The name written under, which differs from the one asked for where the folder refused that one. */
  readonly name: string;
  /** Removes what was written (a file that existed before the run is kept as it was). */
  discard(): Promise<void>;
}

export interface Outputs {
  /** The folder at `parts` under the target, created as needed. */
  folder(parts: readonly string[]): Promise<FileSystemDirectoryHandle>;
  /** Whether `name` is taken in `dir` (by a file or a folder). */
  exists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean>;
  /** `signal` stops the writes waiting for room: `ready()` fails with its reason. */
  prepare(dir: FileSystemDirectoryHandle, name: string, size: number, existed: boolean, onWrite: (bytes: number) => void,
    signal: AbortSignal): PreparedFile;
}

function _folders(root: Promise<FileSystemDirectoryHandle>): Outputs['folder'] {
  const known = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const folder = (parts: readonly string[]): Promise<FileSystemDirectoryHandle> => {
    if (parts.length === 0) return root;
    const key = parts.join('/');
    let lookup = known.get(key);
    if (!lookup) {
      lookup = folder(parts.slice(0, -1)).then((parent) => parent.getDirectoryHandle(parts[parts.length - 1]!, { create: true }))
        .catch((error: unknown) => {
          known.delete(key);
          throw toFileSystemError(error, key, true);
        });
      known.set(key, lookup);
    }
    return lookup;
  };
  return folder;
}

async function _exists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (error) {
    const code = error instanceof DOMException ? error.name : '';
    if (code === 'NotFoundError') return false;
    if (code === 'TypeMismatchError') return true;
    // A name the folder refuses is not taken; writing it will say what is wrong.
    if (error instanceof TypeError) return false;
    throw toFileSystemError(error, name, false);
  }
}

async function _remove(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  await dir.removeEntry(name).catch(() => undefined);
}

/**
 * Output chunks held until they make a piece: each write is a call into the browser. The chunks are the
 * writer's (the caller hands them over), so one that makes a piece alone, or the only one of a small file, is
 * written as it is; only several small ones are joined, into `joined` when given (a buffer the writer reuses)
 * or else into a new one.
 */
class _Gather {
  private chunks: Uint8Array[] = [];
  private bytes = 0;
  private joined: Uint8Array | undefined;

  constructor(private readonly reuse: boolean, private readonly piece = PIECE) {}

  /** Adds `chunk`; `write` is called with each piece made complete, in order. */
  add(chunk: Uint8Array, write: (piece: Uint8Array) => void): void {
    if (chunk.length === 0) return;
    if (chunk.length >= this.piece) {
      this.flush(write);
      write(chunk);
      return;
    }
    this.chunks.push(chunk);
    this.bytes += chunk.length;
    if (this.bytes >= this.piece) this.flush(write);
  }

  /** Writes whatever is held. */
  flush(write: (piece: Uint8Array) => void): void {
    if (this.bytes === 0) return;
    const chunks = this.chunks;
    const bytes = this.bytes;
    this.chunks = [];
    this.bytes = 0;
    if (chunks.length === 1) {
      write(chunks[0]!);
      return;
    }
    let piece: Uint8Array;
    if (this.reuse) {
      if (!this.joined || this.joined.length < bytes) this.joined = new Uint8Array(Math.max(bytes, Math.min(2 * bytes, 2 * this.piece)));
      piece = this.joined.subarray(0, bytes);
    } else {
      piece = new Uint8Array(bytes);
    }
    let at = 0;
    for (const chunk of chunks) {
      piece.set(chunk, at);
      at += chunk.length;
    }
    write(piece);
  }
}

class _SyncOutput implements OutputFile {
  private at = 0;
  /** A sync write is done when it returns: the buffer small chunks are joined in serves again. */
  private readonly gather = new _Gather(true);
  private readonly put = (data: Uint8Array): void => {
    let done = 0;
    try {
      while (done < data.length) done += this.access.write(data.subarray(done), { at: this.at + done });
    } catch (error) {
      throw toFileSystemError(error, this.path, true);
    }
    this.at += done;
  };

  constructor(private readonly access: _SyncHandle, private room: number, private readonly path: string,
    private readonly onWrite: (bytes: number) => void, private readonly signal: AbortSignal) {}

  write(chunk: Uint8Array): void {
    this.onWrite(chunk.length);
    this.gather.add(chunk, this.put);
  }

  async ready(): Promise<void> {
    this.signal.throwIfAborted();
  }

  async close(): Promise<void> {
    try {
      this.gather.flush(this.put);
      if (this.room > this.at) this.access.truncate(this.at);
      this.room = 0;
    } catch (error) {
      throw toFileSystemError(error, this.path, true);
    } finally {
      this.access.close();
    }
  }

  abandon(): void {
    try {
      this.access.close();
    } catch {
      // already closed
    }
  }
}

class _StreamOutput implements OutputFile {
  /** The stream keeps what it is handed until written: pieces are never reused. */
  private readonly gather: _Gather;
  private readonly inFlightLimit: number;
  private readonly hand = (data: Uint8Array): void => this.send(data as Uint8Array<ArrayBuffer>);
  private inFlight = 0;
  /** The writes handed to the stream and not settled: the stream writes them in order. */
  private writes: Promise<void>[] = [];
  private failure: unknown;
  private closed = false;
  /** Bytes handed to the stream. */
  private handed = 0;

  /** `room`: the length the file was given before the first write (0: none); `size`: the length it should get. */
  constructor(private readonly stream: FileSystemWritableFileStream, private readonly path: string,
    private readonly onWrite: (bytes: number) => void, private readonly signal: AbortSignal, private readonly room: number,
    size: number) {
    const piece = size >= LARGE_FROM ? LARGE_PIECE : PIECE;
    this.gather = new _Gather(false, piece);
    this.inFlightLimit = IN_FLIGHT_PIECES * piece;
  }

  write(chunk: Uint8Array): void {
    if (this.failure !== undefined) return;
    this.gather.add(chunk, this.hand);
  }

  /** Hands `data` to the stream at once: the next write is queued there while one is being written, so the
   *  browser never waits on this thread between two. */
  private send(data: Uint8Array<ArrayBuffer>): void {
    this.inFlight += data.length;
    this.handed += data.length;
    const written = this.stream.write(data).then(
      () => this.onWrite(data.length),
      (error: unknown) => {
        this.failure ??= error;
      },
    ).finally(() => {
      this.inFlight -= data.length;
      this.writes.splice(this.writes.indexOf(written), 1);
    });
    this.writes.push(written);
  }

  private settled(): Promise<void> {
    return Promise.all(this.writes).then(() => undefined);
  }

  async ready(): Promise<void> {
    this.signal.throwIfAborted();
    while (this.failure === undefined && this.inFlight >= this.inFlightLimit) {
      await this.writes[0];
      this.signal.throwIfAborted();
    }
    if (this.failure !== undefined) throw toFileSystemError(this.failure, this.path, true);
  }

  async close(): Promise<void> {
    this.gather.flush(this.hand);
    // Queued after the writes: a file given more room than it got is cut to what was written.
    if (this.room > this.handed) await this.stream.truncate(this.handed).catch((error: unknown) => void (this.failure ??= error));
    await this.settled();
    if (this.failure !== undefined) throw toFileSystemError(this.failure, this.path, true);
    this.closed = true;
    try {
      await this.stream.close();
    } catch (error) {
      throw toFileSystemError(error, this.path, true);
    }
  }

  async abandon(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.settled();
    await this.stream.abort().catch(() => undefined);
  }
}

/** Files of the archive's cache folder in the private file system. */
export function cacheOutputs(dir: string): Outputs {
  const folder = _folders(opfsFolder(dir, true));
  return {
    folder,
    exists: _exists,
    prepare(parent, name, size, _existed, onWrite, signal) {
      let output: _SyncOutput | undefined;
      let opened = false;
      return {
        name,
        async open() {
          output?.abandon();
          const path = `${dir}/${name}`;
          let access: _SyncHandle;
          try {
            const handle = (await parent.getFileHandle(name, { create: true })) as unknown as _SyncCapable;
            opened = true;
            access = await handle.createSyncAccessHandle();
            access.truncate(0);
          } catch (error) {
            throw toFileSystemError(error, path, true);
          }
          // Growing a file write by write costs more than giving it its length at once. Room that cannot be
          // had is no failure: the writes then grow the file.
          let room = 0;
          if (size > 0 && size <= ROOM_LIMIT) {
            try {
              access.truncate(size);
              room = size;
            } catch {
              room = 0;
            }
          }
          output = new _SyncOutput(access, room, path, onWrite, signal);
          return output;
        },
        async discard() {
          output?.abandon();
          if (opened) await _remove(parent, name);
        },
      };
    },
  };
}

/** Files of a folder the user picked: `createWritable` writes into a side file that replaces the target only
 *  when closed, so an abandoned write leaves an existing file as it was. */
export function folderOutputs(root: FileSystemDirectoryHandle): Outputs {
  const folder = _folders(Promise.resolve(root));
  return {
    folder,
    exists: _exists,
    prepare(parent, name, size, existed, onWrite, signal) {
      let output: _StreamOutput | undefined;
      let created = false;
      const file = {
        name,
        async open(): Promise<OutputFile> {
          await output?.abandon();
          let handle: FileSystemFileHandle;
          try {
            handle = await parent.getFileHandle(file.name, { create: true });
          } catch (error) {
            // Browsers refuse some names in user folders (shortcuts such as .lnk or .url): the file is kept
            // under a name they accept rather than lost.
            if (!(error instanceof TypeError) || file.name !== name) throw toFileSystemError(error, file.name, true);
            file.name = `${name}_`;
            existed = await _exists(parent, file.name);
            return file.open();
          }
          let stream: FileSystemWritableFileStream;
          try {
            created = !existed;
            stream = await handle.createWritable({ keepExistingData: false });
          } catch (error) {
            throw toFileSystemError(error, file.name, true);
          }
          // A stream that cannot give the file its length would fail its writes: that failure is told now.
          const room = size >= PRESIZE_FROM && size <= ROOM_LIMIT ? size : 0;
          if (room > 0) {
            await stream.truncate(room).catch(async (error: unknown) => {
              await stream.abort().catch(() => undefined);
              throw toFileSystemError(error, file.name, true);
            });
          }
          output = new _StreamOutput(stream, file.name, onWrite, signal, room, size);
          return output;
        },
        async discard(): Promise<void> {
          await output?.abandon();
          if (created) await _remove(parent, file.name);
        },
      };
      return file;
    },
  };
}
