// Which reader opens an archive: ALZ by its signature or its pieces' names, the streaming formats by their first
// bytes, everything else as ZIP. EGG, the other Korean format, is named and refused: no public description of it
// is at hand here.
import type { ZipPlatform } from '../io.ts';
import { u32 } from '../bytes.ts';
import { readExactly } from '../read-exactly.ts';
import { ZipFileReader, type ArchiveReader, type OpenOptions } from '../zip/reader.ts';
import type { ZipEntry } from '../zip/entry.ts';
import { ZipException } from '../errors.ts';
import { AlzReader, isAlz } from './alz/reader.ts';
import { findVolumes, isStreamVolumeScheme } from './volumes.ts';
import { ARCHIVE_EXTENSIONS } from './extensions.ts';
import { SNIFF_LENGTH, sniffFormat, type StreamFormat } from './sniff.ts';

/** What the command line and the archive screen use of any archive. */
export type AnyArchiveReader = ArchiveReader & { refusalOf(entry: ZipEntry): ZipException | undefined };

/** Later pieces of a split ALZ start with a header of their own, not the signature: their names tell. */
const ALZ_PIECE = /\.a\d{2}$/i;

const SIG_EGG = 0x41474745; // "EGGA"

const eggArchive = (): ZipException => new ZipException('format', 'EGG 파일입니다. EGG 압축은 아직 풀 수 없습니다');

/** True when `path` holds an ALZ archive (or is a piece of one); an EGG archive fails with its own sentence. */
export async function isAlzFile(path: string, platform: ZipPlatform): Promise<boolean> {
  if (ALZ_PIECE.test(path)) return true;
  const file = await platform.fs.openRead(path);
  try {
    if ((await file.length()) < 4) return false;
    const head = await readExactly(file, 0, 4);
    if (u32(head, 0) === SIG_EGG) throw eggArchive();
    return isAlz(head);
  } finally {
    await file.close();
  }
}

/** EGG is named here but read by no reader: its entries are not archives to open. */
const ARCHIVE_NAME = new RegExp(`\\.(${ARCHIVE_EXTENSIONS.filter((ext) => ext !== 'egg').join('|')})$`, 'i');

/** True when a file of this name is an archive one of the readers here opens (by its name: before reading it). */
export function isArchiveName(name: string): boolean {
  return ARCHIVE_NAME.test(name);
}

/**
 * The streaming format of the archive at `path` (of its first piece, when it is one piece of a 7z or RAR set
 * such as ".7z.001" or ".part2.rar"), or undefined for ZIP, ALZ and files of no known format, which the engine's readers judge.
 */
export async function streamFormatOf(path: string, platform: ZipPlatform): Promise<StreamFormat | undefined> {
  const { isFile } = platform.fs;
  let first = path;
  try {
    const set = isFile ? findVolumes(path, (p) => isFile.call(platform.fs, p)) : undefined;
    if (set && isStreamVolumeScheme(set.scheme)) first = set.paths[0]!;
  } catch {
    // A piece is missing: the reader that opens the file names it.
  }
  const file = await platform.fs.openRead(first);
  try {
    const length = await file.length();
    return sniffFormat(await readExactly(file, 0, Math.min(length, SNIFF_LENGTH)));
  } finally {
    await file.close();
  }
}

/** Opens the archive at `path` with the reader its format needs. */
export async function openArchive(path: string, platform: ZipPlatform, options: OpenOptions = {}): Promise<AnyArchiveReader> {
  if (await isAlzFile(path, platform)) return AlzReader.open(path, platform, { encoding: options.encoding });
  return ZipFileReader.open(path, platform, options);
}
