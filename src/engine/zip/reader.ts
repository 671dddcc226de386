import { u16, u32 } from '../bytes.ts';
import { crc32 } from '../crc32.ts';
import { decoderFor } from './decoders.ts';
import { encryptionOf, schemeFor, type Decryptor, type LocalHeader } from './decryption.ts';
import { NeedsVolumes, readDirectory } from './directory.ts';
import { JoinedFile, findVolumes, missingZipVolume } from '../formats/volumes.ts';
import type { ZipEntry } from './entry.ts';
import { nameEntries, type LegacyNames, type NameEncoding, type NameEncodingChoice } from '../names/legacy-names.ts';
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

/** The most one read takes from the archive. */
const CHUNK_SIZE = 1_048_576;
const NO_INPUT = new Uint8Array(0);
const NO_EXTRA = new Uint8Array(0);
const skipCrc = (): number => 0;

/** Where an entry's stored bytes lie in the archive: from `start` (after the local header) to `end`. */
export interface DataExtent {
  start: number;
  end: number;
}

/** What callers use of an open archive; another implementation (extracting elsewhere) may stand in for it. */
export type ArchiveReader = Pick<
  ZipFileReader,
  'entries' | 'incomplete' | 'salvaged' | 'extract' | 'ensureSpace' | 'close' | 'encoding' | 'nameEncodingChoice' | 'setNameEncoding'
>;

export interface OpenOptions {
  /** How to read the names that are not Unicode; "auto" (the default) guesses the code page. */
  encoding?: NameEncodingChoice;
  /** For pieces of an archive split by its writer, joined in order: where each one starts (and the end). */
  volumes?: readonly number[];
}

/** One open archive: its read-only handle and its directory. Extractions of one reader may overlap. */
export class ZipFileReader {
  /** File entries sharing bytes with another entry, as the current entries. */
  private overlapping: ReadonlySet<ZipEntry>;

  private constructor(
    readonly file: RandomAccessFile,
    /** The file's length when it was opened. */
    private readonly size: number,
    private named: readonly ZipEntry[],
    /** True when the directory ended early: `entries` holds the records before the damage. */
    readonly incomplete: boolean,
    /** True when entries were found by their local headers: the end record or the directory was lost. */
    readonly salvaged: boolean,
    /** The places in the directory of the entries in `overlapping`: those stay when the names are read anew. */
    private readonly overlapAt: readonly number[],
    private readonly legacy: LegacyNames,
    private readEncoding: NameEncoding | undefined,
    private choice: NameEncodingChoice,
    private readonly platform: ZipPlatform,
  ) {
    this.overlapping = new Set(overlapAt.map((at) => named[at]!));
  }

  /** Reads the directory of an open handle of `size` bytes; the reader owns the handle from then on. */
  static async fromFile(
    file: RandomAccessFile,
    size: number,
    platform: ZipPlatform,
    options: OpenOptions = {},
  ): Promise<ZipFileReader> {
    const directory = await readDirectory(file, size, options.volumes);
    const overlapAt: number[] = [];
    directory.entries.forEach((entry, at) => {
      if (directory.overlapping.has(entry)) overlapAt.push(at);
    });
    const choice = options.encoding ?? 'auto';
    const named = await nameEntries(directory.entries, directory.legacy, choice);
    const entries = Object.freeze(named.entries);
    return new ZipFileReader(
      file,
      size,
      entries,
      directory.incomplete,
      directory.salvaged,
      overlapAt,
      directory.legacy,
      named.encoding,
      choice,
      platform,
    );
  }

  /** The file at `path`, joined with the other pieces beside it when it is one piece of a split archive. */
  private static async openPieces(path: string, platform: ZipPlatform): Promise<{ file: RandomAccessFile; set: ReturnType<typeof findVolumes> }> {
    const { isFile } = platform.fs;
    const set = isFile ? findVolumes(path, (p) => isFile.call(platform.fs, p)) : undefined;
    const joined = set && (set.scheme === 'zip' || set.scheme === 'numbered') && set.paths.length > 1;
    return { file: joined ? await JoinedFile.open(set.paths, platform.fs) : await platform.fs.openRead(path), set };
  }

  /**
   * A reader of the archive at `path` (its pieces joined as `open` joins them) for entries that another reader of
   * it read (another thread's): the directory is not read again, `entries` is empty, and what `refusalOf` knows of
   * overlaps is the other reader's.
   */
  static async forEntries(path: string, platform: ZipPlatform): Promise<ZipFileReader> {
    const { file } = await ZipFileReader.openPieces(path, platform);
    try {
      return new ZipFileReader(file, await file.length(), [], false, false, [], { at: [], raw: [] }, undefined, 'auto', platform);
    } catch (error) {
      await file.close().catch(() => undefined);
      throw error;
    }
  }

