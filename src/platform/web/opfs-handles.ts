// Handles into the Origin Private File System by absolute "/"-separated path. Folder handles are remembered:
// extracting many small files would otherwise walk from the root for each one.
import { FileSystemError, toFileSystemError } from '../../engine/index.ts';

let _root: Promise<FileSystemDirectoryHandle> | undefined;

function _opfsRoot(): Promise<FileSystemDirectoryHandle> {
  _root ??= (async () => {
    if (!globalThis.navigator?.storage?.getDirectory) throw new FileSystemError('unavailable', '/');
    return navigator.storage.getDirectory();
  })();
  return _root;
}

/** The path's components; a relative path, "." or ".." or a backslash is refused. */
export function pathParts(path: string): string[] {
  if (!path.startsWith('/')) throw new FileSystemError('bad_path', path);
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..' || part.includes('\\'))) throw new FileSystemError('bad_path', path);
  return parts;
}

function _join(parts: readonly string[]): string {
  return `/${parts.join('/')}`;
}

const _dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();

/** Forgets the remembered handles of the folder and of everything below it. */
export function forgetDirs(path: string): void {
  for (const key of [..._dirs.keys()]) if (key === path || key.startsWith(`${path}/`)) _dirs.delete(key);
}

/** The folder's handle, creating it and its parents when `create`; failures come as the browser's own errors. */
export async function dirHandle(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  if (parts.length === 0) return _opfsRoot();
  const key = _join(parts);
  const known = _dirs.get(key);
  if (known) return known;
  const lookup = (async () => {
    const parent = await dirHandle(parts.slice(0, -1), create);
    return parent.getDirectoryHandle(parts[parts.length - 1]!, { create });
  })();
  _dirs.set(key, lookup);
  lookup.catch(() => { if (_dirs.get(key) === lookup) _dirs.delete(key); });
  return lookup;
}

/** The file's handle, creating it and its parent folders when `create`; failures come as FileSystemError.
 *  The write worker also uses it, to write through a sync access handle of its own. */
export async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = pathParts(path);
  if (parts.length === 0) throw new FileSystemError('bad_path', path);
  const lookup = async (): Promise<FileSystemFileHandle> => {
    const parent = await dirHandle(parts.slice(0, -1), create);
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
