// Reading and writing one OPFS file: a reader that counts as "in use" while open, and a writer that gathers
// output into large writes and holds the producer back while too much is queued.
import { FileSystemError, toFileSystemError, type OutputFile, type RandomAccessFile } from '../../engine/index.ts';
import { indexSet } from './files-index.ts';
import { readClosed, readOpened } from './open-reads.ts';

/** Output is gathered into writes of this size: each OPFS write call has a fixed cost (4 MiB measured
 *  about half again as fast as 1 MiB when extracting). */
const WRITE_CHUNK = 4 << 20;
/** `ready()` holds the producer back while this much is queued and not yet written. */
const QUEUE_LIMIT = 8 << 20;

/** Reads up to this size are served from one window of `READ_WINDOW` bytes read ahead: each read of a blob costs
 *  milliseconds, so an archive of small entries read one after another (a check, a look) would wait on thousands
 *  of them. */
const SMALL_READ = 64 << 10;
const READ_WINDOW = 1 << 20;

/** Reads a file's content as it was when opened; every read names its position, so reads may overlap. */
export class OpfsReader implements RandomAccessFile {
  private _closed = false;
  /** The last window read ahead: its start and its bytes. */
  private _window?: { start: number; bytes: Uint8Array };

  constructor(private _file: File, private readonly _path: string) {
    readOpened(_path);
  }

  /** Reads from now on from `file`, which holds the same bytes (the copy of the File read so far). */
  useFile(file: File): void {
    if (file.size === this._file.size) this._file = file;
  }

  async length(): Promise<number> { return this._file.size; }

  async read(position: number, length: number): Promise<Uint8Array> {
    const end = Math.min(this._file.size, position + length);
    if (!(position >= 0) || end <= position) return new Uint8Array(0);
    if (end - position > SMALL_READ) return this._slice(position, end);
    let window = this._window;
    if (!window || position < window.start || end > window.start + window.bytes.length) {
      window = { start: position, bytes: await this._slice(position, Math.min(this._file.size, position + READ_WINDOW)) };
      this._window = window;
    }
    // A copy: the caller may keep or change what it gets.
    return window.bytes.slice(position - window.start, end - window.start);
  }

  private async _slice(start: number, end: number): Promise<Uint8Array> {
    try {
      return new Uint8Array(await this._file.slice(start, end).arrayBuffer());
    } catch (error) {
      throw toFileSystemError(error, this._path, false);
    }
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._window = undefined;
    readClosed(this._path);
  }
}

/** Writes into the browser's swap file, which becomes the file only at close: a failed write leaves nothing half-written. */
export class OpfsWriter implements OutputFile {
  private _gathered: Uint8Array[] = [];
  private _gatheredBytes = 0;
  private _queuedBytes = 0;
  private _written = 0;
  private _chain: Promise<void> = Promise.resolve();
  private _failure: FileSystemError | undefined;
  private _wake: (() => void)[] = [];
  private _closed = false;

  constructor(private readonly _stream: FileSystemWritableFileStream, private readonly _path: string) {}

  write(chunk: Uint8Array): void {
    if (this._failure || this._closed || chunk.length === 0) return;
    this._gathered.push(chunk);
    this._gatheredBytes += chunk.length;
    if (this._gatheredBytes >= WRITE_CHUNK) this._flush();
  }

  async ready(): Promise<void> {
    while (!this._failure && this._queuedBytes + this._gatheredBytes >= QUEUE_LIMIT) {
      await new Promise<void>((resolve) => this._wake.push(resolve));
    }
    if (this._failure) throw this._failure;
  }

  async close(): Promise<void> {
    if (this._closed) throw new FileSystemError('write_failed', this._path);
    this._closed = true;
    this._flush();
    await this._chain;
    if (this._failure) {
      await this._stream.abort().catch(() => undefined);
      throw this._failure;
    }
    try {
      await this._stream.close();
    } catch (error) {
      throw toFileSystemError(error, this._path, true);
    }
    indexSet(this._path, this._written);
  }

  private _flush(): void {
    if (this._gatheredBytes === 0) return;
    const parts = this._gathered;
    const size = this._gatheredBytes;
    this._gathered = [];
    this._gatheredBytes = 0;
    let data: Uint8Array;
    if (parts.length === 1) {
      data = parts[0]!;
    } else {
      data = new Uint8Array(size);
      let at = 0;
      for (const part of parts) { data.set(part, at); at += part.length; }
    }
    this._queuedBytes += size;
    this._chain = this._chain.then(async () => {
      if (!this._failure) {
        try {
          await this._stream.write(data as Uint8Array<ArrayBuffer>);
          this._written += size;
        } catch (error) {
          this._failure = toFileSystemError(error, this._path, true);
        }
      }
      this._queuedBytes -= size;
      for (const wake of this._wake.splice(0)) wake();
    });
  }
}
