// The file system over the Origin Private File System. Paths are absolute and "/"-separated.
// Synchronous questions (isFile, fileLength) are answered from an in-memory index of /files/, where the
// handed-over archives live; indexing the whole of OPFS would slow every start after a big extraction.
import type { OutputFile, RandomAccessFile, ZipFileSystem } from '../zip/zipfile/io.ts';
import { FileSystemError, toFileSystemError } from './fs-errors.ts';
import { FILES_BROADCAST, type FilesMessage } from './host-protocol.ts';
import { folderEntries } from './opfs.ts';

export const FILES_DIR = '/files';

/** Output is gathered into writes of this size: each OPFS write call has a fixed cost (4 MiB measured
 *  about half again as fast as 1 MiB when extracting). */
const WRITE_CHUNK = 4 << 20;
/** `ready()` holds the producer back while this much is queued and not yet written. */
const QUEUE_LIMIT = 8 << 20;

let _root: Promise<FileSystemDirectoryHandle> | undefined;

function _opfsRoot(): Promise<FileSystemDirectoryHandle> {
  _root ??= (async () => {
    if (!globalThis.navigator?.storage?.getDirectory) throw new FileSystemError('unavailable', '/');
    return navigator.storage.getDirectory();
  })();
  return _root;
}

function _parts(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemError('bad_path', path);
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..' || part.includes('\\'))) throw new FileSystemError('bad_path', path);
  return parts;
}

function _join(parts: readonly string[]): string {
  return `/${parts.join('/')}`;
}

function _inFiles(path: string): boolean {
  return path === FILES_DIR || path.startsWith(`${FILES_DIR}/`);
}

/** Folder handles by path: extracting many small files would otherwise walk from the root for each one. */
const _dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();

function _forgetDirs(path: string): void {
  for (const key of [..._dirs.keys()]) if (key === path || key.startsWith(`${path}/`)) _dirs.delete(key);
}

async function _dir(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  if (parts.length === 0) return _opfsRoot();
  const key = _join(parts);
  const known = _dirs.get(key);
  if (known) return known;
  const lookup = (async () => {
    const parent = await _dir(parts.slice(0, -1), create);
    return parent.getDirectoryHandle(parts[parts.length - 1]!, { create });
  })();
  _dirs.set(key, lookup);
  lookup.catch(() => { if (_dirs.get(key) === lookup) _dirs.delete(key); });
  return lookup;
}

async function _fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = _parts(path);
  if (parts.length === 0) throw new FileSystemError('bad_path', path);
  const lookup = async (): Promise<FileSystemFileHandle> => {
    const parent = await _dir(parts.slice(0, -1), create);
    return parent.getFileHandle(parts[parts.length - 1]!, { create });
  };
  try {
    return await lookup();
  } catch (error) {
    // Another tab or the service worker may have removed a folder whose handle is remembered here.
    _dirs.clear();
    if (!create || !(error instanceof DOMException && error.name === 'NotFoundError')) throw toFileSystemError(error, path, create);
  }
  try {
    return await lookup();
  } catch (error) {
    throw toFileSystemError(error, path, create);
  }
}

/** The file's handle, creating it and its parent folders when `create`; failures come as FileSystemError.
 *  For the write worker, which writes through a sync access handle of its own. */
export function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  return _fileHandle(path, create);
}

// ---- the /files/ index ----

const _index = new Map<string, number>();
let _indexGeneration = 0;
let _indexLoaded = false;
let _broadcast: BroadcastChannel | undefined;
let _watching = false;

function _channel(): BroadcastChannel | undefined {
  if (!_broadcast && typeof BroadcastChannel === 'function') _broadcast = new BroadcastChannel(FILES_BROADCAST);
  return _broadcast;
}

function _announce(): void {
  const message: FilesMessage = { type: 'files-changed' };
  _channel()?.postMessage(message);
}

/** Changes made through this module while a reload of the index walks the folders: the walk may have
 *  seen a file before its write was committed, so these are applied on top of what it found. */
