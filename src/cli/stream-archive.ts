// `list` and `extract` for the archives other than ZIP (7z, RAR, tar and its compressions, ISO, CAB, LHA): one
// pass in archive order, each file written as it is decoded, under the same rules as a ZIP's extraction.
import { closeSync, constants, mkdirSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  FileSystemError,
  isMacClutter,
  linkRefused,
  numberedPath,
  safeRel,
  type StreamArchive,
  type StreamEntry,
  type ZipFileSystem,
} from '../engine/index.ts';
import { nodeFileSystemError } from '../platform/node/files.ts';
import { Folders } from './folders.ts';
import { localDateTime } from './local-date-time.ts';

/** One JSON object per entry, in the fields a ZIP's listing shares. */
export async function listStream(archive: StreamArchive): Promise<string> {
  const { entries, encoding } = await archive.list();
  return entries
    .map(
      (entry) =>
        `${JSON.stringify({
          name: entry.name,
          size: entry.size ?? null,
          modified: localDateTime(entry.modified),
          encoding: encoding ?? null,
          isDir: entry.isDir,
          ...(entry.kind === 'link' || entry.kind === 'hardlink' ? { link: entry.linkTarget ?? null } : {}),
          encrypted: entry.encrypted,
          format: archive.label,
        })}\n`,
    )
    .join('');
}

/** The formats the library marks encrypted entries in: the others need no look before writing. */
const MAY_ENCRYPT = new Set(['7z', 'rar', 'rar5']);
/** Room asked for at once ahead of small entries, so that each does not ask the file system again. */
const SPACE_AHEAD = 64 * 2 ** 20;

/**
 * The free-room check before each entry, asked of the file system only when the entry does not fit in the room
 * an earlier answer vouched for (less what was written since). A larger ask that fails is asked again for the
 * entry alone, so an entry is refused exactly when the room for it is not there.
 */
function spaceGuard(fs: ZipFileSystem, root: string): (size: number) => Promise<void> {
  const ensure = fs.ensureSpace?.bind(fs);
  let vouched = 0;
  return async (size) => {
    if (!ensure) return;
    if (size > vouched) {
      const ask = Math.max(size, 2 * vouched, SPACE_AHEAD);
      try {
        await ensure(root, ask);
        vouched = ask;
      } catch {
        await ensure(root, size);
        vouched = size;
      }
    }
    vouched -= size;
  };
}

/** Writes without following a link at the last step; an earlier folder is checked by the link guard. */
const WRITE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;

/** What an extraction left out without failing the pass. */
export interface StreamReport {
  /** File entries with no name left after cleaning. */
  unnamed: number;
  /** The links, each told why it was not made, in archive order. */
  failures: unknown[];
}

/** Extracts every file entry with a name and makes every folder; links are told, never made. */
export async function extractStream(
  archive: StreamArchive,
  outDir: string,
  password: string | undefined,
  keepMacFiles: boolean,
  fs: ZipFileSystem,
): Promise<StreamReport> {
  if (archive.listsCheaply && MAY_ENCRYPT.has(archive.format)) {
    const refusal = archive.refusalOf((await archive.list()).entries, password);
    if (refusal) throw refusal;
  }
  const root = resolve(outDir);
  const prefix = root.endsWith('/') ? root : `${root}/`;
  if (!statSync(root, { throwIfNoEntry: false })) {
    try {
      mkdirSync(root, { recursive: true });
    } catch (error) {
      throw nodeFileSystemError(error, root);
    }
  }
  const folders = new Folders(prefix);
  const used = new Set<string>();
  const ensureSpace = spaceGuard(fs, root);
  let unnamed = 0;
  const sinkFor = async (entry: StreamEntry) => {
    if (!keepMacFiles && isMacClutter(entry.name)) return undefined;
    const rel = safeRel(entry.name);
    if (rel === '') {
      unnamed++;
      return undefined;
    }
    // The sizes are known one entry at a time: each is checked against the room left before it is written.
    if (entry.size !== undefined) await ensureSpace(entry.size);
    const place = numberedPath(rel, (candidate) => used.has(candidate));
    used.add(place);
    const made = folders.make(place);
    if (made) throw made;
    const target = prefix + place;
    let fd: number;
    try {
      fd = openSync(target, WRITE_FLAGS, 0o666);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw new FileSystemError('through_link', target);
      throw nodeFileSystemError(error, target);
    }
    return {
      write(chunk: Uint8Array) {
        let done = 0;
        try {
          while (done < chunk.length) done += writeSync(fd, chunk, done, chunk.length - done);
        } catch (error) {
          closeSync(fd);
          throw nodeFileSystemError(error, target);
        }
      },
      async close() {
        closeSync(fd);
      },
      async discard() {
        rmSync(target, { force: true });
      },
    };
  };
  const failures: unknown[] = [];
  // Folders are made as they come, so that an empty one is there too; a link is told and left out.
  const passed = async (entry: StreamEntry): Promise<void> => {
    if (!keepMacFiles && isMacClutter(entry.name)) return;
    if (entry.kind === 'link' || entry.kind === 'hardlink') failures.push(linkRefused(entry));
    if (entry.kind !== 'dir') return;
    const rel = safeRel(entry.name);
    if (rel === '' || used.has(rel)) return;
    // A later file of the same name is numbered instead of failing on the folder.
    used.add(rel);
    const made = folders.make(`${rel}/`);
    if (made) failures.push(made);
  };
  await archive.extract(sinkFor, password, undefined, passed);
  return { unnamed, failures };
}
