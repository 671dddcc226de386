import { u16, u32 } from '../bytes.ts';
import { crc32 } from '../crc32.ts';
import { allowsBytesAfterStream, decoderFor } from './decoders.ts';
import { encryptionOf, schemeFor, type Decryptor, type LocalHeader } from './decryption.ts';
import { NeedsVolumes, readDirectory, type Directory } from './directory.ts';
import { JoinedFile, findVolumes, missingZipVolume } from '../formats/volumes.ts';
import { nextHeader, spanEnd } from './overlap.ts';
import type { ZipEntry } from './entry.ts';
import type { NameEncoding, NameEncodingChoice } from '../names/legacy-names.ts';
import { nameEntries, type LegacyNames } from './names.ts';
import {
  WrongPassword,
  ZipException,
  checksumMismatch,
  damagedData,
  damagedHeader,
  overlappingEntry,
  sizeMismatch,
  truncated,
  aesUnavailable,
  strongEncryption,
  unsupportedMethod,
} from '../errors.ts';
import { FLAG_STRONG_ENCRYPTION, LOCAL_SIZE, SIG_LOCAL } from './format.ts';
import type { DecoderFactory, RandomAccessFile, StreamDecoder, ZipPlatform } from '../io.ts';
import { readExactly } from '../read-exactly.ts';
import { decodeBatches } from '../decode.ts';
import { writeChunks, writeEntry } from '../write-entry.ts';

/** The most one read takes from the archive. */
const CHUNK_SIZE = 1_048_576;
const NO_EXTRA = new Uint8Array(0);
const NO_INPUT = new Uint8Array(0);
/** Entries no larger than this, stored and decoded, are read with their local header in one read and decoded
 *  in memory, checked whole before their file is made: most of a run of small files is its per-file cost. */
const WHOLE_ENTRY = 1 << 20;
/** Room read after a local header for its name and extra field, ahead of knowing their lengths. */
const HEADER_ROOM = 512;
const skipCrc = (): number => 0;

/** Where an entry's stored bytes lie in the archive: from `start` (after the local header) to `end`. */
export interface DataExtent {
  start: number;
  end: number;
}

/** What callers use of an open archive; another implementation (extracting elsewhere) may stand in for it. */
export type ArchiveReader = Pick<
  ZipFileReader,
  'entries' | 'incomplete' | 'salvaged' | 'openEntry' | 'extract' | 'ensureSpace' | 'close' | 'encoding' | 'nameEncodingChoice' | 'setNameEncoding'
>;

export interface EntryStreamOptions {
  password?: Uint8Array;
  /** Stops the stream: it fails with the signal's reason. */
  signal?: AbortSignal;
}

export interface OpenOptions {
  /** How to read the names that are not Unicode; "auto" (the default) guesses the code page. */
  encoding?: NameEncodingChoice;
  /** For pieces of an archive split by its writer, joined in order: where each one starts (and the end). */
  volumes?: readonly number[];
}

/** A reader for another reader's entries knows no records of its own, only the other's header positions. */
function othersDirectory(headerStarts: Float64Array): Pick<Directory, 'entries' | 'overlaps'> {
  return { entries: [], overlaps: () => ({ overlapping: new Set(), headerStarts }) };
}

/** One open archive: its read-only handle and its directory. Extractions of one reader may overlap. */
export class ZipFileReader {
  /** File entries sharing bytes with another entry, as the current entries; worked out when first needed. */
  private overlapping?: ReadonlySet<ZipEntry>;
  /** The places in the directory of the entries that share bytes: those stay when the names are read anew. */
  private overlapAt?: readonly number[];
  /** The file entries' local header positions, sorted. */
  private headerStarts?: Float64Array;

  private constructor(
    readonly file: RandomAccessFile,
    /** The file's length when it was opened. */
    private readonly size: number,
    private named: readonly ZipEntry[],
    /** True when the directory ended early: `entries` holds the records before the damage. */
    readonly incomplete: boolean,
    /** True when entries were found by their local headers: the end record or the directory was lost. */
    readonly salvaged: boolean,
    /** The directory's records as read, and where they overlap. */
    private readonly directory: Pick<Directory, 'entries' | 'overlaps'>,
    private readonly legacy: LegacyNames,
    private readEncoding: NameEncoding | undefined,
    private choice: NameEncodingChoice,
    private readonly platform: ZipPlatform,
  ) {}

