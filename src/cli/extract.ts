// `extract`: every file entry with a non-empty cleaned name, in archive order, below one folder; what macOS added
// to the archive only when asked. The run is checked before it writes (entries that would be refused, the room
// it needs); it never writes through a symbolic link inside the folder, and no entry overwrites one written
// before it. A damaged entry fails alone: every other file is written, and the failures are told in archive
// order, the same with any number of threads.
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  WrongPassword,
  endsRun,
  extractWithPassword,
  planTargets,
  entryWorkingMemory,
  plainWorkingMemory,
  fitsAlone,
  tooMuchMemory,
  workingMemory,
  FileSystemError,
  ZipFileReader,
  isMacClutter,
  safeRel,
  METHOD_DEFLATE,
  METHOD_STORED,
  type AnyArchiveReader,
  type PasswordMemory,
  type ZipEntry,
} from '../engine/index.ts';
import { nodeFileSystemError, type ParallelInflaters } from '../platform/node/index.ts';
import { extractInParallel, splittable, warmFor } from './big-entries.ts';
import type { ThreadTeam } from './extract-threads.ts';
import { Folders } from './folders.ts';

/** What the decoders of the entries in work may hold together; an entry that alone needs more is refused. */
export const RUN_MEMORY = 1 << 30;

/** A command line cannot ask again: the one typed password (in its UTF-8 and CP949 forms) is all there is. */
const neverAsk = async (): Promise<string | undefined> => undefined;
const noOneToAsk = (): boolean => false;

/** What became of a run that was not ended by a failure. */
export interface ExtractReport {
  /** File entries whose names had none left after cleaning: they cannot be placed, so they were not written. */
  unnamed: number;
  /** The entries that failed alone, in archive order (before the one that ended the run, if one did). */
  failures: unknown[];
  /** The failure that ended the run. */
  fatal?: unknown;
}

/** Stored or deflated (AES-wrapped too), and small enough to be read and written whole: a thread holds next to
 *  nothing for such a file beyond its own heap. */
const LIGHT_SIZE = 1 << 20;

function light(entry: ZipEntry): boolean {
  const method = entry.aes ? entry.aesInfo?.method : entry.method;
  return (method === METHOD_STORED || method === METHOD_DEFLATE) && entry.size <= LIGHT_SIZE && entry.compressedSize <= LIGHT_SIZE;
}

/** The output folder itself is gone: no file of the run can stay, so the run fails naming it. */
function rootGone(root: string): FileSystemError | undefined {
  return statSync(root, { throwIfNoEntry: false }) ? undefined : new FileSystemError('not_found', root);
}

/** The names in `folder`; none when it cannot be listed (its files are then looked up one by one). */
function listed(folder: string): Set<string> {
  try {
    return new Set(readdirSync(folder));
  } catch {
    return new Set();
  }
}

/**
 * Fails each written file that is no longer there at the end of the run. Each folder is listed once rather than
 * each file looked up: a file's size was already checked by its write, which ends only when every byte of the
 * entry's declared size is on disk. A name its folder's listing does not show (a file system that keeps names in
 * another form) is looked up by itself, its size with it.
 */
function checkWritten(count: number, written: (at: number) => boolean, targetOf: (at: number) => string,
  sizeOf: (at: number) => number, failed: Map<number, unknown>): void {
  const listings = new Map<string, Set<string>>();
  for (let at = 0; at < count; at++) {
    if (!written(at)) continue;
    const target = targetOf(at);
    const slash = target.lastIndexOf('/');
    const folder = target.slice(0, slash);
    let names = listings.get(folder);
    if (!names) {
      names = listed(folder);
      listings.set(folder, names);
    }
    if (names.has(target.slice(slash + 1))) continue;
    const stats = statSync(target, { throwIfNoEntry: false });
    if (!stats) failed.set(at, new FileSystemError('not_found', target));
    else if (stats.size !== sizeOf(at)) failed.set(at, new FileSystemError('write_failed', target));
  }
}

/**
 * Extracts every file entry with a name. What macOS adds to archives is left out unless `keepMacFiles`. Rejects
 * when the run is refused before it writes (an entry refused, no room, a link in the way); resolves with the
 * entries that failed alone, and the failure that ended the run (no permission, a wrong password, the folder
 * gone) if one did.
 */
