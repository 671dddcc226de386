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
/** `ready()` holds the producer back while this much is handed to the stream and not yet written. */
const IN_FLIGHT_LIMIT = 8 << 20;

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

class _SyncOutput implements OutputFile {
  private at = 0;
  /** Small chunks are gathered: every write of a sync access handle is a call into the browser. */
  private piece = new Uint8Array(PIECE);
  private filled = 0;

  constructor(private readonly access: _SyncHandle, private room: number, private readonly path: string,
    private readonly onWrite: (bytes: number) => void, private readonly signal: AbortSignal) {}

  private put(data: Uint8Array): void {
    let done = 0;
    try {
      while (done < data.length) done += this.access.write(data.subarray(done), { at: this.at + done });
    } catch (error) {
      throw toFileSystemError(error, this.path, true);
    }
    this.at += done;
  }

  write(chunk: Uint8Array): void {
    this.onWrite(chunk.length);
    if (this.filled === 0 && chunk.length >= PIECE) {
      this.put(chunk);
      return;
    }
    let at = 0;
    while (at < chunk.length) {
      const n = Math.min(chunk.length - at, PIECE - this.filled);
      this.piece.set(chunk.subarray(at, at + n), this.filled);
      this.filled += n;
      at += n;
      if (this.filled === PIECE) this.flushPiece();
    }
  }

  private flushPiece(): void {
    if (this.filled === 0) return;
    this.put(this.piece.subarray(0, this.filled));
    this.filled = 0;
  }

  async ready(): Promise<void> {
    this.signal.throwIfAborted();
  }

  async close(): Promise<void> {
    try {
      this.flushPiece();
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
  private piece: Uint8Array<ArrayBuffer> = new Uint8Array(PIECE);
  private filled = 0;
  private inFlight = 0;
  private tail: Promise<void> = Promise.resolve();
  private failure: unknown;
  private closed = false;

  constructor(private readonly stream: FileSystemWritableFileStream, private readonly path: string,
    private readonly onWrite: (bytes: number) => void, private readonly signal: AbortSignal) {}

  write(chunk: Uint8Array): void {
    if (this.failure !== undefined) return;
    // A chunk as large as a piece goes as it is; small ones are gathered.
    if (this.filled === 0 && chunk.length >= PIECE) {
      this.hand(chunk.slice());
      return;
    }
    let at = 0;
    while (at < chunk.length) {
      const n = Math.min(chunk.length - at, PIECE - this.filled);
      this.piece.set(chunk.subarray(at, at + n), this.filled);
      this.filled += n;
      at += n;
      if (this.filled === PIECE) this.flushPiece();
    }
  }

  private flushPiece(): void {
    if (this.filled === 0) return;
    const data = this.filled === PIECE ? this.piece : this.piece.slice(0, this.filled);
    this.piece = new Uint8Array(PIECE);
    this.filled = 0;
    this.hand(data);
  }

  private hand(data: Uint8Array<ArrayBuffer>): void {
    this.inFlight += data.length;
    this.tail = this.tail.then(async () => {
      if (this.failure !== undefined) return;
      try {
        await this.stream.write(data as Uint8Array<ArrayBuffer>);
        this.onWrite(data.length);
      } catch (error) {
        this.failure ??= error;
      } finally {
        this.inFlight -= data.length;
      }
    });
  }

  async ready(): Promise<void> {
    this.signal.throwIfAborted();
    while (this.failure === undefined && this.inFlight >= IN_FLIGHT_LIMIT) {
      const waitFor = this.tail;
      await waitFor;
      this.signal.throwIfAborted();
    }
    if (this.failure !== undefined) throw toFileSystemError(this.failure, this.path, true);
  }

  async close(): Promise<void> {
    this.flushPiece();
    await this.tail;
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
    await this.tail.catch(() => undefined);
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
    prepare(parent, name, _size, existed, onWrite, signal) {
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
          output = new _StreamOutput(stream, file.name, onWrite, signal);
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