  /** The entries that share bytes with another, as the current entries, and the sorted header positions. */
  private overlaps(): { overlapping: ReadonlySet<ZipEntry>; headerStarts: Float64Array } {
    if (!this.overlapAt || !this.headerStarts) {
      const { overlapping, headerStarts } = this.directory.overlaps();
      const at: number[] = [];
      if (overlapping.size > 0) this.directory.entries.forEach((entry, i) => overlapping.has(entry) && at.push(i));
      this.overlapAt = at;
      this.headerStarts = headerStarts;
    }
    this.overlapping ??= new Set(this.overlapAt.map((at) => this.named[at]!));
    return { overlapping: this.overlapping, headerStarts: this.headerStarts };
  }

  /** Reads the directory of an open handle of `size` bytes; the reader owns the handle from then on. */
  static async fromFile(
    file: RandomAccessFile,
    size: number,
    platform: ZipPlatform,
    options: OpenOptions = {},
  ): Promise<ZipFileReader> {
    const directory = await readDirectory(file, size, options.volumes);
    const choice = options.encoding ?? 'auto';
    const named = await nameEntries(directory.entries, directory.legacy, choice, true);
    const entries = Object.freeze(named.entries);
    return new ZipFileReader(
      file,
      size,
      entries,
      directory.incomplete,
      directory.salvaged,
      directory,
      directory.legacy,
      named.encoding,
      choice,
      platform,
    );
  }

  /**
   * The file at `path`, joined with the other pieces beside it when it is one piece of a split archive. `opened`,
   * a handle of `path` already open, is used for a one-piece archive and closed otherwise.
   */
  private static async openPieces(
    path: string,
    platform: ZipPlatform,
    opened?: RandomAccessFile,
  ): Promise<{ file: RandomAccessFile; set: ReturnType<typeof findVolumes> }> {
    const { isFile } = platform.fs;
    let set: ReturnType<typeof findVolumes>;
    try {
      set = isFile ? findVolumes(path, (p) => isFile.call(platform.fs, p)) : undefined;
    } catch (error) {
      await opened?.close().catch(() => undefined);
      throw error;
    }
    if (!set || !((set.scheme === 'zip' || set.scheme === 'numbered') && set.paths.length > 1)) {
      return { file: opened ?? (await platform.fs.openRead(path)), set };
    }
    await opened?.close();
    return { file: await JoinedFile.open(set.paths, platform.fs), set };
  }

  /**
   * A reader of the archive at `path` (its pieces joined as `open` joins them) for entries that another reader of
   * it read (another thread's): the directory is not read again, `entries` is empty, and what `refusalOf` knows of
   * overlaps is the other reader's. `headerStarts` (the other reader's `headerPositions`) bound each entry's
   * span as they bound the other reader's.
   */
  static async forEntries(path: string, platform: ZipPlatform, headerStarts: Float64Array = new Float64Array(0)): Promise<ZipFileReader> {
    const { file } = await ZipFileReader.openPieces(path, platform);
    try {
      return new ZipFileReader(file, await file.length(), [], false, false, othersDirectory(headerStarts), { at: [], raw: [] }, undefined, 'auto', platform);
    } catch (error) {
      await file.close().catch(() => undefined);
      throw error;
    }
  }

  /**
   * Opens the file at `path`, with the other pieces beside it when it is one piece of a split archive (where the
   * platform can tell which files are there); a failed open leaves no handle open. `opened`: a handle of `path`
   * already open (the reader owns it from then on), so that the file is not opened again.
   */
  static async open(path: string, platform: ZipPlatform, options: OpenOptions = {}, opened?: RandomAccessFile): Promise<ZipFileReader> {
    const { file, set } = await ZipFileReader.openPieces(path, platform, opened);
    try {
      const volumes = file instanceof JoinedFile && set?.scheme === 'zip' ? file.starts : undefined;
      return await ZipFileReader.fromFile(file, await file.length(), platform, { ...options, volumes });
    } catch (error) {
      await file.close().catch(() => undefined);
      if (error instanceof NeedsVolumes) throw missingZipVolume(path, set?.paths.length ?? 1) ?? error;
      throw error;
    }
  }

  /** The file entries' local header positions, sorted: a reader for the same entries elsewhere checks spans by them. */
  get headerPositions(): Float64Array {
    return this.overlaps().headerStarts;
  }

  /** The directory's records in directory order; a new list (of new records) after `setNameEncoding`. */
  get entries(): readonly ZipEntry[] {
    return this.named;
  }

  /** The encoding the names that are not Unicode were read in; undefined when every name is Unicode. */
  get encoding(): NameEncoding | undefined {
    return this.readEncoding;
  }

