// The file system over the Origin Private File System. Paths are absolute and "/"-separated. Synchronous
// questions (isFile, fileLength) are answered from the index of /files/ (files-index.ts).
import {
  FileSystemError,
  spaceBudget,
  toFileSystemError,
  type OutputFile,
  type RandomAccessFile,
  type ZipFileSystem,
} from '../../engine/index.ts';
import { indexDrop, indexedLength, indexSet, inFiles } from './files-index.ts';
import { folderEntries } from './opfs.ts';
import { OpfsReader, OpfsWriter } from './opfs-files.ts';
import { dirHandle, fileHandle, forgetDirs, pathParts } from './opfs-handles.ts';
import { heldCopy, madeWhole, pendingFile, readingPending, whenWhole } from './pending-copies.ts';

async function openRead(path: string): Promise<RandomAccessFile> {
  const pending = pendingFile(path);
  if (pending) {
    const reader = new OpfsReader(pending, path);
    readingPending(path, reader);
    return reader;
  }
  const handle = await fileHandle(path, false);
  try {
    return new OpfsReader(await handle.getFile(), path);
  } catch (error) {
    throw toFileSystemError(error, path, false);
  }
}

async function openWrite(path: string): Promise<OutputFile> {
  const handle = await fileHandle(path, true);
  try {
    return new OpfsWriter(await handle.createWritable({ keepExistingData: false }), path);
  } catch (error) {
    throw toFileSystemError(error, path, true);
  }
}

async function ensureFile(path: string): Promise<void> {
  const handle = await fileHandle(path, true);
  if (inFiles(path) && indexedLength(path) === undefined) {
    try { indexSet(path, (await handle.getFile()).size); } catch (error) { throw toFileSystemError(error, path, false); }
  }
}

/** The file's content as a File (named after the last path component); for handing it to browser APIs. */
async function readFile(path: string): Promise<File> {
  const pending = pendingFile(path);
  if (pending) return pending;
  const handle = await fileHandle(path, false);
  try {
    return await handle.getFile();
  } catch (error) {
    throw toFileSystemError(error, path, false);
  }
}

/** A copy hands the browser this much of the Blob at a time: the bytes go from the Blob to the file without
 *  passing through the page, and progress is told between the pieces. */
const COPY_PIECE = 8 << 20;

/** Copies a Blob's content into a file, telling progress in bytes. Nothing is left at `path` when it fails. */
async function writeFrom(path: string, data: Blob, onProgress?: (written: number) => void): Promise<void> {
  const handle = await fileHandle(path, true);
  let stream: FileSystemWritableFileStream;
  try {
    stream = await handle.createWritable({ keepExistingData: false });
  } catch (error) {
    await remove(path).catch(() => undefined);
    throw toFileSystemError(error, path, true);
  }
  try {
    for (let at = 0; at < data.size; ) {
      const end = Math.min(data.size, at + COPY_PIECE);
      await stream.write(data.slice(at, end));
      at = end;
      onProgress?.(at);
    }
    await stream.close();
  } catch (error) {
    await stream.abort().catch(() => undefined);
    await remove(path).catch(() => undefined);
    throw toFileSystemError(error, path, true);
  }
  indexSet(path, data.size);
  madeWhole(path);
}

/** Removes a file or a whole folder; a missing one is no error. */
async function remove(path: string): Promise<void> {
  const parts = pathParts(path);
  if (parts.length === 0) throw new FileSystemError('bad_path', path);
  try {
    const parent = await dirHandle(parts.slice(0, -1), false);
    await parent.removeEntry(parts[parts.length - 1]!, { recursive: true });
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw toFileSystemError(error, path, true);
  } finally {
    forgetDirs(path);
  }
  indexDrop(path);
}

/**
 * The run about to write `bytes` below `folder` fails at once with the full-storage error when the origin's
 * quota has less room left; where the browser tells nothing, every run may start.
 */
async function ensureSpace(folder: string, bytes: number): Promise<void> {
  let estimate: StorageEstimate | undefined;
  try {
    estimate = await navigator.storage?.estimate?.();
  } catch {
    return;
  }
  if (estimate?.quota === undefined || estimate.usage === undefined) return;
  if (spaceBudget(estimate.quota - estimate.usage) < bytes) throw new FileSystemError('no_space', folder);
}

async function makeDirs(path: string): Promise<void> {
  try {
    await dirHandle(pathParts(path), true);
  } catch (error) {
    throw toFileSystemError(error, path, true);
  }
}

export interface DirEntry { name: string; path: string; kind: 'file' | 'directory' }

/** The folder's entries; an absent folder has none. */
async function list(path: string): Promise<DirEntry[]> {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await dirHandle(pathParts(path), false);
  } catch (error) {
    forgetDirs(path);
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
  ensureSpace,
  makeDirs,
  list,
  whenWhole,
  /** The chosen file behind `path` while its copy there is still being made (not after it failed), else undefined. */
  copyingFrom(path: string): File | undefined {
    return heldCopy(path)?.failed === false ? pendingFile(path) : undefined;
  },
  /** A file (not a folder) under /files/ is known to exist, or is being copied there; false for every other path. */
  isFile(path: string): boolean {
    return pendingFile(path) !== undefined || indexedLength(path) !== undefined;
  },
  /** The length of a file under /files/ (or being copied there), or undefined. */
  fileLength(path: string): number | undefined {
    return pendingFile(path)?.size ?? indexedLength(path);
  },
} satisfies ZipFileSystem & Record<string, unknown>;

export type WebFileSystem = typeof webFileSystem;