  /**
   * Opens the file at `path`, with the other pieces beside it when it is one piece of a split archive (where the
   * platform can tell which files are there); a failed open leaves no handle open.
   */
  static async open(path: string, platform: ZipPlatform, options: OpenOptions = {}): Promise<ZipFileReader> {
    const { file, set } = await ZipFileReader.openPieces(path, platform);
    try {
      const volumes = file instanceof JoinedFile && set?.scheme === 'zip' ? file.starts : undefined;
      return await ZipFileReader.fromFile(file, await file.length(), platform, { ...options, volumes });
    } catch (error) {
      await file.close().catch(() => undefined);
      if (error instanceof NeedsVolumes) throw missingZipVolume(path, set?.paths.length ?? 1) ?? error;
      throw error;
    }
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
    this.overlapping = new Set(this.overlapAt.map((at) => this.named[at]!));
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
    if (this.overlapping.has(entry)) return overlappingEntry(entry.baseName);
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

  private async readLocalHeader(entry: ZipEntry, withExtra: boolean): Promise<LocalHeader & { start: number }> {
    const header = await readExactly(this.file, entry.localHeaderOffset, LOCAL_SIZE);
    if (u32(header, 0) !== SIG_LOCAL) throw damagedHeader();
    // 26: file name length, 28: extra field length (the local ones, which may differ from the directory's)
    const extraStart = entry.localHeaderOffset + LOCAL_SIZE + u16(header, 26);
    const extraLength = u16(header, 28);
    const extra = withExtra && extraLength > 0 ? await readExactly(this.file, extraStart, extraLength) : NO_EXTRA;
    // 10: last mod file time
    return { start: extraStart + extraLength, time: u16(header, 10), extra };
  }

  /**
   * Writes the entry's data to `target`; completes only when the file holds exactly the declared size with the
   * declared CRC. Nothing is written before the password passed its check, and a failed entry leaves no file.
   */
  async extract(entry: ZipEntry, target: string, password?: Uint8Array): Promise<void> {
    const { fs } = this.platform;
    if (entry.isDir) {
      await fs.ensureFile(target);
      return;
    }
    const refusal = this.refusalOf(entry);
    if (refusal) throw refusal;
    const encryption = encryptionOf(entry);
    const scheme = encryption && schemeFor(encryption, this.platform);
    const local = await this.readLocalHeader(entry, scheme !== undefined);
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
    const decoder = await factory.create({ size: entry.size, compressedSize: entry.compressedSize, flags: entry.flags });

    // A wrong password that passed a weak check by chance yields garbage: then bad data means the password.
    const guessed = entry.encrypted && !decryptor?.verified;
    const output = await fs.openWrite(target);
    let closed = false;
    try {
      const result = await this.decode(entry, start, end, decryptor, decoder, factory, (chunk) => output.write(chunk), () => output.ready());
      closed = true;
      await output.close();
      // A stream cut by the end of the file is a truncation; one that ended on its own was just short.
      if (result.cut && result.written < entry.size && !result.complete) throw truncated();
      if (result.written !== entry.size) throw guessed ? new WrongPassword() : sizeMismatch(entry.baseName);
      if (decryptor?.finish) decryptor.finish(await readExactly(this.file, end, trailerSize));
      if (!decryptor?.skipsCrc && result.crc !== entry.crc) {
        throw guessed ? new WrongPassword() : checksumMismatch(entry.baseName);
      }
    } catch (error) {
      if (!closed) await output.close().catch(() => undefined);
      // What was written is not the entry: a file that looks whole must not stay behind.
      await fs.remove(target).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Feeds the stored bytes from `start` to `end` through decryption and the decoder into `write`, stopping the
   * moment the output passes the declared size. Data declared past the end of the file is read as far as it goes
   * (`cut`): a stream that ends before then is judged by its size and CRC like any other.
   */
  private async decode(
    entry: ZipEntry,
    start: number,
    end: number,
    decryptor: Decryptor | undefined,
    decoder: StreamDecoder,
    factory: DecoderFactory,
    write: (chunk: Uint8Array) => void,
    ready: () => Promise<void>,
  ): Promise<{ written: number; crc: number; cut: boolean; complete: boolean }> {
    // True once the file ended before `end`.
    let cut = false;
    const guessed = entry.encrypted && !decryptor?.verified;
    // AE-2 stores no CRC (its authentication code is the check), so none is computed.
    const crcOf = decryptor?.skipsCrc ? skipCrc : (this.platform.crc32 ?? crc32);
    const size = entry.size;
    let written = 0;
    let crc = 0;
    const emit = async (chunks: Uint8Array[]): Promise<void> => {
      for (const chunk of chunks) {
        written += chunk.length;
        if (written > size) throw guessed ? new WrongPassword() : sizeMismatch(entry.baseName);
        crc = crcOf(crc, chunk);
        write(chunk);
      }
      await ready();
    };
    const available = Math.min(end, this.size);
    let position = start;
    try {
      while (!decoder.ended) {
        if (position >= available) {
          cut = available < end;
          break;
        }
        const read = await this.file.read(position, Math.min(available - position, CHUNK_SIZE));
        if (read.length === 0) {
          cut = true;
          break;
        }
        position += read.length;
        await emit(await decoder.push(decryptor ? decryptor.decrypt(read) : read));
        while (decoder.busy) await emit(await decoder.push(NO_INPUT));
      }
      // A check over all the stored bytes (AES's code covers the ciphertext) needs the rest of them too, when the
      // stream ended before its data did.
      if (decryptor?.finish) {
        while (position < available) {
          const rest = await this.file.read(position, Math.min(available - position, CHUNK_SIZE));
          if (rest.length === 0) break;
          position += rest.length;
          decryptor.decrypt(rest);
        }
      }
      // A decoder that got no input has nothing to finish (an empty entry stored as no bytes at all).
      if (position > start) {
        do await emit(await decoder.finish());
        while (decoder.busy);
      }
    } catch (error) {
      if (!factory.isDataError(error)) throw error;
      if (cut) throw truncated();
      throw guessed ? new WrongPassword() : damagedData();
    }
    // A decoder that cannot tell whether its stream ended finished without complaint: taken as complete.
    return { written, crc, cut, complete: decoder.ended ?? position > start };
  }
}
