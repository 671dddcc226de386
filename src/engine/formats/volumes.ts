// Archives split into volumes, found by their names, and read as one file. Splitters name the pieces in a few
// fixed ways: "사진.z01" … "사진.zip" (the ZIP's own split, offsets per piece), "사진.zip.001" … (a plain cut,
// for any format), "사진.part1.rar" … and the older "사진.rar", "사진.r00" …, and "사진.alz", "사진.a00" ….
import type { RandomAccessFile, ZipFileSystem } from '../io.ts';
import { ZipException } from '../errors.ts';
import type { SyncByteSource } from './libarchive/cursor.ts';
import { crc32 } from '../crc32.ts';

/** How the pieces are named, which also says how they join: `zip` pieces keep offsets of their own. */
export type VolumeScheme = 'zip' | 'numbered' | 'rar-part' | 'rar-old' | 'alz';

export interface VolumeSet {
  scheme: VolumeScheme;
  /** The pieces in order, every one of them present. */
  paths: string[];
}

/** A piece that the set needs is not there: it is named, so the user knows which one to add. */
export const missingVolume = (name: string): ZipException =>
  new ZipException('volume', `「${name}」 조각 파일이 없습니다. 나머지 조각 파일을 함께 골라 주세요`);

/** What a piece's name says of its set. */
interface Pattern {
  scheme: VolumeScheme;
  /** Where `path` stands in the set. */
  index: number;
  /** The name of piece `index` (0 the first). */
  nameAt(index: number): string;
  /** True when the set is only a set if its second piece is there (a plain ".zip" or ".rar" may stand alone). */
  needsSecond: boolean;
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');
/** An extension in the case the given one was written in. */
const cased = (sample: string, ext: string): string => (sample === sample.toUpperCase() ? ext.toUpperCase() : ext);

function patternOf(path: string): Pattern | undefined {
  let m: RegExpExecArray | null;
  if ((m = /^(.*)\.([zZ])(\d{2,})$/.exec(path))) {
    const [, base, z, digits] = m as unknown as [string, string, string, string];
    // .z01 … .zNN, then the .zip that holds the directory last.
    return { scheme: 'zip', index: Number(digits) - 1, needsSecond: false, nameAt: (i) => `${base}.${z}${pad(i + 1, digits.length)}` };
  }
  if ((m = /^(.*)\.(zip)$/i.exec(path))) {
    const [, base, zip] = m as unknown as [string, string, string];
    const z = zip[0]!;
    return { scheme: 'zip', index: Infinity, needsSecond: true, nameAt: (i) => `${base}.${z}${pad(i + 1, 2)}` };
  }
  if ((m = /^(.*)\.part(\d+)\.(rar)$/i.exec(path))) {
    const [, base, digits, rar] = m as unknown as [string, string, string, string];
    const part = path.slice(base.length + 1, base.length + 5);
    return { scheme: 'rar-part', index: Number(digits) - 1, needsSecond: false, nameAt: (i) => `${base}.${part}${pad(i + 1, digits.length)}.${rar}` };
  }
  if ((m = /^(.*)\.([rR])(\d{2})$/.exec(path))) {
    const [, base, r, digits] = m as unknown as [string, string, string, string];
    return { scheme: 'rar-old', index: Number(digits) + 1, needsSecond: false, nameAt: (i) => (i === 0 ? `${base}.${cased(r, 'rar')}` : `${base}.${r}${pad(i - 1, 2)}`) };
  }
  if ((m = /^(.*)\.(rar)$/i.exec(path))) {
    const [, base, rar] = m as unknown as [string, string, string];
    return { scheme: 'rar-old', index: 0, needsSecond: true, nameAt: (i) => (i === 0 ? path : `${base}.${rar[0]}${pad(i - 1, 2)}`) };
  }
  if ((m = /^(.*)\.([aA])(\d{2})$/.exec(path))) {
    const [, base, a, digits] = m as unknown as [string, string, string, string];
    return { scheme: 'alz', index: Number(digits) + 1, needsSecond: false, nameAt: (i) => (i === 0 ? `${base}.${cased(a, 'alz')}` : `${base}.${a}${pad(i - 1, 2)}`) };
  }
  if ((m = /^(.*)\.(alz)$/i.exec(path))) {
    const [, base, alz] = m as unknown as [string, string, string];
    return { scheme: 'alz', index: 0, needsSecond: true, nameAt: (i) => (i === 0 ? path : `${base}.${alz[0]}${pad(i - 1, 2)}`) };
  }
  if ((m = /^(.*)\.(\d{3})$/.exec(path))) {
    const [, base, digits] = m as unknown as [string, string, string];
    return { scheme: 'numbered', index: Number(digits) - 1, needsSecond: false, nameAt: (i) => `${base}.${pad(i + 1, digits.length)}` };
  }
  return undefined;
}

/** The file name of a path, for messages. */
const baseName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/**
 * The volume set `path` belongs to, found beside it; undefined when its name is no volume's, or when a plain
 * ".zip", ".rar" or ".alz" has no second piece beside it (an archive of one piece). Fails naming the first
 * piece missing in front of `path`.
 */
export function findVolumes(path: string, isFile: (path: string) => boolean): VolumeSet | undefined {
  const pattern = patternOf(path);
  if (!pattern) return undefined;
  const { scheme, nameAt } = pattern;
  if (pattern.needsSecond && !isFile(nameAt(scheme === 'zip' ? 0 : 1))) return undefined;
  const paths: string[] = [];
  for (let i = 0; ; i++) {
    const name = nameAt(i);
    if (name !== path && !isFile(name)) break;
    paths.push(name);
  }
  if (scheme === 'zip') {
    // The .zip closes the set: the numbered pieces come first.
    const last = path.replace(/\.[zZ](\d{2,})$/, (z) => `.${cased(z.slice(1, 2), 'zip')}`);
    if (pattern.index !== Infinity && pattern.index >= paths.length) throw missingVolume(baseName(nameAt(paths.length)));
    if (last !== path && !isFile(last)) throw missingVolume(baseName(last));
    if (paths.length === 0) throw missingVolume(baseName(nameAt(0)));
    paths.push(last);
    return { scheme, paths };
  }
  if (pattern.index >= paths.length) throw missingVolume(baseName(nameAt(paths.length)));
  return { scheme, paths };
}

/**
 * The missing piece of a ZIP split by its writer, of which `present` pieces (the .zip last among them) were
 * found beside `path`; undefined when the name is not a split ZIP's.
 */
export function missingZipVolume(path: string, present: number): ZipException | undefined {
  const pattern = patternOf(path);
  if (pattern?.scheme !== 'zip') return undefined;
  return missingVolume(baseName(pattern.nameAt(present - 1)));
}

/** The pieces read as one file; reads never cross a piece's end in one go (a shorter read is allowed). */
export class JoinedFile implements RandomAccessFile {
  private constructor(
    private readonly parts: readonly RandomAccessFile[],
    /** Where each piece starts in the joined file; one more entry for the end. */
    readonly starts: readonly number[],
    /** How many bytes at the start of each piece are left out. */
    private readonly heads: readonly number[],
  ) {}