  /** What the names were read with: "auto" or the encoding chosen. */
  get nameEncodingChoice(): NameEncodingChoice {
    return this.choice;
  }

  /** Reads the names that are not Unicode anew, from the bytes kept at opening; the file is not read again. */
  async setNameEncoding(choice: NameEncodingChoice): Promise<void> {
    const named = await nameEntries(this.named, this.legacy, choice);
    this.named = Object.freeze(named.entries);
    this.overlapping = undefined;
    this.readEncoding = named.encoding;
    this.choice = choice;
  }

  close(): Promise<void> {
    return this.file.close();
  }

  /**
   * Why the entry would be refused before anything is read of it (encryption or method unknown here, or bytes
   * shared with another entry), or undefined. `extract` fails with the same error.
   */
  refusalOf(entry: ZipEntry): ZipException | undefined {
    if (entry.isDir) return undefined;
    if (entry.flags & FLAG_STRONG_ENCRYPTION) return strongEncryption();
    const encryption = encryptionOf(entry);
    const scheme = encryption && schemeFor(encryption, this.platform);
    if (encryption === 'aes' && !scheme) return aesUnavailable();
    // A scheme that hides the real method names it in the local header (and AES in the directory's record too):
    // what only the local header tells is checked once it is read.
    const method = scheme?.method ? entry.aesInfo?.method : entry.method;
    if (method !== undefined && !decoderFor(method, this.platform)) return unsupportedMethod(method);
    if (this.overlaps().overlapping.has(entry)) return overlappingEntry(entry.baseName);
    return undefined;
  }

  /**
   * Fails with the platform's full-storage error, before anything is written, when the declared sizes of the
   * file entries among `entries` do not fit below `folder`. Sizes are exact: no entry may grow past its own.
   */
  async ensureSpace(entries: readonly ZipEntry[], folder: string): Promise<void> {
    let total = 0;
    for (const entry of entries) if (!entry.isDir) total += entry.size;
    await this.platform.fs.ensureSpace?.(folder, total);
  }

  /**
   * Reads the entry's local header and tells where its stored bytes lie (the encryption's included), so that a
   * platform can read ahead exactly as far as the extraction will.
   */
  async locateData(entry: ZipEntry): Promise<DataExtent> {
    const { start } = await this.readLocalHeader(entry, false);
    return { start, end: start + entry.compressedSize };
  }

  /**
   * Where a plain entry's stored bytes begin in the archive's one file, for a decoder that reads them itself:
   * undefined when the entry is encrypted or refused, the archive has several volumes, or the local header does
   * not agree with the directory (`extract` then fails with the reason).
   */
  async plainDataStart(entry: ZipEntry): Promise<number | undefined> {
    if (entry.isDir || entry.encrypted || this.refusalOf(entry) || this.file instanceof JoinedFile) return undefined;
    const local = await this.readLocalHeader(entry, false).catch(() => undefined);
    if (!local || spanEnd(entry, local.start, local.flags) > nextHeader(this.overlaps().headerStarts, entry.localHeaderOffset)) {
      return undefined;
    }
    return local.start + entry.compressedSize <= this.size ? local.start : undefined;
  }

  private async readLocalHeader(entry: ZipEntry, withExtra: boolean): Promise<LocalHeader & { start: number; flags: number }> {
    const header = await readExactly(this.file, entry.localHeaderOffset, LOCAL_SIZE);
    if (u32(header, 0) !== SIG_LOCAL) throw damagedHeader();
    // 26: file name length, 28: extra field length (the local ones, which may differ from the directory's)
    const extraStart = entry.localHeaderOffset + LOCAL_SIZE + u16(header, 26);
    const extraLength = u16(header, 28);
    const extra = withExtra && extraLength > 0 ? await readExactly(this.file, extraStart, extraLength) : NO_EXTRA;
    // 6: general purpose bit flags, 10: last mod file time
    return { start: extraStart + extraLength, flags: u16(header, 6), time: u16(header, 10), extra };
  }