const _changesDuringLoad: [string, number | undefined][] = [];
let _loadsRunning = 0;

function _apply(into: Map<string, number>, path: string, length: number | undefined): void {
  if (length !== undefined) {
    into.set(path, length);
    return;
  }
  for (const key of [...into.keys()]) if (key === path || key.startsWith(`${path}/`)) into.delete(key);
}

function _indexChange(path: string, length: number | undefined): void {
  if (!_inFiles(path)) return;
  _apply(_index, path, length);
  if (_loadsRunning > 0) _changesDuringLoad.push([path, length]);
  _announce();
}

function _indexSet(path: string, length: number): void {
  _indexChange(path, length);
}

function _indexDrop(path: string): void {
  _indexChange(path, undefined);
}

async function _walk(dir: FileSystemDirectoryHandle, path: string, into: Map<string, number>): Promise<void> {
  for await (const [name, handle] of folderEntries(dir)) {
    const child = `${path}/${name}`;
    if (handle.kind === 'file') {
      // A vanished or locked file is left out, never reported as a failure of the whole index.
      try { into.set(child, (await (handle as FileSystemFileHandle).getFile()).size); } catch { /* skipped */ }
    } else {
      await _walk(handle as FileSystemDirectoryHandle, child, into);
    }
  }
}

function _watch(): void {
  if (_watching) return;
  _watching = true;
  const refresh = (): void => { void loadFileIndex().catch(() => undefined); };
  _channel()?.addEventListener('message', refresh);
  if (typeof window !== 'undefined') {
    window.addEventListener('focus', refresh);
    document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') refresh(); });
  }
}

/** Reads the /files/ index afresh; then keeps it current when another context or tab announces a change. */
export async function loadFileIndex(): Promise<void> {
  _watch();
  const generation = ++_indexGeneration;
  const fresh = new Map<string, number>();
  const firstChange = _changesDuringLoad.length;
  _loadsRunning++;
  try {
    const files = await _dir(_parts(FILES_DIR), true);
    await _walk(files, FILES_DIR, fresh);
  } catch (error) {
    _forgetDirs(FILES_DIR);
    throw toFileSystemError(error, FILES_DIR, false);
  } finally {
    _loadsRunning--;
  }
  const changes = _changesDuringLoad.slice(firstChange);
  if (_loadsRunning === 0) _changesDuringLoad.length = 0;
  if (generation !== _indexGeneration) return; // a later refresh has started: its answer wins
  for (const [path, length] of changes) _apply(fresh, path, length);
  _index.clear();
  for (const [path, length] of fresh) _index.set(path, length);
  _indexLoaded = true;
}

/** False until the index has been read once: until then "no such file" may only mean "not known yet". */
export function fileIndexLoaded(): boolean {
  return _indexLoaded;
}

// ---- files in use: housekeeping never deletes what a screen is reading ----

const _openReads = new Map<string, number>();

/** True while a handle opened through this module reads the file. */
export function isOpenForReading(path: string): boolean {
  return (_openReads.get(path) ?? 0) > 0;
}

// ---- reading and writing ----

class _OpfsReader implements RandomAccessFile {
  private _position = 0;
  private _closed = false;

  constructor(private readonly _file: File, private readonly _path: string) {
    _openReads.set(_path, (_openReads.get(_path) ?? 0) + 1);
  }

  async length(): Promise<number> { return this._file.size; }

  async setPosition(position: number): Promise<void> { this._position = position; }

  async read(maxBytes: number): Promise<Uint8Array> {
    const start = this._position;
    const end = Math.min(this._file.size, start + maxBytes);
    if (end <= start) return new Uint8Array(0);
    try {
      const bytes = new Uint8Array(await this._file.slice(start, end).arrayBuffer());
      this._position = start + bytes.length;
      return bytes;
    } catch (error) {
      throw toFileSystemError(error, this._path, false);
    }
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    const count = (_openReads.get(this._path) ?? 1) - 1;
    if (count > 0) _openReads.set(this._path, count); else _openReads.delete(this._path);
  }
}