  /**
   * Opens every piece; a failed open closes the ones already open. `trim` tells how many bytes of its own a
   * piece carries at its start and end, which the joined file leaves out.
   */
  static async open(
    paths: readonly string[],
    fs: Pick<ZipFileSystem, 'openRead'>,
    trim: (index: number, count: number) => { head: number; tail: number } = () => ({ head: 0, tail: 0 }),
  ): Promise<JoinedFile> {
    const parts: RandomAccessFile[] = [];
    try {
      const starts = [0];
      const heads: number[] = [];
      for (const [i, path] of paths.entries()) {
        const part = await fs.openRead(path);
        parts.push(part);
        const { head, tail } = trim(i, paths.length);
        heads.push(head);
        starts.push(starts.at(-1)! + Math.max(0, (await part.length()) - head - tail));
      }
      return new JoinedFile(parts, starts, heads);
    } catch (error) {
      await Promise.all(parts.map((part) => part.close().catch(() => undefined)));
      throw error;
    }
  }

  async length(): Promise<number> {
    return this.starts.at(-1)!;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const end = this.starts.at(-1)!;
    if (position >= end || length <= 0) return new Uint8Array(0);
    // The last piece starting at or before the position.
    let lo = 0;
    let hi = this.parts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (this.starts[mid]! <= position) lo = mid;
      else hi = mid - 1;
    }
    const start = this.starts[lo]!;
    const take = Math.min(length, this.starts[lo + 1]! - position);
    return this.parts[lo]!.read(position - start + this.heads[lo]!, take);
  }

  async close(): Promise<void> {
    const results = await Promise.allSettled(this.parts.map((part) => part.close()));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }
}