  /**
   * The entry's data as a stream of bytes, read as it is taken. It ends only when the data is exactly the declared
   * size with the declared CRC (or AES code) and the stored bytes are used up to the last one; otherwise it fails,
   * after the bytes it already gave, which the caller then throws away. Refusals and a missing or wrong password
   * fail it before the first byte. Aborting `signal` fails it with the signal's reason at the next piece.
   * A folder's stream is empty.
   */
  async *openEntry(entry: ZipEntry, options: EntryStreamOptions = {}): AsyncGenerator<Uint8Array, void, undefined> {
    const { password, signal } = options;
    signal?.throwIfAborted();
    if (entry.isDir) return;
    const refusal = this.refusalOf(entry);
    if (refusal) throw refusal;
    const encryption = encryptionOf(entry);
    const scheme = encryption && schemeFor(encryption, this.platform);
    const local = await this.readLocalHeader(entry, scheme !== undefined);
    // The real span, now that the local header's lengths are known, must still end before the next entry begins.
    if (spanEnd(entry, local.start, local.flags) > nextHeader(this.overlaps().headerStarts, entry.localHeaderOffset)) {
      throw overlappingEntry(entry.baseName);
    }
    let start = local.start;
    let end = start + entry.compressedSize;
    let decryptor: Decryptor | undefined;
    let trailerSize = 0;
    if (scheme) {
      const headerSize = scheme.headerSize(entry, local);
      decryptor = await scheme.open(entry, await readExactly(this.file, start, headerSize), password, local);
      trailerSize = scheme.trailerSize?.(entry, local) ?? 0;
      start += headerSize;
      end -= trailerSize;
    }
    const method = scheme?.method?.(entry, local) ?? entry.method;
    const factory = decoderFor(method, this.platform);
    if (!factory) throw unsupportedMethod(method);
    signal?.throwIfAborted();
    const decoder = await factory.create({ size: entry.size, compressedSize: entry.compressedSize, flags: entry.flags });
    try {
      yield* this.decode(entry, method, start, end, trailerSize, decryptor, decoder, factory, signal);
    } finally {
      decoder.close();
    }
  }

  /**
   * Writes the entry's data to `target`; completes only when the file holds exactly the declared size with the
   * declared CRC. Nothing is written before the password passed its check, and a failed entry leaves no file.
   */
  async extract(entry: ZipEntry, target: string, password?: Uint8Array, signal?: AbortSignal): Promise<void> {
    const whole = await this.readWhole(entry, signal);
    if (whole) {
      const { fs } = this.platform;
      return writeChunks({ open: () => fs.openWrite(target), remove: () => fs.remove(target) }, whole);
    }
    return writeEntry(this.platform.fs, entry, target, this.openEntry(entry, { password, signal }));
  }

  /** Writes bytes of the entry decoded elsewhere to `target` as `extract` does; `data` makes its own checks. */
  writeDecoded(entry: ZipEntry, target: string, data: AsyncIterable<Uint8Array>): Promise<void> {
    return writeEntry(this.platform.fs, entry, target, data);
  }

  /**
   * A small entry without encryption, read with its local header in one read and decoded in memory under the same
   * checks as its stream; undefined when the entry is not one (then its stream is read).
   */
  private async readWhole(entry: ZipEntry, signal: AbortSignal | undefined): Promise<Uint8Array[] | undefined> {
    if (entry.isDir || entry.encrypted || entry.compressedSize > WHOLE_ENTRY || entry.size > WHOLE_ENTRY) return undefined;
    signal?.throwIfAborted();
    const refusal = this.refusalOf(entry);
    if (refusal) throw refusal;
    const offset = entry.localHeaderOffset;
    if (!(offset >= 0 && offset + LOCAL_SIZE <= this.size)) return undefined;
    const bytes = await this.file.read(offset, Math.min(LOCAL_SIZE + HEADER_ROOM + entry.compressedSize, this.size - offset));
    // Cut, or a name and extra field longer than the room: the stream reads it piece by piece.
    if (bytes.length < LOCAL_SIZE) return undefined;
    if (u32(bytes, 0) !== SIG_LOCAL) throw damagedHeader();
    // 26: file name length, 28: extra field length, 6: general purpose bit flags
    const dataAt = LOCAL_SIZE + u16(bytes, 26) + u16(bytes, 28);
    if (dataAt + entry.compressedSize > bytes.length) return undefined;
    if (spanEnd(entry, offset + dataAt, u16(bytes, 6)) > nextHeader(this.overlaps().headerStarts, offset)) throw overlappingEntry(entry.baseName);
    const method = entry.method;
    const factory = decoderFor(method, this.platform);
    if (!factory) throw unsupportedMethod(method);
    const data = bytes.subarray(dataAt, dataAt + entry.compressedSize);
    const name = entry.baseName;
    const size = entry.size;
    const crcOf = this.platform.crc32 ?? crc32;
    const decoder = await factory.create({ size, compressedSize: entry.compressedSize, flags: entry.flags });
    try {
      const out: Uint8Array[] = [];
      let written = 0;
      let crc = 0;
      const take = (batch: Uint8Array[]): void => {
        for (const chunk of batch) {
          written += chunk.length;
          if (written > size) throw sizeMismatch(name);
          crc = crcOf(crc, chunk);
          out.push(chunk);
        }
      };
      // As the stream would: one piece pushed, more taken while busy, then finished (an empty entry is neither).
      if (data.length > 0) {
        try {
          if (!decoder.ended) {
            take(await decoder.push(data));
            while (decoder.busy) take(await decoder.push(NO_INPUT));
          }
          do take(await decoder.finish());
          while (decoder.busy);
        } catch (error) {
          if (!factory.isDataError(error)) throw error;
          throw damagedData(name);
        }
      }
      signal?.throwIfAborted();
      if (written !== size) throw sizeMismatch(name);
      const used = data.length - (decoder.unused ?? 0);
      if (used !== data.length && !(allowsBytesAfterStream(method) && decoder.ended === true)) throw damagedData(name);
      if (crc !== entry.crc) throw checksumMismatch(name);
      return out;
    } finally {
      decoder.close();
    }
  }

