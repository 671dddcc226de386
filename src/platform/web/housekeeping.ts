// What a phone's system would clean up: copies under /files/ that nothing names any more (with what was kept
// for them), and old extraction folders under /cache (at start only, never under a running extraction).
import { CACHE_DIR } from './cache-dir.ts';
import { dropStaleInbox, inboxRecords } from './inbox.ts';
import { FILES_DIR, fileIndexLoaded } from './files-index.ts';
import { isOpenForReading } from './open-reads.ts';
import { forgetKeptValues } from './order-store.ts';
import { webFileSystem, type DirEntry } from './web-fs.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A copy this fresh may still be on its way to the recent list, from this tab or another one. */
const FRESH_COPY_MS = 2 * 60 * 1000;

const _handed = new Set<string>();

/** A copy just handed to the app: kept until the recent list names it. */
export function markHanded(path: string): void {
  _handed.add(path);
}

async function _filesBelow(entry: DirEntry): Promise<string[]> {
  if (entry.kind === 'file') return [entry.path];
  const paths: string[] = [];
  for (const child of await webFileSystem.list(entry.path)) paths.push(...await _filesBelow(child));
  return paths;
}

async function _newest(paths: readonly string[]): Promise<number> {
  let newest = -Infinity;
  for (const path of paths) {
    try {
      newest = Math.max(newest, (await webFileSystem.readFile(path)).lastModified);
    } catch {
      newest = Infinity; // cannot tell: treat as fresh and leave it alone
    }
  }
  return newest;
}

/** Copies taken off the recent list that may still come back (the message bar offers to undo): path → until when. */
const _held = new Map<string, number>();
/** What the list named at the last sweep, for the sweep that runs once a hold has ended. */
let _lastListed: readonly string[] | undefined;

/** Keeps these copies for `ms` although the list no longer names them, then sweeps again. */
export function holdCopies(paths: readonly string[], ms: number): void {
  const until = Date.now() + ms;
  for (const path of paths) _held.set(path, Math.max(until, _held.get(path) ?? 0));
  setTimeout(() => {
    if (_lastListed) void sweepFiles(_lastListed);
  }, ms + 50);
}

let _sweeping: Promise<void> = Promise.resolve();

/** Deletes each copy under /files/ that the recent list (`listed`) does not name and nothing else needs.
 *  Housekeeping never fails its caller: what cannot be removed now is tried at the next sweep. */
export function sweepFiles(listed: readonly string[], now: number = Date.now(), filesDir = FILES_DIR): Promise<void> {
  _sweeping = _sweeping.then(() => _sweep(listed, now, filesDir)).catch(() => undefined);
  return _sweeping;
}

async function _sweep(listed: readonly string[], now: number, filesDir: string): Promise<void> {
  _lastListed = listed;
  for (const path of listed) _handed.delete(path);
  for (const [path, until] of _held) if (until <= now || listed.includes(path)) _held.delete(path);
  // Without the index the recent list hides every entry, and its rewrite names none: delete nothing then.
  if (!fileIndexLoaded()) return;
  const needed = new Set([...listed, ..._handed, ..._held.keys()]);
  for (const record of await inboxRecords()) if ('path' in record) needed.add(record.path);
  for (const copy of await webFileSystem.list(filesDir)) {
    const files = await _filesBelow(copy);
    if (files.some((path) => needed.has(path) || isOpenForReading(path))) continue;
    if (now - await _newest(files) < FRESH_COPY_MS) continue;
    await webFileSystem.remove(copy.path);
    await forgetKeptValues(files);
  }
}

/** Removes the folders under /cache in which nothing changed for a day, and old inbox records. */
export async function cleanOldCache(now: number = Date.now(), cacheDir = CACHE_DIR): Promise<void> {
  const cutoff = now - DAY_MS;
  const newest = new Map<string, number>();
  const scan = async (entry: DirEntry): Promise<number> => {
    if (entry.kind === 'file') return _newest([entry.path]);
    let latest = -Infinity;
    for (const child of await webFileSystem.list(entry.path)) latest = Math.max(latest, await scan(child));
    newest.set(entry.path, latest);
    return latest;
  };
  const prune = async (path: string): Promise<void> => {
    for (const child of await webFileSystem.list(path)) {
      if (child.kind === 'directory') {
        if ((newest.get(child.path) ?? Infinity) < cutoff) await webFileSystem.remove(child.path);
        else await prune(child.path);
      } else if (path === cacheDir && await _newest([child.path]) < cutoff) {
        await webFileSystem.remove(child.path);
      }
    }
  };
  await scan({ name: 'cache', path: cacheDir, kind: 'directory' });
  await prune(cacheDir);
  await dropStaleInbox(now, DAY_MS);
}
