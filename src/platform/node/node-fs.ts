// node:fs behind the engine's file interfaces. Synchronous calls where they are cheap: an async file call costs
// tens to hundreds of microseconds, which decides archives of many small files.
import {
  close,
  closeSync,
  constants,
  fstatSync,
  mkdirSync,
  openSync,
  readSync,
  rmSync,
  statfsSync,
  statSync,
  writeSync,
  writev,
} from 'node:fs';
import { dirname } from 'node:path';
import {
  FileSystemError,
  spaceBudget,
  type OutputFile,
  type RandomAccessFile,
  type ZipFileSystem,
  type FileSystemErrorCode,
} from '../../engine/index.ts';

// node:fs reports in English with an errno code; callers get the same Korean errors as from the browser's files.
const ERRNO_CODES: Record<string, FileSystemErrorCode> = {
  ENOENT: 'not_found',
  EACCES: 'no_permission',
  EPERM: 'no_permission',
  ENOSPC: 'no_space',
  EDQUOT: 'no_space',
  EEXIST: 'in_the_way',
  EISDIR: 'is_folder',
  ENOTDIR: 'not_a_folder',
  ENAMETOOLONG: 'name_too_long',
  EROFS: 'read_only',
  EMFILE: 'too_many_open',
  // An output opened without following a symbolic link found one in its place.
  ELOOP: 'through_link',
};

/** Output files are never opened through a symbolic link: an archive must not write where a link points. */
const WRITE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;
const ENSURE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND | constants.O_NOFOLLOW;
/** node:fs takes at most 2 GiB − 1 in one read; a read may return fewer bytes than asked anyway. */
const MOST_READ = 1 << 30;

/** A node:fs failure as the platform's file-system error, about `path` unless Node names another. */
export function nodeFileSystemError(error: unknown, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const { code, path: named } = error as Partial<NodeJS.ErrnoException>;
  const kind = (typeof code === 'string' && ERRNO_CODES[code]) || 'failed';
  return new FileSystemError(kind, typeof named === 'string' ? named : path, error);
}

/** Runs `fn`, turning a node:fs failure into the platform's error. */
function guarded<T>(path: string, fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    throw nodeFileSystemError(error, path);
  }
}

/** Written at once on close while the whole file stays below this; larger files stream out in the background. */
const SMALL_FILE = 1 << 20;
/** Queued bytes above this make `ready()` wait for the disk. */
const QUEUE_LIMIT = 4 << 20;

/**
 * Full-size read blocks are reused once an output has written them: fresh memory for every 1 MiB read costs a
 * page fault per 4 KiB, a large part of extracting stored data. Only blocks that went through `write` come back
 * (whoever writes a block may use nothing of it afterwards).
 */
const BLOCK = 1 << 20;
const POOL_SIZE = 24;
const pool: Buffer[] = [];
const fromPool = new WeakSet<Uint8Array>();

function takeBlock(): Buffer {
  const block = pool.pop() ?? Buffer.allocUnsafeSlow(BLOCK);
  fromPool.add(block);
  return block;
}

function giveBack(chunks: readonly Uint8Array[]): void {
  for (const chunk of chunks) {
    if (pool.length < POOL_SIZE && fromPool.has(chunk)) pool.push(chunk as Buffer);
  }
}

/** Small reads are served from one window read ahead of them: a run of small entries reads its headers and data
 *  in archive order, and a call into node:fs costs more than copying a few kilobytes out of the window. */
const WINDOW = 256 << 10;
const SMALL_READ = 32 << 10;

class NodeRandomAccessFile implements RandomAccessFile {
  private fd: number | undefined;
  private window: Buffer | undefined;
  private windowAt = 0;
  private windowLength = 0;
  /** The file's length, taken once for the first small read: an archive does not change while it is read. */
  private size: number | undefined;

  constructor(
    fd: number,
    private readonly path: string,
  ) {
    this.fd = fd;
  }

  private handle(): number {
    if (this.fd === undefined) throw new Error('file is closed');
    return this.fd;
  }

  async length(): Promise<number> {
    return guarded(this.path, () => fstatSync(this.handle()).size);
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    // Positions from a damaged directory may lie before the start or beyond what Node accepts: nothing is there.
    // (Node would take -1 as "the current position".)
    if (!(position >= 0 && position <= Number.MAX_SAFE_INTEGER) || !(length > 0)) return new Uint8Array(0);
    const wanted = Math.min(length, MOST_READ);
    if (wanted <= SMALL_READ) return this.readSmall(position, wanted);
    const buffer = wanted === BLOCK ? takeBlock() : Buffer.allocUnsafe(wanted);
    const n = guarded(this.path, () => readSync(this.handle(), buffer, 0, wanted, position));
    return n === wanted ? buffer : buffer.subarray(0, n);
  }

  /** A copy out of the window, which is read again at `position` when it does not hold the bytes asked for (a
   *  caller may change what it was given, as a decryption in place does). */
  private readSmall(position: number, wanted: number): Uint8Array {
    const fd = this.handle();
    const window = this.window;
    const offset = position - this.windowAt;
    // A window that reaches the end of the file holds all there is past `position`, even if that is less.
    const atEnd = this.windowAt + this.windowLength >= (this.size ??= guarded(this.path, () => fstatSync(fd).size));
    if (window && offset >= 0 && (offset + wanted <= this.windowLength || (atEnd && offset <= this.windowLength))) {
      return Uint8Array.prototype.slice.call(window, offset, Math.min(offset + wanted, this.windowLength));
    }
    const fresh = window ?? Buffer.allocUnsafeSlow(WINDOW);
    // No window while it is read: a failed read leaves none that claims bytes it does not hold.
    this.window = undefined;
    const n = guarded(this.path, () => readSync(fd, fresh, 0, WINDOW, position));
    this.window = fresh;
    this.windowAt = position;
    this.windowLength = n;
    return Uint8Array.prototype.slice.call(fresh, 0, Math.min(wanted, n));
  }

