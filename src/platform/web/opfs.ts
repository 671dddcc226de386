// Small OPFS helpers that any context can use: page, worker and service worker alike.
import { safeName } from '../../engine/index.ts';

/** Folder iteration, which this TypeScript's DOM types do not declare yet. */
export function folderEntries(dir: FileSystemDirectoryHandle): AsyncIterable<[string, FileSystemHandle]> {
  return (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
}

/** Walks from the OPFS root along "/"-separated folder names, creating them when asked. */
export async function opfsFolder(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split('/')) if (part !== '') dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

/** A file or folder name that OPFS and every desktop file system accept, built from any text. */
export function cleanFileName(name: string, fallback = 'file'): string {
  return safeName(name, fallback);
}