  /**
   * Feeds the stored bytes from `start` to `end` through decryption and the decoder, stopping the moment the
   * output passes the declared size, and checks what came out once the stream ended. Data declared past the end
   * of the file is read as far as it goes: a stream that ended short of it is judged like any other.
   */
  private async *decode(
    entry: ZipEntry,
    method: number,
    start: number,
    end: number,
    trailerSize: number,
    decryptor: Decryptor | undefined,
    decoder: StreamDecoder,
    factory: DecoderFactory,
    signal: AbortSignal | undefined,
  ): AsyncGenerator<Uint8Array, void, undefined> {
    const name = entry.baseName;
    // A wrong password that passed a weak check by chance yields garbage: then bad data means the password.
    const guessed = entry.encrypted && !decryptor?.verified;
    const damaged = (): Error => (guessed ? new WrongPassword() : damagedData(name));
    // AE-2 stores no CRC (its authentication code is the check), so none is computed; a decoder that computes
    // it on its own output spares reading every byte again.
    const checked = !decryptor?.skipsCrc;
    const ownCrc = checked && decoder.outputCrc === undefined;
    const crcOf = ownCrc ? (this.platform.crc32 ?? crc32) : skipCrc;
    const size = entry.size;
    const available = Math.min(end, this.size);
    const file = this.file;
    let position = start;
    // True once the file ended before `end`.
    let cut = false;
    async function* stored(): AsyncGenerator<Uint8Array, void, undefined> {
      while (position < available) {
        signal?.throwIfAborted();
        const read = await file.read(position, Math.min(available - position, CHUNK_SIZE));
        if (read.length === 0) break;
        position += read.length;
        yield decryptor ? decryptor.decrypt(read) : read;
      }
      cut = position < end;
    }
    let written = 0;
    let crc = 0;
    const tally = { fed: 0 };
    try {
      for await (const batch of decodeBatches(decoder, stored(), tally)) {
        for (const chunk of batch) {
          written += chunk.length;
          if (written > size) throw guessed ? new WrongPassword() : sizeMismatch(name);
          crc = crcOf(crc, chunk);
          yield chunk;
        }
        signal?.throwIfAborted();
      }
    } catch (error) {
      if (!factory.isDataError(error)) throw error;
      if (cut) throw truncated();
      throw damaged();
    }
    // A decoder that cannot tell whether its stream ended finished without complaint: taken as complete.
    const complete = decoder.ended ?? position > start;
    // A stream cut by the end of the file is a truncation; one that ended on its own was just short.
    if (cut && written < size && !complete) throw truncated();
    if (written !== size) throw guessed ? new WrongPassword() : sizeMismatch(name);
    // The stream must end where its data does: bytes left over mean the records do not describe this data.
    const used = tally.fed - (decoder.unused ?? 0);
    const whole = used === end - start || (allowsBytesAfterStream(method) && decoder.ended === true);
    if (!whole) throw cut ? truncated() : damaged();
    if (decryptor?.finish) {
      // The authentication code covers all the stored bytes, those after a stream's end as well.
      while (position < available) {
        const rest = await file.read(position, Math.min(available - position, CHUNK_SIZE));
        if (rest.length === 0) break;
        position += rest.length;
        decryptor.decrypt(rest);
      }
    }
    if (decryptor?.finish) decryptor.finish(await readExactly(file, end, trailerSize));
    if (checked && (ownCrc ? crc : decoder.outputCrc!()) !== entry.crc) throw guessed ? new WrongPassword() : checksumMismatch(name);
  }
}