/** The schemes whose pieces the streaming library reads joined: plain cuts (a 7z's) and RAR's volumes. */
export function isStreamVolumeScheme(scheme: VolumeScheme): boolean {
  return scheme === 'numbered' || scheme === 'rar-part' || scheme === 'rar-old';
}

/** The 7z start header: the signature, then where the end header lies and how long it is. */
const SEVEN_ZIP = [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c];
const SEVEN_ZIP_START = 32;

/**
 * The pieces of a 7z or RAR set (in the set's order) read by position as one source. A 7z is cut anywhere, so
 * its pieces are one archive end to end; RAR's volumes are whole ones that the library reads one after the
 * other, which is reading them end to end as well. A 7z whose start header reaches past the last piece found
 * fails naming the next piece: that one is missing.
 */
export function joinVolumeSources(set: VolumeSet, pieces: readonly SyncByteSource[]): SyncByteSource {
  const joined = pieces.length === 1 ? pieces[0]! : new JoinedSource(pieces);
  const next = (): ZipException => missingVolume(baseName(patternOf(set.paths[0]!)!.nameAt(set.paths.length)));
  if (set.scheme !== 'numbered') {
    const last = pieces.at(-1)!;
    const tail = new Uint8Array(Math.min(last.size, RAR_TAIL));
    if (rarVolumeFollows(tail.subarray(0, last.read(last.size - tail.length, tail)))) throw next();
  } else {
    const head = new Uint8Array(SEVEN_ZIP_START);
    const got = joined.read(0, head);
    if (got === SEVEN_ZIP_START && SEVEN_ZIP.every((byte, i) => head[i] === byte)) {
      const view = new DataView(head.buffer);
      const needed = SEVEN_ZIP_START + Number(view.getBigUint64(12, true)) + Number(view.getBigUint64(20, true));
      if (needed > joined.size) throw next();
    }
  }
  return joined;
}

/** How much of a RAR volume's end is searched for its end-of-archive header (writers may pad after it). */
const RAR_TAIL = 256;
const RAR4_END = 0x7b;
const RAR4_NEXT_VOLUME = 0x0001;
const RAR5_END = 5;
const RAR5_NEXT_VOLUME = 0x0001;

/**
 * True when the end-of-archive header in `tail` (a RAR volume's last bytes) says another volume follows, false
 * when it says none does, undefined when there is none (older writers may leave it out). The header is told by
 * its own checksum, with nothing but zeros after it: RAR 4's carries the low half of a CRC-32 of its bytes after
 * the check, RAR 5's a CRC-32 of its bytes after the check.
 */
export function rarVolumeFollows(tail: Uint8Array): boolean | undefined {
  let end = tail.length;
  while (end > 0 && tail[end - 1] === 0) end--;
  for (let at = end - 1; at >= 0; at--) {
    // RAR 4: check (2), type, flags (2), size (2), then its fields.
    const size4 = (tail[at + 5] ?? 0) | ((tail[at + 6] ?? 0) << 8);
    if (tail[at + 2] === RAR4_END && size4 >= 7 && at + size4 >= end && at + size4 <= tail.length) {
      const check = tail[at]! | (tail[at + 1]! << 8);
      if ((crc32(0, tail.subarray(at + 2, at + size4)) & 0xffff) === check) return ((tail[at + 3]! | (tail[at + 4]! << 8)) & RAR4_NEXT_VOLUME) !== 0;
    }
    // RAR 5: check (4), size, type, flags, end flags, each a one-byte number here.
    const size5 = tail[at + 4] ?? 0;
    if (tail[at + 5] === RAR5_END && size5 >= 3 && size5 < 0x80 && at + 5 + size5 >= end && at + 5 + size5 <= tail.length) {
      const check = (tail[at]! | (tail[at + 1]! << 8) | (tail[at + 2]! << 16) | (tail[at + 3]! << 24)) >>> 0;
      if (crc32(0, tail.subarray(at + 4, at + 5 + size5)) === check) return ((tail[at + 4 + size5] ?? 0) & RAR5_NEXT_VOLUME) !== 0;
    }
  }
  return undefined;
}

const RAR4_SIGNATURE = [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00];
const RAR5_SIGNATURE = [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00];
const RAR4_MAIN = 0x73;
const RAR5_MAIN = 1;
/** The main header's "this archive is a volume" flag, the same bit in both versions. */
const RAR_VOLUME = 0x0001;