  async close(): Promise<void> {
    const fd = this.fd;
    this.fd = undefined;
    this.window = undefined;
    if (fd !== undefined) guarded(this.path, () => closeSync(fd));
  }
}

/** Opens an output file; its missing folders are made only when `makeFolders` (a run that makes its own folders
 *  must not have one that vanished made again behind its back). */
function openForWrite(path: string, flags: number, makeFolders: boolean): number {
  if (!makeFolders) return guarded(path, () => openSync(path, flags));
  try {
    return openSync(path, flags);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw nodeFileSystemError(error, path);
  }
  return guarded(path, () => {
    mkdirSync(dirname(path), { recursive: true });
    return openSync(path, flags);
  });
}

/** The part of `batch` after its first `written` bytes. */
function unwritten(batch: Uint8Array[], written: number): Uint8Array[] {
  const rest: Uint8Array[] = [];
  for (const chunk of batch) {
    if (written >= chunk.length) {
      written -= chunk.length;
      continue;
    }
    rest.push(written > 0 ? chunk.subarray(written) : chunk);
    written = 0;
  }
  return rest;
}

class NodeOutputFile implements OutputFile {
  private chunks: Uint8Array[] = [];
  private buffered = 0;
  private fd: number | undefined;
  private queued = 0;
  private writing = false;
  private failure: Error | undefined;
  private waiters: (() => void)[] = [];

  constructor(private readonly path: string, private readonly makeFolders: boolean) {}

  write(chunk: Uint8Array): void {
    if (chunk.length === 0 || this.failure) return;
    this.chunks.push(chunk);
    this.buffered += chunk.length;
    if (this.fd === undefined && this.buffered < SMALL_FILE) return;
    this.fd ??= openForWrite(this.path, WRITE_FLAGS, this.makeFolders);
    this.queued += chunk.length;
    this.pump();
  }

  private pump(): void {
    if (this.writing || this.fd === undefined) return;
    if (this.chunks.length === 0) return this.wake();
    // Everything queued goes out in one call: fewer trips to the thread pool when the disk is the slower side.
    const batch = this.chunks;
    this.chunks = [];
    const total = batch.reduce((sum, c) => sum + c.length, 0);
    this.writing = true;
    writev(this.fd, batch, null, (error, written) => {
      this.writing = false;
      if (error) {
        this.failure = nodeFileSystemError(error, this.path);
        this.chunks = [];
        return this.wake();
      }
      if (written < total) this.chunks.unshift(...unwritten(batch, written));
      else giveBack(batch);
      this.queued -= written;
      if (this.queued < QUEUE_LIMIT) this.wake();
      this.pump();
    });
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  ready(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.queued < QUEUE_LIMIT) return Promise.resolve();
    return new Promise<void>((resolve) => this.waiters.push(resolve)).then(() => this.ready());
  }

  async close(): Promise<void> {
    if (this.fd === undefined && !this.failure) {
      // Small file: one synchronous open, write and close.
      const fd = openForWrite(this.path, WRITE_FLAGS, this.makeFolders);
      try {
        // A write may take less than it was given: the rest follows, so a closed file holds every byte.
        for (const chunk of this.chunks) {
          for (let at = 0; at < chunk.length;) at += guarded(this.path, () => writeSync(fd, chunk, at));
        }
      } finally {
        guarded(this.path, () => closeSync(fd));
      }
      giveBack(this.chunks);
      this.chunks = [];
      return;
    }
    while (this.writing || (this.chunks.length > 0 && !this.failure)) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    const fd = this.fd;
    this.fd = undefined;
    if (fd !== undefined) await new Promise<void>((resolve) => close(fd, () => resolve()));
    if (this.failure) throw this.failure;
  }
}

function nodeFiles(makeFolders: boolean): ZipFileSystem {
  return {
    async openRead(path) {
      return new NodeRandomAccessFile(guarded(path, () => openSync(path, 'r')), path);
    },
    async openWrite(path) {
      return new NodeOutputFile(path, makeFolders);
    },
    async ensureFile(path) {
      const fd = openForWrite(path, ENSURE_FLAGS, makeFolders);
      guarded(path, () => closeSync(fd));
    },
    async remove(path) {
      guarded(path, () => rmSync(path, { force: true }));
    },
    isFile(path) {
      return statSync(path, { throwIfNoEntry: false })?.isFile() ?? false;
    },
    async ensureSpace(folder, bytes) {
      const free = freeSpace(folder);
      if (free !== undefined && spaceBudget(free) < bytes) throw new FileSystemError('no_space', folder);
    },
  };
}

/** node:fs files; an output's missing folders are made. */
export const nodeFileSystem: ZipFileSystem = nodeFiles(true);
/** node:fs files written only into folders that exist: the command line makes its own. */
export const nodeFileSystemInFolders: ZipFileSystem = nodeFiles(false);

/** Bytes an unprivileged process may still write on the file system of `path` or its nearest existing folder. */
export function freeSpace(path: string): number | undefined {
  for (let at = path; ; at = dirname(at)) {
    try {
      const stats = statfsSync(at);
      return stats.bavail * stats.bsize;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || dirname(at) === at) return undefined;
    }
  }
}
