// The ALZ archive, the Korean format: a file signature, then one record per entry, each followed by its data,
// then two closing records. Names are stored in the code page of the machine that made it (nearly always
// CP949), sizes in fields of 1 to 8 bytes, data stored, deflated or in the format's own bzip2 variant, and
// encrypted with the ZIP's traditional cipher. A split archive's pieces (.alz, .a00, .a01 …) carry a small
// header and tail of their own, which the joined file leaves out.
import { u16, u32, u64 } from '../../bytes.ts';
import { crc32 } from '../../crc32.ts';
import { ZipEntry, dosTime } from '../../zip/entry.ts';
import { decoderFor } from '../../zip/decoders.ts';
import { ZipCrypto } from '../../zip/zip-crypto.ts';
import { nameEntries, unicodeNameAt, type LegacyNames } from '../../zip/names.ts';
import { FLAG_ENCRYPTED, METHOD_DEFLATE, METHOD_STORED } from '../../zip/format.ts';
import { ALZ_BZIP2_DECODER, type DecoderFactory, type RandomAccessFile, type ZipPlatform } from '../../io.ts';
import {
  WrongPassword,
  ZipException,
  checksumMismatch,
  damagedData,
  sizeMismatch,
  truncated,
  unsupportedMethod,
} from '../../errors.ts';
import type { NameEncoding, NameEncodingChoice } from '../../names/legacy-names.ts';
import { readExactly } from '../../read-exactly.ts';
import { decodeBatches } from '../../decode.ts';
import { writeEntry } from '../../write-entry.ts';
import type { EntryStreamOptions } from '../../zip/reader.ts';
import { JoinedFile, findVolumes } from '../volumes.ts';

const SIG_FILE = 0x015a4c41; // "ALZ\x01"
const SIG_ENTRY = 0x015a4c42; // "BLZ\x01"
const SIG_DIRECTORY = 0x015a4c43; // "CLZ\x01"
const SIG_END = 0x025a4c43; // "CLZ\x02"
/** The fixed part of an entry record after its signature. */
const ENTRY_HEAD = 9;
const DIRECTORY_SIZE = 12;
const CRYPT_HEADER = 12;
const ATTRIBUTE_DIRECTORY = 0x10;
const DESCRIPTOR_ENCRYPTED = 0x01;
const DESCRIPTOR_DATA_DESCRIPTOR = 0x08;
/** The format's own methods. */
const ALZ_STORED = 0;
const ALZ_BZIP2 = 1;
const ALZ_DEFLATE = 2;
/** The ZIP number of bzip2, which ALZ's variant is shown as. */
const METHOD_BZIP2 = 12;
/** What a split archive's later pieces start with, and its earlier pieces end with. */
const PIECE_HEAD = 8;
const PIECE_TAIL = 16;
const CHUNK = 1 << 20;

/** True when the bytes open an ALZ archive. */
export function isAlz(head: Uint8Array): boolean {
  return head.length >= 4 && u32(head, 0) === SIG_FILE;
}

const damagedAlz = (): ZipException => new ZipException('directory', 'ALZ 목록이 손상되었습니다');

export interface AlzOpenOptions {
  encoding?: NameEncodingChoice;
}

/** What the reader keeps of each record, by the entry's place. */
interface Records {
  /** Where the data (its encryption header first) starts: also the entry's `localHeaderOffset`. */
  dataAt: number[];
  /** The ALZ method. */
  methods: number[];
  /** The DOS time (low word) and date (high word). */
  stamps: number[];
  /** Some entry has a data descriptor: then every password check uses the time's high byte, not the CRC's. */
  anyDescriptor: boolean;
}

/** One open ALZ archive. The entries are `ZipEntry` records: the ALZ method becomes the ZIP number it means. */
export class AlzReader {
  private constructor(
    readonly file: RandomAccessFile,
    private named: readonly ZipEntry[],
    readonly incomplete: boolean,
    private readonly legacy: LegacyNames,
    private readEncoding: NameEncoding | undefined,
    private choice: NameEncodingChoice,
    private readonly platform: ZipPlatform,
    private readonly records: Records,
  ) {}

  readonly salvaged = false;

  /**
   * Opens the ALZ at `path`, with its other pieces beside it when it is split; a failed open closes everything.
   * `opened`: a handle of `path` already open (owned from then on), used when the archive is one piece.
   */
  static async open(path: string, platform: ZipPlatform, options: AlzOpenOptions = {}, opened?: RandomAccessFile): Promise<AlzReader> {
    const { isFile } = platform.fs;
    let file: RandomAccessFile;
    try {
      const set = isFile ? findVolumes(path, (p) => isFile.call(platform.fs, p)) : undefined;
      if (set?.scheme === 'alz' && set.paths.length > 1) {
        await opened?.close();
        opened = undefined;
        file = await JoinedFile.open(set.paths, platform.fs, (i, n) => ({ head: i > 0 ? PIECE_HEAD : 0, tail: i < n - 1 ? PIECE_TAIL : 0 }));
      } else {
        file = opened ?? (await platform.fs.openRead(path));
      }
    } catch (error) {
      await opened?.close().catch(() => undefined);
      throw error;
    }
    try {
      return await AlzReader.fromFile(file, await file.length(), platform, options);
    } catch (error) {
      await file.close().catch(() => undefined);
      throw error;
    }
  }