/** A RAR 5 variable-length number at `at`: its value and where the next field starts; undefined past the end. */
function vint(bytes: Uint8Array, at: number): [number, number] | undefined {
  let value = 0;
  for (let shift = 0; shift < 49; shift += 7) {
    const byte = bytes[at++];
    if (byte === undefined) return undefined;
    value += (byte & 0x7f) * 2 ** shift;
    if ((byte & 0x80) === 0) return [value, at];
  }
  return undefined;
}

/** True when the main header at the start of `head` (checked by its checksum) marks the archive as a volume. */
export function rarMainSaysVolume(head: Uint8Array): boolean {
  const starts = (signature: readonly number[]) => signature.every((byte, i) => head[i] === byte);
  if (starts(RAR5_SIGNATURE)) {
    const at = RAR5_SIGNATURE.length;
    const size = vint(head, at + 4);
    if (!size || size[1] + size[0] > head.length) return false;
    const check = new DataView(head.buffer, head.byteOffset).getUint32(at, true);
    if (crc32(0, head.subarray(at + 4, size[1] + size[0])) !== check) return false;
    const type = vint(head, size[1]);
    const flags = type && vint(head, type[1]);
    if (!type || !flags || type[0] !== RAR5_MAIN) return false;
    let next = flags[1];
    // The extra area's size, then the data size, come first when the header's flags say they are there.
    for (const present of [0x0001, 0x0002]) {
      if ((flags[0] & present) === 0) continue;
      const skipped = vint(head, next);
      if (!skipped) return false;
      next = skipped[1];
    }
    const archiveFlags = vint(head, next);
    return archiveFlags !== undefined && (archiveFlags[0] & RAR_VOLUME) !== 0;
  }
  if (starts(RAR4_SIGNATURE)) {
    const at = RAR4_SIGNATURE.length;
    const size = (head[at + 5] ?? 0) | ((head[at + 6] ?? 0) << 8);
    if (head[at + 2] !== RAR4_MAIN || size < 7 || at + size > head.length) return false;
    const check = head[at]! | (head[at + 1]! << 8);
    if ((crc32(0, head.subarray(at + 2, at + size)) & 0xffff) !== check) return false;
    return ((head[at + 3]! | (head[at + 4]! << 8)) & RAR_VOLUME) !== 0;
  }
  return false;
}

/** Enough of a RAR's start for its signature and main header. */
const RAR_HEAD = 64;

/**
 * A lone ".rar" stands for itself unless its own headers say it continues in another volume: the end header's
 * "next volume" flag, or, where it has no end header, the main header's volume flag. Then the next piece is
 * named as missing.
 */
export function loneRarMissing(path: string, source: SyncByteSource): ZipException | undefined {
  const pattern = patternOf(path);
  if (pattern?.scheme !== 'rar-old' || pattern.index !== 0) return undefined;
  const head = new Uint8Array(Math.min(source.size, RAR_HEAD));
  const tail = new Uint8Array(Math.min(source.size, RAR_TAIL));
  const headRead = head.subarray(0, source.read(0, head));
  if (!rarMainSaysVolume(headRead)) return undefined;
  const follows = rarVolumeFollows(tail.subarray(0, source.read(source.size - tail.length, tail)));
  return follows === false ? undefined : missingVolume(baseName(pattern.nameAt(1)));
}

/** Sources end to end; one read may cross from a piece into the next. */
class JoinedSource implements SyncByteSource {
  readonly size: number;
  /** Where each piece starts; one more entry for the end. */
  private readonly starts: number[] = [0];

  constructor(private readonly parts: readonly SyncByteSource[]) {
    for (const piece of parts) this.starts.push(this.starts.at(-1)! + piece.size);
    this.size = this.starts.at(-1)!;
  }

  read(position: number, into: Uint8Array): number {
    let done = 0;
    // The last piece starting at or before the position.
    let at = 0;
    while (at + 1 < this.parts.length && this.starts[at + 1]! <= position) at++;
    while (done < into.length && at < this.parts.length) {
      const offset = position + done - this.starts[at]!;
      const room = this.parts[at]!.size - offset;
      if (room <= 0) {
        at++;
        continue;
      }
      const got = this.parts[at]!.read(offset, into.subarray(done, done + Math.min(room, into.length - done)));
      if (got === 0) break;
      done += got;
    }
    return done;
  }
}
