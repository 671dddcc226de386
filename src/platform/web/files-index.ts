// An in-memory index of /files/, where the handed-over archives live, so the synchronous questions (is it a
// file, how long) get an answer; indexing the whole of OPFS would slow every start after a big extraction.
// Changes are announced to the other tabs and contexts, which then read the index afresh.
import { toFileSystemError } from '../../engine/index.ts';
import { FILES_BROADCAST, type FilesMessage } from '../../bridge/index.ts';
import { folderEntries } from './opfs.ts';
import { dirHandle, forgetDirs, pathParts } from './opfs-handles.ts';

export const FILES_DIR = '/files';

const _index = new Map<string, number>();
let _indexGeneration = 0;
let _indexLoaded = false;
let _broadcast: BroadcastChannel | undefined;
let _watching = false;

/** True for /files/ and every path below it: only these are indexed. */
export function inFiles(path: string): boolean {
  return path === FILES_DIR || path.startsWith(`${FILES_DIR}/`);
}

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
  if (!inFiles(path)) return;
  _apply(_index, path, length);
  if (_loadsRunning > 0) _changesDuringLoad.push([path, length]);
  _announce();
}

/** A file was written or found with this length; paths outside /files/ are ignored. */
export function indexSet(path: string, length: number): void {
  _indexChange(path, length);
}

/** A file or folder was removed, with everything below it; paths outside /files/ are ignored. */
export function indexDrop(path: string): void {
  _indexChange(path, undefined);
}

/** The indexed length of a file under /files/, or undefined when it is not known there. */
export function indexedLength(path: string): number | undefined {
  return _index.get(path);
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

/** What a page offers of its document; a worker has none. */
interface _PageDocument {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

function _watch(): void {
  if (_watching) return;
  _watching = true;
  const refresh = (): void => { void loadFileIndex().catch(() => undefined); };
  _channel()?.addEventListener('message', refresh);
  // A page also looks again when it comes back into view; a worker only hears the broadcast.
  const page = (globalThis as { document?: _PageDocument }).document;
  if (page) {
    globalThis.addEventListener('focus', refresh);
    page.addEventListener('visibilitychange', () => { if (page.visibilityState === 'visible') refresh(); });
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
    const files = await dirHandle(pathParts(FILES_DIR), true);
    await _walk(files, FILES_DIR, fresh);
  } catch (error) {
    forgetDirs(FILES_DIR);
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
