// "Save into Downloads" in a browser: into a folder the user picked once (where the browser lets a page
// write into folders), else a plain download of each file.
import { PlatformException, type SaveReply } from '../../bridge/index.ts';
import { FileSystemError, toFileSystemError, numberedName, safeRel } from '../../engine/index.ts';
import { cleanFileName } from './opfs.ts';
import { askForTap, withFreshTap } from './tap-dialog.ts';
import { download } from './host-actions.ts';
import { forgetSaveFolder, loadSaveFolder, storeSaveFolder } from './folder-store.ts';

type _Permission = 'granted' | 'denied' | 'prompt';
interface _PermissionHandle {
  queryPermission?(options: { mode: 'readwrite' }): Promise<_Permission>;
  requestPermission?(options: { mode: 'readwrite' }): Promise<_Permission>;
}
type _DirectoryPicker = (options: { id?: string; mode?: 'readwrite'; startIn?: string }) => Promise<FileSystemDirectoryHandle>;

function _picker(): _DirectoryPicker | undefined {
  const picker = (window as unknown as { showDirectoryPicker?: _DirectoryPicker }).showDirectoryPicker;
  return typeof picker === 'function' ? picker.bind(window) : undefined;
}

const _notPicked = (): PlatformException => new PlatformException('cancelled', '저장할 폴더를 고르지 않았습니다');

/** Folder names from the caller, cleaned again here: nothing may climb out of the chosen folder. */
export function cleanSubdir(subdir: string): string[] {
  const rel = safeRel(subdir.replaceAll('\\', '/'), { portable: true });
  return rel === '' ? [] : rel.split('/');
}

async function _taken(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (error) {
    const code = error instanceof DOMException ? error.name : '';
    if (code === 'NotFoundError') return false;
    if (code === 'TypeMismatchError') return true; // a folder of that name
    throw error;
  }
}

async function _freeName(dir: FileSystemDirectoryHandle, name: string): Promise<string> {
  if (!await _taken(dir, name)) return name;
  for (let n = 1; n < 10_000; n++) {
    const candidate = numberedName(name, n);
    if (!await _taken(dir, candidate)) return candidate;
  }
  throw new FileSystemError('in_the_way', name);
}

async function _permitted(folder: FileSystemDirectoryHandle): Promise<boolean | undefined> {
  const handle = folder as unknown as _PermissionHandle;
  const state = await handle.queryPermission?.({ mode: 'readwrite' }) ?? 'granted';
  if (state === 'granted') return true;
  if (state === 'denied' || !handle.requestPermission) return false;
  const asked = await withFreshTap({
    title: '저장 폴더 허락',
    message: `「${folder.name}」 폴더에 저장하려면 브라우저의 허락이 필요합니다.`,
    action: '허락하기',
  }, () => handle.requestPermission!({ mode: 'readwrite' }));
  return asked === undefined ? undefined : asked === 'granted';
}

const _PICK_ADVICE = '브라우저는 다운로드 폴더 자체를 고를 수 없게 하니, 다운로드 안에 「압축풀기」 같은 폴더를 만들어 골라 주세요.';

async function _pickFolder(picker: _DirectoryPicker,
  message = `처음 한 번만 저장할 폴더를 고릅니다.\n${_PICK_ADVICE}`): Promise<FileSystemDirectoryHandle> {
  // Always asked through the prompt: the user needs to hear, once, why a folder is wanted and which one.
  const picked = await askForTap({ title: '저장할 폴더 고르기', message, action: '폴더 고르기' }, async () => {
    try {
      return await picker({ id: 'orvo-save', mode: 'readwrite', startIn: 'downloads' });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return undefined;
      throw new PlatformException('picker_failed', '폴더를 열지 못했습니다', null, { cause: error });
    }
  });
  if (!picked) throw _notPicked();
  await storeSaveFolder(picked);
  return picked;
}

/** Asks for another save folder (the picker wants a fresh tap, so through the prompt); its name, or undefined
 *  when the user picked none, which keeps the folder in use. */
export async function changeSaveFolder(): Promise<string | undefined> {
  const picker = _picker();
  if (!picker) return undefined;
  const current = await loadSaveFolder();
  const lead = current ? `지금은 「${current.name}」 폴더에 저장합니다. 다음부터 저장할 폴더를 고릅니다.` : '다음부터 저장할 폴더를 고릅니다.';
  try {
    const picked = await _pickFolder(picker, `${lead}\n${_PICK_ADVICE}`);
    return picked.name;
  } catch (error) {
    if (error instanceof PlatformException && error.code === 'cancelled') return undefined;
    throw error;
  }
}

/** A kept folder may have been deleted or moved since, or its permission taken back: reading it tells. */
async function _stillThere(folder: FileSystemDirectoryHandle): Promise<boolean> {
  try {
    await (folder as unknown as { keys(): AsyncIterator<string> }).keys().next();
    return true;
  } catch (error) {
    const code = error instanceof DOMException ? error.name : '';
    if (code === 'NotFoundError' || code === 'NotAllowedError' || code === 'SecurityError') return false;
    throw error;
  }
}

