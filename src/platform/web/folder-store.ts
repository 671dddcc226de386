// Keeps the folder handle chosen for saving across visits (IndexedDB can hold handles; localStorage cannot).

const DB_NAME = 'orvo-host';
const STORE = 'handles';
const SAVE_FOLDER_KEY = 'save-folder';

function _request<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function _db(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => { open.result.createObjectStore(STORE); };
  return _request(open);
}

async function _withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await _db();
  try {
    return await _request(work(db.transaction(STORE, mode).objectStore(STORE)));
  } finally {
    db.close();
  }
}

export async function loadSaveFolder(): Promise<FileSystemDirectoryHandle | undefined> {
  try {
    const value: unknown = await _withStore('readonly', (store) => store.get(SAVE_FOLDER_KEY));
    return value instanceof FileSystemDirectoryHandle ? value : undefined;
  } catch {
    return undefined; // no IndexedDB (private mode): the user picks again
  }
}

export async function storeSaveFolder(folder: FileSystemDirectoryHandle): Promise<void> {
  try {
    await _withStore('readwrite', (store) => store.put(folder, SAVE_FOLDER_KEY));
  } catch {
    // Not kept: the next save asks for the folder again, which is all that is lost.
  }
}

export async function forgetSaveFolder(): Promise<void> {
  try { await _withStore('readwrite', (store) => store.delete(SAVE_FOLDER_KEY)); } catch { /* nothing kept */ }
}