  static async fromFile(file: RandomAccessFile, size: number, platform: ZipPlatform, options: AlzOpenOptions = {}): Promise<AlzReader> {
    if (size < 8 || !isAlz(await readExactly(file, 0, 4))) throw damagedAlz();
    const entries: ZipEntry[] = [];
    const legacy: LegacyNames = { at: [], raw: [] };
    const dataAt: number[] = [];
    const methods: number[] = [];
    const stamps: number[] = [];
    let anyDescriptor = false;
    let incomplete = true;
    let at = 8;
    // The records first: whether any entry has a data descriptor decides every entry's password check.
    while (at + 4 <= size) {
      const signature = u32(await readExactly(file, at, 4), 0);
      if (signature === SIG_END) {
        incomplete = false;
        break;
      }
      if (signature === SIG_DIRECTORY) {
        at += 4 + DIRECTORY_SIZE;
        continue;
      }
      if (signature !== SIG_ENTRY || at + 4 + ENTRY_HEAD > size) break;
      const head = await readExactly(file, at + 4, ENTRY_HEAD);
      const descriptor = head[7]!;
      // The size fields' width is the descriptor's high nibble: 1, 2, 4 or 8 bytes (0: no method, no sizes).
      const width = descriptor >>> 4;
      if (![0, 1, 2, 4, 8].includes(width)) break;
      const sizes = width === 0 ? 0 : 6 + 2 * width;
      const nameLength = u16(head, 0);
      const crypt = descriptor & DESCRIPTOR_ENCRYPTED ? CRYPT_HEADER : 0;
      const fieldsEnd = at + 4 + ENTRY_HEAD + sizes + nameLength;
      if (fieldsEnd + crypt > size) break;
      const fields = await readExactly(file, at + 4 + ENTRY_HEAD, sizes + nameLength);
      const compressedSize = width === 0 ? 0 : readWidth(fields, 6, width);
      if (descriptor & DESCRIPTOR_DATA_DESCRIPTOR) anyDescriptor = true;
      at = fieldsEnd + crypt + compressedSize;
      if (at > size) break;
      const method = width === 0 ? ALZ_STORED : fields[0]!;
      const crc = width === 0 ? 0 : u32(fields, 2);
      const length = width === 0 ? 0 : readWidth(fields, 6 + width, width);
      const isDir = (head[2]! & ATTRIBUTE_DIRECTORY) !== 0;
      const rawName = fields.slice(sizes, sizes + nameLength);
      const stamp = u32(head, 3);
      let name = unicodeNameAt(rawName, 0, rawName.length, 0);
      if (name === undefined) {
        legacy.at.push(entries.length);
        // A folder's name ends with a separator (writers add a backslash); one without gets it here.
        const last = rawName[rawName.length - 1];
        legacy.raw.push(isDir && last !== 0x5c && last !== 0x2f ? Uint8Array.of(...rawName, 0x2f) : rawName);
      } else {
        name = name.replaceAll('\\', '/');
        if (isDir && !name.endsWith('/')) name += '/';
      }
      // Methods this reader has no decoder for keep a number no ZIP method has; `refusalOf` names them.
      const zipMethod =
        method === ALZ_DEFLATE ? METHOD_DEFLATE : method === ALZ_STORED ? METHOD_STORED : method === ALZ_BZIP2 ? METHOD_BZIP2 : 0x10000 + method;
      const flags = crypt ? FLAG_ENCRYPTED : 0;
      const modified = dosTime(stamp >>> 16, stamp & 0xffff);
      entries.push(new ZipEntry(name ?? '', flags, zipMethod, crc, compressedSize, length, fieldsEnd, modified, name !== undefined));
      dataAt.push(fieldsEnd);
      methods.push(method);
      stamps.push(stamp);
    }
    if (entries.length === 0 && incomplete) throw damagedAlz();
    const choice = options.encoding ?? 'auto';
    const named = await nameEntries(entries, legacy, choice);
    return new AlzReader(file, Object.freeze(named.entries), incomplete, legacy, named.encoding, choice, platform, {
      dataAt,
      methods,
      stamps,
      anyDescriptor,
    });
  }

  get entries(): readonly ZipEntry[] {
    return this.named;
  }

  get encoding(): NameEncoding | undefined {
    return this.readEncoding;
  }

  get nameEncodingChoice(): NameEncodingChoice {
    return this.choice;
  }

  async setNameEncoding(choice: NameEncodingChoice): Promise<void> {
    const named = await nameEntries(this.named, this.legacy, choice);
    this.named = Object.freeze(named.entries);
    this.readEncoding = named.encoding;
    this.choice = choice;
  }

