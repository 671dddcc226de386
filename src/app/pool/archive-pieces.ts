// The archive a pool worker reads: one file, or the pieces of a split archive beside it joined into one Blob
// (slices of it read across the pieces without copying them).
import { findVolumes } from '../../engine/index.ts';
import { webFileSystem } from '../../platform/web/workers.ts';

export interface ArchiveData {
  data: Blob;
  /** For a ZIP split by its writer: where each piece starts in `data`, and its end. */
  volumes?: number[];
  /** Several files joined: `data` is not the file at the archive's path. */
  joined?: boolean;
}

/** The archive at `path`, with the other pieces in its folder when it is one piece of a split archive. */
export async function archiveData(path: string): Promise<ArchiveData> {
  const folder = path.slice(0, path.lastIndexOf('/'));
  const present = new Set((await webFileSystem.list(folder)).filter((e) => e.kind === 'file').map((e) => e.path));
  const set = findVolumes(path, (p) => present.has(p));
  if (!set || set.paths.length < 2 || !(set.scheme === 'zip' || set.scheme === 'numbered')) {
    return { data: await webFileSystem.readFile(path) };
  }
  const pieces = await Promise.all(set.paths.map((piece) => webFileSystem.readFile(piece)));
  const starts = [0];
  for (const piece of pieces) starts.push(starts.at(-1)! + piece.size);
  return { data: new Blob(pieces), volumes: set.scheme === 'zip' ? starts : undefined, joined: true };
}