/** Where "모두 풀기" will put the files: the kept folder's name, undefined before one is picked, null where the
 *  browser has no folder picker (plain downloads). */
export async function saveFolderName(): Promise<string | null | undefined> {
  if (!_picker()) return null;
  return (await loadSaveFolder())?.name;
}

let _folderLookup: Promise<FileSystemDirectoryHandle> | undefined;

/** The chosen folder with write permission; one lookup at a time, so parallel saves ask once. */
function _saveFolder(picker: _DirectoryPicker): Promise<FileSystemDirectoryHandle> {
  _folderLookup ??= (async () => {
    const kept = await loadSaveFolder();
    if (kept) {
      const permitted = await _permitted(kept);
      if (permitted === undefined) throw _notPicked();
      if (permitted && (await _stillThere(kept))) return kept;
      // Gone, or no longer ours to write: forgotten, so this save and the next ask for a folder again.
      await forgetSaveFolder();
    }
    return _pickFolder(picker);
  })().finally(() => { _folderLookup = undefined; });
  return _folderLookup;
}

async function _writeInto(folder: FileSystemDirectoryHandle, parts: string[], name: string, data: Blob): Promise<void> {
  let dir = folder;
  const where = [folder.name, ...parts].join('/');
  try {
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
  } catch (error) {
    throw toFileSystemError(error, where, true);
  }
  let free = await _freeName(dir, name).catch((error: unknown) => { throw toFileSystemError(error, where, true); });
  let handle: FileSystemFileHandle;
  try {
    handle = await dir.getFileHandle(free, { create: true });
  } catch (error) {
    // Browsers refuse some names in user folders (shortcuts such as .lnk or .url): keep the file under a
    // name they accept rather than stop the whole save.
    if (!(error instanceof TypeError)) throw toFileSystemError(error, `${where}/${free}`, true);
    try {
      free = await _freeName(dir, `${name}_`);
      handle = await dir.getFileHandle(free, { create: true });
    } catch (again) {
      throw toFileSystemError(again, `${where}/${free}`, true);
    }
  }
  let stream: FileSystemWritableFileStream;
  try {
    stream = await handle.createWritable();
  } catch (error) {
    throw toFileSystemError(error, `${where}/${free}`, true);
  }
  try {
    await data.stream().pipeTo(stream as WritableStream<Uint8Array>);
  } catch (error) {
    await dir.removeEntry(free).catch(() => undefined); // never leave a half-written file where the user looks
    throw toFileSystemError(error, `${where}/${free}`, true);
  }
}

let _persistenceAsked = false;

/** Once files are being saved, the app's storage is worth keeping: ask the browser, once, not to clear it
 *  under storage pressure. Saving goes on whatever the answer. */
function _askPersistence(): void {
  if (_persistenceAsked) return;
  _persistenceAsked = true;
  void globalThis.navigator?.storage?.persist?.().catch(() => undefined);
}

/** Downloads started closer together than this are dropped by browsers; each waits its turn. */
const DOWNLOAD_GAP_MS = 300;
let _nextDownload = 0;

async function _pacedDownload(data: Blob, name: string): Promise<void> {
  const wait = _nextDownload - Date.now();
  _nextDownload = Math.max(Date.now(), _nextDownload) + DOWNLOAD_GAP_MS;
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  download(data, name);
}

/** A folder to write into straight, without a copy through the app's cache: the archive's folder `base` in the
 *  folder the user picked (asked the first time), `path` as shown to the user ("압축풀기/Report"), `fresh` when
 *  it did not exist before. Undefined where the browser has no folder picker: files then go as plain downloads. */
export async function openSaveFolder(base: string): Promise<{ handle: FileSystemDirectoryHandle; path: string; fresh: boolean } | undefined> {
  const picker = _picker();
  if (!picker) return undefined;
  _askPersistence();
  const folder = await _saveFolder(picker);
  const parts = cleanSubdir(base);
  let dir = folder;
  let fresh = false;
  try {
    for (const part of parts) {
      if (!fresh) {
        try {
          dir = await dir.getDirectoryHandle(part);
          continue;
        } catch (error) {
          if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
          fresh = true;
        }
      }
      dir = await dir.getDirectoryHandle(part, { create: true });
    }
  } catch (error) {
    throw toFileSystemError(error, [folder.name, ...parts].join('/'), true);
  }
  return { handle: dir, path: [folder.name, ...parts].join('/'), fresh };
}

/** Saves `data`; the reply names the folder written into, or the name of the plain download. */
export async function saveToPublic(data: Blob, name: string, subdir: string): Promise<SaveReply> {
  const cleanName = cleanFileName(name);
  const parts = cleanSubdir(subdir);
  const picker = _picker();
  _askPersistence();
  if (!picker) {
    await _pacedDownload(data, cleanName);
    return { kind: 'download', name: cleanName };
  }
  const folder = await _saveFolder(picker);
  await _writeInto(folder, parts, cleanName, data);
  return { kind: 'folder', folder: [folder.name, ...parts].join('/') };
}