  close(): Promise<void> {
    return this.file.close();
  }

  /** Why the entry would be refused before anything is read of it, or undefined. */
  refusalOf(entry: ZipEntry): ZipException | undefined {
    if (entry.isDir) return undefined;
    return this.decoderOf(entry) ? undefined : unsupportedMethod(entry.method);
  }

  private decoderOf(entry: ZipEntry): DecoderFactory | undefined {
    const method = this.records.methods[this.placeOf(entry)];
    if (method === ALZ_BZIP2) return this.platform.decoders?.[ALZ_BZIP2_DECODER];
    if (method !== ALZ_STORED && method !== ALZ_DEFLATE) return undefined;
    return decoderFor(entry.method, this.platform);
  }

  async ensureSpace(entries: readonly ZipEntry[], folder: string): Promise<void> {
    let total = 0;
    for (const entry of entries) if (!entry.isDir) total += entry.size;
    await this.platform.fs.ensureSpace?.(folder, total);
  }

  private placeOf(entry: ZipEntry): number {
    const at = this.records.dataAt.indexOf(entry.localHeaderOffset);
    if (at < 0) throw damagedData(entry.baseName);
    return at;
  }

  /**
   * The entry's data as a stream, checked at its end by its size and CRC (and, after its data, nothing left over
   * but what may follow a DEFLATE stream); it fails, never ends quietly, when a check fails. Aborting `signal`
   * fails it with the signal's reason.
   */
  async *openEntry(entry: ZipEntry, options: EntryStreamOptions = {}): AsyncGenerator<Uint8Array, void, undefined> {
    const { password, signal } = options;
    signal?.throwIfAborted();
    if (entry.isDir) return;
    const refusal = this.refusalOf(entry);
    if (refusal) throw refusal;
    let start = entry.localHeaderOffset;
    let cipher: ZipCrypto | undefined;
    if (entry.encrypted) {
      if (password === undefined) throw new WrongPassword();
      cipher = new ZipCrypto(password);
      const header = cipher.decrypt(await readExactly(this.file, start, CRYPT_HEADER));
      const check = this.records.anyDescriptor ? (this.records.stamps[this.placeOf(entry)]! >>> 8) & 0xff : entry.crc >>> 24;
      if (header[CRYPT_HEADER - 1] !== check) throw new WrongPassword();
      start += CRYPT_HEADER;
    }
    const factory = this.decoderOf(entry)!;
    const decoder = await factory.create({ size: entry.size, compressedSize: entry.compressedSize, flags: 0 });
    const crcOf = this.platform.crc32 ?? crc32;
    const name = entry.baseName;
    const file = this.file;
    const end = start + entry.compressedSize;
    async function* stored(): AsyncGenerator<Uint8Array, void, undefined> {
      for (let position = start; position < end; ) {
        signal?.throwIfAborted();
        const read = await file.read(position, Math.min(CHUNK, end - position));
        if (read.length === 0) throw truncated();
        position += read.length;
        yield cipher ? cipher.decrypt(read) : read;
      }
    }
    try {
      let written = 0;
      let crc = 0;
      const tally = { fed: 0 };
      try {
        for await (const batch of decodeBatches(decoder, stored(), tally)) {
          for (const chunk of batch) {
            written += chunk.length;
            if (written > entry.size) throw cipher ? new WrongPassword() : sizeMismatch(name);
            crc = crcOf(crc, chunk);
            yield chunk;
          }
          signal?.throwIfAborted();
        }
      } catch (error) {
        if (!factory.isDataError(error)) throw error;
        throw cipher ? new WrongPassword() : damagedData(name);
      }
      if (written !== entry.size) throw cipher ? new WrongPassword() : sizeMismatch(name);
      const used = tally.fed - (decoder.unused ?? 0);
      // DEFLATE and ALZ's bzip2 mark their own ends; bytes after them are never decoded.
      const selfEnding = entry.method === METHOD_DEFLATE || entry.method === METHOD_BZIP2;
      if (used !== end - start && !(selfEnding && decoder.ended === true)) {
        throw cipher ? new WrongPassword() : damagedData(name);
      }
      if (crc !== entry.crc) throw cipher ? new WrongPassword() : checksumMismatch(name);
    } finally {
      decoder.close();
    }
  }

  /** Writes the entry's data to `target`, checked by its size and CRC; a failed entry leaves no file. */
  extract(entry: ZipEntry, target: string, password?: Uint8Array, signal?: AbortSignal): Promise<void> {
    return writeEntry(this.platform.fs, entry, target, this.openEntry(entry, { password, signal }));
  }
}

/** An unsigned little-endian field of 1, 2, 4 or 8 bytes. */
function readWidth(bytes: Uint8Array, at: number, width: number): number {
  if (width === 1) return bytes[at]!;
  if (width === 2) return u16(bytes, at);
  if (width === 4) return u32(bytes, at);
  return u64(bytes, at);
}