export async function extractAll(
  reader: AnyArchiveReader,
  outDir: string,
  password: string | undefined,
  keepMacFiles = false,
  /** Threads for a run of `files` files of `bytes` bytes in all, `light` when each of them is; absent (or for one
   *  file) the files are written on this thread. */
  team?: (files: number, bytes: number, light: boolean) => Promise<ThreadTeam | undefined>,
  /** Threads that decode one large deflate entry together; absent, every entry takes one thread. */
  inflaters?: () => Promise<ParallelInflaters | undefined>,
): Promise<ExtractReport> {
  const root = resolve(outDir);
  const prefix = root.endsWith('/') ? root : `${root}/`;
  // Planned paths have no empty, "." or ".." component and no leading "/": every target stays below root.
  const plan = planTargets(reader.entries, { keepMacFiles });
  for (const { entry } of plan.targets) {
    const refusal = reader.refusalOf(entry);
    if (refusal) throw refusal;
  }
  await reader.ensureSpace(plan.targets.map((target) => target.entry), root);
  if (!statSync(root, { throwIfNoEntry: false })) {
    try {
      mkdirSync(root, { recursive: true });
    } catch (error) {
      throw nodeFileSystemError(error, root);
    }
  }

  // Every target is decided, and every folder on the way checked and made, before anything is written.
  const { targets } = plan;
  const zip = reader instanceof ZipFileReader ? reader : undefined;
  const splitter = zip && targets.some((target) => splittable(target.entry)) ? await inflaters?.() : undefined;
  if (splitter) warmFor(splitter, targets.map((target) => target.entry));
  const targetOf = (at: number): string => prefix + targets[at]!.path;
  // The threads start now, so they are ready while the folders are made; they take what the parallel road does not.
  const batch = splitter ? targets.filter((target) => !splittable(target.entry)) : targets;
  const threads = batch.length > 1
    ? await team?.(batch.length, batch.reduce((sum, target) => sum + target.entry.size, 0), batch.every((target) => light(target.entry)))
    : undefined;
  const folders = new Folders(prefix);
  const failed = new Map<number, unknown>();
  const memory = new Float64Array(targets.length);
  for (let at = 0; at < targets.length; at++) {
    const { entry, path } = targets[at]!;
    const unmade = folders.make(path);
    if (unmade) failed.set(at, unmade);
    memory[at] = plainWorkingMemory(entry) ??
      (reader instanceof ZipFileReader ? await entryWorkingMemory(reader, entry) : workingMemory(entry.method, entry.size));
    // Refused before its decoder allocates anything; the others still fit.
    if (!fitsAlone(memory[at]!, RUN_MEMORY)) failed.set(at, tooMuchMemory(entry.baseName));
  }
  // A folder entry is made too, so that an empty folder comes out as it went in; never in a file's place.
  const unmadeFolders: unknown[] = [];
  const filePaths = new Set(targets.map((target) => target.path));
  for (const entry of reader.entries) {
    if (!entry.isDir || (!keepMacFiles && isMacClutter(entry.name))) continue;
    const rel = safeRel(entry.name);
    const unmade = rel === '' || filePaths.has(rel) ? undefined : folders.make(`${rel}/`);
    if (unmade) unmadeFolders.push(unmade);
  }

  let fatal: { at: number; error: unknown } | undefined;
  /** Written by the parallel road. */
  const split = new Set<number>();
  for (let at = 0; zip && splitter && at < targets.length && !fatal; at++) {
    const { entry } = targets[at]!;
    if (failed.has(at) || !splittable(entry)) continue;
    try {
      if (await extractInParallel(splitter, zip, entry, targetOf(at))) split.add(at);
    } catch (error) {
      if (endsRun(error)) fatal = { at, error };
      else failed.set(at, error);
    }
  }
  // The files still to write, by their place in the plan.
  const open: number[] = [];
  for (let at = 0; at < targets.length && !fatal; at++) if (!failed.has(at) && !split.has(at)) open.push(at);
  if (threads && open.length > 1) {
    const outcome = await threads.run({
      count: open.length,
      entry: (i) => targets[open[i]!]!.entry,
      target: (i) => targetOf(open[i]!),
      memory: (i) => memory[open[i]!]!,
    }, RUN_MEMORY);
    for (const [i, error] of outcome.failed) failed.set(open[i]!, error);
    // Past the last file: every thread ended on its own, after the failures told so far.
    if (outcome.fatal) fatal = { at: open[outcome.fatal.at] ?? targets.length, error: outcome.fatal.error };
  } else {
    const passwords: PasswordMemory =
      password === undefined ? {} : { bytes: new TextEncoder().encode(password), text: password };
    for (const at of open) {
      if (fatal) break;
      try {
        const outcome = await extractWithPassword(reader, targets[at]!.entry, targetOf(at), passwords, neverAsk, noOneToAsk);
        if (outcome === 'cancelled') throw new WrongPassword();
      } catch (error) {
        if (error instanceof WrongPassword || endsRun(error)) fatal = { at, error };
        else failed.set(at, error);
        // A file not found on writing may be the whole folder gone: then nothing more can be written.
        if (error instanceof FileSystemError && error.code === 'not_found' && rootGone(root)) break;
      }
    }
  }

  // What was written must still be there, whole: a folder removed during the run leaves nothing behind.
  const gone = rootGone(root);
  if (gone) fatal = { at: -1, error: gone };
  else if (!fatal) checkWritten(targets.length, (at) => !failed.has(at), targetOf, (at) => targets[at]!.entry.size, failed);
  // The same failures are told whichever thread met them first: none after the one that ended the run.
  const failures = [...failed.entries()].filter(([at]) => !fatal || at < fatal.at).sort((a, b) => a[0] - b[0])
    .map(([, error]) => error);
  failures.unshift(...unmadeFolders);
  return fatal ? { unnamed: plan.unnamed, failures, fatal: fatal.error } : { unnamed: plan.unnamed, failures };
}
