// `extract`: every file entry with a non-empty cleaned name, in archive order, below one folder; what macOS added
// to the archive only when asked. The run is
// checked before it writes (entries that would be refused, the room it needs); it never writes through a
// symbolic link inside the folder, and no entry overwrites one written before it.
import { lstatSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  WrongPassword,
  safeRel,
  isMacClutter,
  extractWithPassword,
  FileSystemError,
  type AnyArchiveReader,
  type ZipEntry,
  type PasswordMemory,
} from '../engine/index.ts';
import { numberedPath } from './numbered-path.ts';
import type { PlannedFile, ThreadTeam } from './extract-threads.ts';

/** A command line cannot ask again: the one typed password (in its UTF-8 and CP949 forms) is all there is. */
const neverAsk = async (): Promise<string | undefined> => undefined;
const noOneToAsk = (): boolean => false;

/**
 * Refuses a folder below `root` that is a symbolic link, from the top down; folders found safe (or missing,
 * which this run creates as plain folders) are not looked at again. Folders are "/"-separated paths relative to
 * `root`. The file itself is opened without following a link.
 */
class LinkGuard {
  private readonly safe = new Set<string>(['']);

  constructor(private readonly prefix: string) {}

  check(rel: string): void {
    const slash = rel.lastIndexOf('/');
    if (slash < 0 || this.safe.has(rel.slice(0, slash))) return;
    let exists = true;
    for (let at = rel.indexOf('/'); at >= 0; at = rel.indexOf('/', at + 1)) {
      const folder = rel.slice(0, at);
      if (this.safe.has(folder)) continue;
      // Once a folder is missing, so is everything below it.
      if (exists) {
        const stats = lstatSync(this.prefix + folder, { throwIfNoEntry: false });
        if (stats?.isSymbolicLink()) throw new FileSystemError('through_link', this.prefix + folder);
        exists = stats !== undefined;
      }
      this.safe.add(folder);
    }
  }
}

/**
 * Extracts every file entry with a name; resolves how many file entries had none left after cleaning (they
 * cannot be placed, so they are not written, and the run must not pass for whole). What macOS adds to archives
 * is left out unless `keepMacFiles`.
 */
export async function extractAll(
  reader: AnyArchiveReader,
  outDir: string,
  password: string | undefined,
  keepMacFiles = false,
  /** Threads to spread the files over; without it (or for one file) they are written on this thread. */
  team?: ThreadTeam,
): Promise<number> {
  // safeRel leaves no empty, "." or ".." component and no leading "/", so every target stays below root.
  const root = resolve(outDir);
  const prefix = root.endsWith('/') ? root : `${root}/`;
  const files: ZipEntry[] = [];
  const rels: string[] = [];
  let unnamed = 0;
  for (const entry of reader.entries) {
    if (entry.isDir || (!keepMacFiles && isMacClutter(entry.name))) continue;
    const rel = safeRel(entry.name);
    if (rel === '') {
      unnamed++;
      continue;
    }
    const refusal = reader.refusalOf(entry);
    if (refusal) throw refusal;
    files.push(entry);
    // The name itself when cleaning changed nothing: a string the entry holds anyway.
    rels.push(rel === entry.name ? entry.name : rel);
  }
  await reader.ensureSpace(files, root);

  const memory: PasswordMemory =
    password === undefined ? {} : { bytes: new TextEncoder().encode(password), text: password };
  const links = new LinkGuard(prefix);
  const used = new Set<string>();
  if (team && files.length > 1) {
    // Every target is decided, and every folder on the way checked, before any thread writes.
    const places = new Map(reader.entries.map((entry, index) => [entry, index]));
    const planned: PlannedFile[] = files.map((entry, i) => {
      const rel = numberedPath(rels[i]!, used);
      used.add(rel);
      links.check(rel);
      return { index: places.get(entry)!, target: prefix + rel, compressedSize: entry.compressedSize };
    });
    await team.run(planned);
    return unnamed;
  }
  for (let i = 0; i < files.length; i++) {
    // Two entries with one cleaned path get a file each, so each keeps its own bytes.
    const rel = numberedPath(rels[i]!, used);
    used.add(rel);
    links.check(rel);
    const outcome = await extractWithPassword(reader, files[i]!, prefix + rel, memory, neverAsk, noOneToAsk);
    if (outcome === 'cancelled') throw new WrongPassword();
  }
  return unnamed;
}
