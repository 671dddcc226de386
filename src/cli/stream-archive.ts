// `list` and `extract` for the archives other than ZIP (7z, RAR, tar and its compressions, ISO, CAB, LHA): one
// pass in archive order, each file written as it is decoded, under the same rules as a ZIP's extraction.
import { closeSync, constants, mkdirSync, openSync, statSync, writeSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  FileSystemError,
  isMacClutter,
  numberedPath,
  safeRel,
  type StreamArchive,
  type StreamEntry,
  type ZipPlatform,
} from '../engine/index.ts';
import { nodeFileSystemError } from '../platform/node/index.ts';
import { Folders } from './extract.ts';
import { localDateTime } from './list-format.ts';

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
          encrypted: entry.encrypted,
          format: archive.label,
        })}\n`,
    )
    .join('');
}

/** Writes without following a link at the last step; an earlier folder is checked by the link guard. */
const WRITE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;

/** Extracts every file entry with a name; resolves how many had none left after cleaning. */
export async function extractStream(
  archive: StreamArchive,
  outDir: string,
  password: string | undefined,
  keepMacFiles: boolean,
  platform: ZipPlatform,
): Promise<number> {
  if (archive.listsCheaply) {
    const refusal = archive.refusalOf((await archive.list()).entries);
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
  let unnamed = 0;
  const sinkFor = async (entry: StreamEntry) => {
    if (!keepMacFiles && isMacClutter(entry.name)) return undefined;
    const rel = safeRel(entry.name);
    if (rel === '') {
      unnamed++;
      return undefined;
    }
    // The sizes are known one entry at a time: each is checked against the room left before it is written.
    if (entry.size !== undefined) await platform.fs.ensureSpace?.(root, entry.size);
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
    };
  };
  await archive.extract(sinkFor, password);
  return unnamed;
}
