// Which reader opens an archive: ALZ by its signature or its pieces' names, the streaming formats by their first
// bytes, everything else as ZIP. EGG, the other Korean format, is named and refused: no public description of it
// is at hand here.
import type { RandomAccessFile, ZipPlatform } from '../io.ts';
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

/** EGG is named here but read by no reader: its entries are not archives to open. */
const ARCHIVE_NAME = new RegExp(`\\.(${ARCHIVE_EXTENSIONS.filter((ext) => ext !== 'egg').join('|')})$`, 'i');

/** True when a file of this name is an archive one of the readers here opens (by its name: before reading it). */
export function isArchiveName(name: string): boolean {
  return ARCHIVE_NAME.test(name);
}

/** The first piece of the set `path` belongs to when its pieces are read by the streaming formats' reader
 *  (".7z.001", ".part2.rar"), else `path` itself. */
function firstPiece(path: string, platform: ZipPlatform): string {
  const { isFile } = platform.fs;
  try {
    const set = isFile ? findVolumes(path, (p) => isFile.call(platform.fs, p)) : undefined;
    if (set && isStreamVolumeScheme(set.scheme)) return set.paths[0]!;
  } catch {
    // A piece is missing: the reader that opens the file names it.
  }
  return path;
}

/**
 * The engine's reader for the archive at `path`, given `file`, its handle already open, and `head`, its first bytes
 * (four at least, where the file has them): ALZ by its signature or its name, else ZIP. The reader owns the handle;
 * an EGG archive, or a failed open, closes it.
 */
async function openWithHandle(path: string, file: RandomAccessFile, head: Uint8Array, platform: ZipPlatform,
  options: OpenOptions): Promise<AnyArchiveReader> {
  let alz = ALZ_PIECE.test(path);
  if (!alz && head.length >= 4) {
    if (u32(head, 0) === SIG_EGG) {
      await file.close();
      throw eggArchive();
    }
    alz = isAlz(head);
  }
  if (alz) return AlzReader.open(path, platform, { encoding: options.encoding }, file);
  return ZipFileReader.open(path, platform, options, file);
}

/** What choosing a reader found: a streaming format, whose own reader opens the file where it runs, or the engine's reader. */
export type ChosenReader = { format: StreamFormat; reader?: undefined } | { format?: undefined; reader: AnyArchiveReader };

/**
 * Opens the archive at `path` once to choose its reader: the streaming format of its first bytes (of its first
 * piece's, when it is one piece of a 7z or RAR set), or else the engine's reader of it, on the same handle.
 */
export async function openOrStreamFormat(path: string, platform: ZipPlatform, options: OpenOptions = {}): Promise<ChosenReader> {
  const first = firstPiece(path, platform);
  const file = await platform.fs.openRead(first);
  let head: Uint8Array;
  let format: StreamFormat | undefined;
  try {
    head = await readExactly(file, 0, Math.min(await file.length(), SNIFF_LENGTH));
    format = sniffFormat(head);
  } catch (error) {
    await file.close().catch(() => undefined);
    throw error;
  }
  if (format !== undefined || first !== path) await file.close();
  if (format !== undefined) return { format };
  if (first !== path) return { reader: await openArchive(path, platform, options) };
  return { reader: await openWithHandle(path, file, head, platform, options) };
}

/** Opens the archive at `path` with the reader its format needs. */
export async function openArchive(path: string, platform: ZipPlatform, options: OpenOptions = {}): Promise<AnyArchiveReader> {
  const file = await platform.fs.openRead(path);
  let head: Uint8Array;
  try {
    head = await readExactly(file, 0, Math.min(await file.length(), 4));
  } catch (error) {
    await file.close().catch(() => undefined);
    throw error;
  }
  return openWithHandle(path, file, head, platform, options);
}
