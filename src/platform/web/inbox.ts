// The hand-over inbox: how any context (the service worker's share target, another tab) hands a file to
// the page. This module touches no DOM, so the service worker can import it.
//
// Record format. A hand-over with id ID (letters, digits, "-" and "_" only) is two things in OPFS:
//   1. the file itself at /files/ID/NAME, NAME being the original name cleaned by `cleanFileName`, written
//      completely first (createWritable commits only at close, so a half-written file never appears);
//   2. then the record /inbox/ID.json, one compact JSON object, either
//        {"v":1,"id":"ID","path":"/files/ID/NAME","name":"original name","size":12345,"t":1766180000000}
//      or, when the file could not be stored (full quota, unreadable upload),
//        {"v":1,"id":"ID","error":"a Korean sentence for the user","t":1766180000000}
//      "t" is the time of writing in milliseconds since the epoch.
// After writing, the writer posts {type:"handover",id:ID} on the BroadcastChannel "orvo-files" (a page that
// is open and visible takes it as a file handed over while running) and/or navigates to the app with the
// query "?handover=ID" (the page that starts with it answers getInitialFile with it). The page that takes a
// record deletes it (under the Web Lock "orvo-inbox", so two tabs never both take one). Records older than
// a day are removed at start.
import { FILES_BROADCAST, INBOX_DIR, type FilesMessage, type InboxRecord } from '../../bridge/index.ts';
import { cleanFileName, folderEntries, opfsFolder } from './opfs.ts';

const LOCK_NAME = 'orvo-inbox';
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export function isInboxId(id: string): boolean {
  return ID_PATTERN.test(id);
}

function _newId(): string {
  return crypto.randomUUID();
}

async function _writeText(dir: FileSystemDirectoryHandle, name: string, data: Blob | string): Promise<void> {
  const handle = await dir.getFileHandle(name, { create: true });
  const stream = await handle.createWritable({ keepExistingData: false });
  try {
    await stream.write(data);
    await stream.close();
  } catch (error) {
    await stream.abort().catch(() => undefined);
    throw error;
  }
}

/** What kind of failure kept a handed file from being stored: a full storage, or anything else. */
export function handoverFailureKind(error: unknown): 'no_space' | 'failed' {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'QuotaExceededError' ? 'no_space' : 'failed';
}

/** The user's sentence for a failure kind; an unknown kind reads as the general one. */
export function handoverFailureText(kind: string): string {
  return kind === 'no_space'
    ? '저장 공간이 부족해 받은 파일을 저장하지 못했습니다'
    : '받은 파일을 저장하지 못했습니다';
}

function _errorText(error: unknown): string {
  return handoverFailureText(handoverFailureKind(error));
}

/** Stores a handed file and its record, then announces it. Never rejects for the file's sake: a failure
 *  becomes an error record, so the page can tell the user. A writer that redirects to "?handover=ID" itself
 *  passes `announce: false`, so an open page does not take the record before the redirected page starts. */
export async function putInInbox(file: File, id: string = _newId(),
  options: { announce?: boolean; companions?: readonly File[] } = {}): Promise<InboxRecord> {
  if (!isInboxId(id)) throw new RangeError(`bad inbox id ${id}`);
  const t = Date.now();
  const name = cleanFileName(file.name, 'archive.zip');
  let record: InboxRecord;
  try {
    const folder = await opfsFolder(`/files/${id}`, true);
    // The other pieces of a split archive go first, beside the one the record names, where the engine finds them.
    for (const piece of options.companions ?? []) await _writeText(folder, cleanFileName(piece.name, 'archive.zip'), piece);
    await _writeText(folder, name, file);
    record = { v: 1, id, path: `/files/${id}/${name}`, name: file.name || name, size: file.size, t };
  } catch (error) {
    await opfsFolder('/files', true).then((files) => files.removeEntry(id, { recursive: true })).catch(() => undefined);
    record = { v: 1, id, error: _errorText(error), t };
  }
  await _writeText(await opfsFolder(INBOX_DIR, true), `${id}.json`, JSON.stringify(record));
  if (options.announce !== false && typeof BroadcastChannel === 'function') {
    const channel = new BroadcastChannel(FILES_BROADCAST);
    const message: FilesMessage = { type: 'handover', id };
    channel.postMessage(message);
    channel.close();
  }
  return record;
}

function _parseRecord(text: string, id: string): InboxRecord | undefined {
  let value: unknown;
  try { value = JSON.parse(text); } catch { return undefined; }
  if (typeof value !== 'object' || value === null) return undefined;
  const r = value as Record<string, unknown>;
  if (r.v !== 1 || r.id !== id || typeof r.t !== 'number') return undefined;
  if (typeof r.error === 'string') return { v: 1, id, error: r.error, t: r.t };
  if (typeof r.path === 'string' && typeof r.name === 'string' && typeof r.size === 'number'
    && r.path.startsWith(`/files/${id}/`)) {
    return { v: 1, id, path: r.path, name: r.name, size: r.size, t: r.t };
  }
  return undefined;
}

async function _underLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  return locks ? locks.request(LOCK_NAME, work) : work();
}

/** Reads and deletes the record, so only one page takes it; undefined when it is gone or unreadable. */
export async function claimInbox(id: string): Promise<InboxRecord | undefined> {
  if (!isInboxId(id)) return undefined;
  return _underLock(async () => {
    let inbox: FileSystemDirectoryHandle;
    let text: string;
    try {
      inbox = await opfsFolder(INBOX_DIR, false);
      text = await (await (await inbox.getFileHandle(`${id}.json`)).getFile()).text();
    } catch {
      return undefined;
    }
    await inbox.removeEntry(`${id}.json`).catch(() => undefined);
    return _parseRecord(text, id);
  });
}

/** The ids and times of the records waiting in the inbox. */
export async function inboxRecords(): Promise<InboxRecord[]> {
  let inbox: FileSystemDirectoryHandle;
  try { inbox = await opfsFolder(INBOX_DIR, false); } catch { return []; }
  const records: InboxRecord[] = [];
  for await (const [name, handle] of folderEntries(inbox)) {
    if (handle.kind !== 'file' || !name.endsWith('.json')) continue;
    const id = name.slice(0, -5);
    try {
      const record = _parseRecord(await (await (handle as FileSystemFileHandle).getFile()).text(), id);
      if (record) records.push(record);
    } catch { /* a record being replaced is read next time */ }
  }
  return records;
}

/** Removes records nobody took within `maxAgeMs`. */
export async function dropStaleInbox(now: number, maxAgeMs: number): Promise<void> {
  const stale = (await inboxRecords()).filter((record) => now - record.t > maxAgeMs);
  if (stale.length === 0) return;
  const inbox = await opfsFolder(INBOX_DIR, false);
  for (const record of stale) await inbox.removeEntry(`${record.id}.json`).catch(() => undefined);
}