/** Writes into the browser's swap file, which becomes the file only at close: a failed write leaves nothing half-written. */
class _OpfsWriter implements OutputFile {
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
    _indexSet(this._path, this._written);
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

async function openRead(path: string): Promise<RandomAccessFile> {
  const handle = await _fileHandle(path, false);
  try {
    return new _OpfsReader(await handle.getFile(), path);
  } catch (error) {
    throw toFileSystemError(error, path, false);
  }
}

async function openWrite(path: string): Promise<OutputFile> {
  const handle = await _fileHandle(path, true);
  try {
    return new _OpfsWriter(await handle.createWritable({ keepExistingData: false }), path);
  } catch (error) {
    throw toFileSystemError(error, path, true);
  }
}

async function ensureFile(path: string): Promise<void> {
  const handle = await _fileHandle(path, true);
  if (_inFiles(path) && !_index.has(path)) {
    try { _indexSet(path, (await handle.getFile()).size); } catch (error) { throw toFileSystemError(error, path, false); }
  }
}

/** The file's content as a File (named after the last path component); for handing it to browser APIs. */
async function readFile(path: string): Promise<File> {
  const handle = await _fileHandle(path, false);
  try {
    return await handle.getFile();
  } catch (error) {
    throw toFileSystemError(error, path, false);
  }
}

/** Copies a Blob's content into a file, telling progress in bytes. Nothing is left at `path` when it fails. */
async function writeFrom(path: string, data: Blob, onProgress?: (written: number) => void): Promise<void> {
  const output = await openWrite(path);
  let written = 0;
  try {
    const reader = data.stream().getReader();
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        throw toFileSystemError(error, path, false);
      }
      if (chunk.done) break;
      output.write(chunk.value);
      written += chunk.value.length;
      onProgress?.(written);
      await output.ready();
    }
    await output.close();
  } catch (error) {
    await output.close().catch(() => undefined);
    await remove(path).catch(() => undefined);
    throw toFileSystemError(error, path, true);
  }
}

/** Removes a file or a whole folder; a missing one is no error. */
async function remove(path: string): Promise<void> {
  const parts = _parts(path);
  if (parts.length === 0) throw new FileSystemError('bad_path', path);
  try {
    const parent = await _dir(parts.slice(0, -1), false);
    await parent.removeEntry(parts[parts.length - 1]!, { recursive: true });
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw toFileSystemError(error, path, true);
  } finally {
    _forgetDirs(path);
  }
  _indexDrop(path);
}

async function makeDirs(path: string): Promise<void> {
  try {
    await _dir(_parts(path), true);
  } catch (error) {
    throw toFileSystemError(error, path, true);
  }
}

export interface DirEntry { name: string; path: string; kind: 'file' | 'directory' }

/** The folder's entries; an absent folder has none. */
async function list(path: string): Promise<DirEntry[]> {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await _dir(_parts(path), false);
  } catch (error) {
    _forgetDirs(path);
    if (error instanceof DOMException && error.name === 'NotFoundError') return [];
    throw toFileSystemError(error, path, false);
  }
  const entries: DirEntry[] = [];
  try {
    for await (const [name, handle] of folderEntries(dir)) {
      entries.push({ name, path: path === '/' ? `/${name}` : `${path}/${name}`, kind: handle.kind });
    }
  } catch (error) {
    throw toFileSystemError(error, path, false);
  }
  return entries;
}

export const webFileSystem = {
  openRead,
  openWrite,
  ensureFile,
  readFile,
  writeFrom,
  remove,
  makeDirs,
  list,
  /** A file (not a folder) under /files/ is known to exist; false for every other path. */
  isFile(path: string): boolean {
    return _index.has(path);
  },
  /** The length of a file under /files/, or undefined. */
  fileLength(path: string): number | undefined {
    return _index.get(path);
  },
} satisfies ZipFileSystem & Record<string, unknown>;

export type WebFileSystem = typeof webFileSystem;
