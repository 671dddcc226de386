// Keeps a value per stored copy (the archive screen keeps its root folder's sorted order) in IndexedDB, which
// holds typed arrays as they are. The newest few are kept; a value whose copy has gone is only a few hundred kB
// until newer ones push it out, and its reader checks it against the names anyway.

const DB_NAME = 'orvo-orders';
const VALUES = 'values';
/** When each value was stored, by path: small, so the oldest can be found without reading the values. */
const TIMES = 'times';
const KEEP = 8;
/** A load that takes longer is given up: sorting anew is quicker than that, and a store that hangs holds up nothing. */
const LOAD_WAIT_MS = 500;

function _request<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function _done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

async function _db(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(VALUES);
    open.result.createObjectStore(TIMES);
  };
  return _request(open);
}

/**
 * The value kept for `path`; undefined when none is, where the browser keeps nothing (private mode), or when the
 * store does not answer in time.
 */
export function loadKeptValue(path: string): Promise<unknown> {
  return Promise.race([_load(path), new Promise<undefined>((resolve) => setTimeout(resolve, LOAD_WAIT_MS))]);
}

async function _load(path: string): Promise<unknown> {
  try {
    const db = await _db();
    try {
      return await _request(db.transaction(VALUES, 'readonly').objectStore(VALUES).get(path));
    } finally {
      db.close();
    }
  } catch {
    return undefined;
  }
}

/** Keeps `value` for `path` in place of the one before, and lets the oldest go past the newest few. */
export async function storeKeptValue(path: string, value: unknown): Promise<void> {
  try {
    const db = await _db();
    try {
      const transaction = db.transaction([VALUES, TIMES], 'readwrite');
      const values = transaction.objectStore(VALUES);
      const times = transaction.objectStore(TIMES);
      values.put(value, path);
      times.put(Date.now(), path);
      const [paths, stored] = await Promise.all([_request(times.getAllKeys()), _request(times.getAll())]);
      const oldestFirst = paths.map((key, i) => ({ key, time: Number(stored[i]) })).sort((a, b) => a.time - b.time);
      for (const { key } of oldestFirst.slice(0, Math.max(0, oldestFirst.length - KEEP))) {
        values.delete(key);
        times.delete(key);
      }
      await _done(transaction);
    } finally {
      db.close();
    }
  } catch {
    // Not kept: the next open sorts again, which is all that is lost.
  }
}

/** Lets the values of these paths go: their copies have been deleted, and nothing of an archive taken off the
 *  recent list stays behind, not even its name in a key. */
export async function forgetKeptValues(paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return;
  try {
    const db = await _db();
    try {
      const transaction = db.transaction([VALUES, TIMES], 'readwrite');
      for (const path of paths) {
        transaction.objectStore(VALUES).delete(path);
        transaction.objectStore(TIMES).delete(path);
      }
      await _done(transaction);
    } finally {
      db.close();
    }
  } catch {
    // The store is unreachable (private mode): it then holds nothing to forget.
  }
}
