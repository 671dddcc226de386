// Archives read through a streaming library, in archive order: a listing pass that reads every header, and an
// extraction pass that hands each file's bytes to a sink as they are decoded (a solid 7z is decoded once).
import { decodeLegacyNames, resolveChoice, type NameEncoding, type NameEncodingChoice } from '../../names/legacy-names.ts';
import { isUtf8, readUtf8 } from '../../names/utf8.ts';
import { WrongPassword, ZipException } from '../../errors.ts';
import { errorText } from '../../error-text.ts';
import { gzipIsWhole, isGzip } from './gzip-check.ts';
import { singleStreamSize, type StreamSize } from './stream-size.ts';
import type { ArchiveCursor, CursorFailure, CursorHeader, CursorOpener, SyncByteSource } from './cursor.ts';
import { behindLocked, damagedArchive, damagedEntry, damagedStream, encryptedRefused, formatLabel, notAnArchive, tooLittleMemory } from './errors.ts';

/** The formats whose headers are read without decoding the data (a directory up front, or data that is seeked over). */
const CHEAP_LISTING = new Set(['7z', 'iso9660', 'cab', 'tar', 'ar', 'cpio']);
/** The formats whose names the library hands over as Unicode. */
const UNICODE_FORMATS = new Set(['7z', 'rar5']);
/** The formats whose encrypted entries the library decrypts with a password. */
const DECRYPTED_FORMATS = new Set(['7z', 'rar5', 'rar']);
/** Those whose encrypted headers it decrypts too. */
const HEADERS_DECRYPTED = new Set(['7z', 'rar5', 'rar']);
/** Filter code 0: no compression around the archive. */
const NO_FILTER = 0;
/** Headers one archive may hold: beyond it the library is taken to be going round in circles. */
const MAX_ENTRIES = 10_000_000;

export interface StreamEntry {
  /** The place in archive order. */
  readonly index: number;
  readonly name: string;
  readonly kind: CursorHeader['kind'];
  readonly isDir: boolean;
  /** Undefined when the archive does not say (a single compressed stream whose records do not tell it). */
  readonly size: number | undefined;
  /** `size` is read from a gzip trailer, which may be off for a file of several members: data is not held to it. */
  readonly sizeEstimated: boolean;
  /** A link's target: the path a symbolic link points to, or the name of the entry a hard link shares data with. */
  readonly linkTarget: string | undefined;
  readonly modified: Date | undefined;
  readonly encrypted: boolean;
  /** The name was read in a code page (the listing's `encoding`), not as Unicode. */
  readonly legacyName: boolean;
}

/** Where one entry's bytes go; `close` finishes the file once its last bytes are written. */
export interface EntrySink {
  write(chunk: Uint8Array): void | Promise<void>;
  close(): Promise<void>;
  /** The entry failed after some bytes were written (a wrong password shows only then): drop what was written. */
  discard?(): Promise<void>;
  /** The entry failed: called instead of `close` and `discard`, by a sink that tells an ended entry from a failed one. */
  abort?(): Promise<void>;
}

export interface StreamOpenOptions {
  encoding?: NameEncodingChoice;
  /** The archive's file name: a single compressed file's one entry is named after it. */
  fileName?: string;
  /** The typed password, for an archive whose header is encrypted (a 7z made with `-mhe`). */
  password?: string;
  /**
   * The most memory one decoder may declare (a 7z's LZMA dictionary or PPMd model, its header's too): a larger
   * declaration is refused with a sentence before it is allocated. Undefined: the opener's own bound.
   */
  memoryLimit?: number;
}

const READ_CHUNK = 1 << 20;

export interface StreamCheckOptions {
  signal?: AbortSignal;
  /** Bytes of data read so far, the entry being read, and the file entries finished. */
  progress?: (bytes: number, name: string, files: number) => void;
  /** Undefined: the password the archive was opened with. */
  password?: string;
}

export interface StreamCheckOutcome {
  /** File entries read through to the end and found whole. */
  whole: number;
  /** File entries that failed, in archive order, each with its reason. */
  damaged: { name: string; reason: string }[];
  /** The archive broke off: the entries after the damage were never seen. */
  incomplete: boolean;
  /** The archive's own check around its entries failed (a tar.gz's end sum): no one entry can be named for it. */
  fault?: string;
  stopped: boolean;
}

/** The name of a single compressed file's content: its own name without the compression's extension. */
function innerName(fileName: string | undefined): string {
  const base = (fileName ?? '').split(/[\\/]/).pop() ?? '';
  const lower = base.toLowerCase();
  for (const [ext, next] of [
    ['.tgz', '.tar'],
    ['.tbz2', '.tar'],
    ['.tbz', '.tar'],
    ['.txz', '.tar'],
    ['.tzst', '.tar'],
  ] as const) {
    if (lower.endsWith(ext) && base.length > ext.length) return base.slice(0, -ext.length) + next;
  }
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(0, dot) : base || 'data';
}

/** Names as bytes and their reading: Unicode where the format says, valid UTF-8 as such, else a code page. */
class NameReader {
  private settled: NameEncoding | undefined;

  constructor(
    private readonly unicode: boolean,
    private readonly choice: NameEncodingChoice,
  ) {}

  /** The encoding of the names that were not Unicode; undefined while every name was. */
  get encoding(): NameEncoding | undefined {
    return this.settled;
  }

  /** Every name of a listing together, so the guess sees them all. */
  async readAll(headers: readonly CursorHeader[]): Promise<{ names: string[]; legacy: ReadonlySet<number> }> {
    const names = headers.map((h) => (this.unicode ? h.utf8Name : undefined) ?? this.unicodeOf(h.rawName));
    const legacyAt = names.flatMap((name, at) => (name === undefined ? [at] : []));
    if (legacyAt.length > 0) {
      const raw = legacyAt.map((at) => headers[at]!.rawName);
      this.settled = await resolveChoice(raw, this.choice);
      const decoded = decodeLegacyNames(raw, this.settled).names;
      legacyAt.forEach((at, i) => (names[at] = decoded[i]!));
    }
    return { names: names.map((name) => name!), legacy: new Set(legacyAt) };
  }

  /** One name during a single pass: the code page is settled by the first name that needs one. */
  async readOne(header: CursorHeader): Promise<string> {
    const name = (this.unicode ? header.utf8Name : undefined) ?? this.unicodeOf(header.rawName);
    if (name !== undefined) return name;
    this.settled ??= await resolveChoice([header.rawName], this.choice);
    return decodeLegacyNames([header.rawName], this.settled).names[0]!;
  }

  /** A link's target, read as the names are (once they are read, their code page is settled). */
  linkOf(header: CursorHeader): string | undefined {
    const raw = header.linkName;
    if (!raw) return undefined;
    const unicode = this.unicode ? readUtf8(raw, 0, raw.length) : this.unicodeOf(raw);
    if (unicode !== undefined) return unicode;
    return decodeLegacyNames([raw], this.settled ?? 'cp949').names[0];
  }

  private unicodeOf(raw: Uint8Array): string | undefined {
    if (this.choice !== 'auto' && this.choice !== 'utf-8') return undefined;
    return isUtf8(raw, 0, raw.length) ? readUtf8(raw, 0, raw.length) : undefined;
  }
}

/** An archive of a streaming format, opened for one or more passes. */
export class StreamArchive {
  private constructor(
    private readonly source: SyncByteSource,
    private readonly opener: CursorOpener,
    private readonly options: StreamOpenOptions,
    readonly format: string,
    /** The format as users know it ("7z", "RAR", "tar", …). */
    readonly label: string,
    private readonly single: boolean,
    /** A compression filter lies around the archive: each pass decodes all of it. */
    private readonly compressed: boolean,
    /** What a single compressed file holds, when its own records say. */
    private readonly singleSize: StreamSize | undefined,
  ) {}

  /** Opens `source` and checks it holds an archive the library can read (its first header is read for that). */
  static open(source: SyncByteSource, opener: CursorOpener, options: StreamOpenOptions = {}): StreamArchive {
    let cursor: ArchiveCursor;
    try {
      cursor = opener(source, options.password, options.memoryLimit);
    } catch (error) {
      // A compression around the archive declaring too large a dictionary fails the open itself (the formats'
      // bids read through it), before any format is known.
      if ((error as CursorFailure | undefined)?.outOfMemory) throw tooLittleMemory(formatLabel('', []));
      throw notAnArchive();
    }
    try {
      let first: CursorHeader | undefined;
      try {
        first = cursor.next();
      } catch (error) {
        if ((error as CursorFailure | undefined)?.outOfMemory) throw tooLittleMemory(formatLabel(cursor.format, cursor.filters));
        // An encrypted header cannot even be listed without its password; with a wrong one it decodes to nothing.
        if (cursor.hasEncrypted) {
          if (HEADERS_DECRYPTED.has(cursor.format)) throw new WrongPassword();
          throw encryptedRefused(formatLabel(cursor.format, cursor.filters));
        }
        throw notAnArchive();
      }
      const format = first ? cursor.format : 'empty';
      const filters = cursor.filters;
      const compressed = filters.some((code) => code !== NO_FILTER);
      // The raw reader takes any bytes at all: only a detected compression makes them a single compressed file.
      if (format === 'raw' && !compressed) throw notAnArchive();
      const single = format === 'raw';
      return new StreamArchive(source, opener, options, format, formatLabel(format, filters), single, compressed,
        single ? singleStreamSize(source) : undefined);
    } finally {
      cursor.close();
    }
  }

  /** True when `list` costs little next to an extraction: worth a look before anything is written. */
  get listsCheaply(): boolean {
    return CHEAP_LISTING.has(this.format) && !this.compressed;
  }

  /** True when the library decrypts this format's encrypted entries. */
  get decrypts(): boolean {
    return DECRYPTED_FORMATS.has(this.format);
  }

  /**
   * The refusal an extraction of these entries would meet, found before it writes: an encrypted file of a format
   * that is not decrypted, or one with no password given.
   */
  refusalOf(entries: readonly StreamEntry[], password?: string): ZipException | WrongPassword | undefined {
    if (!entries.some((entry) => entry.kind === 'file' && entry.encrypted)) return undefined;
    if (!this.decrypts) return encryptedRefused(this.label);
    return password ? undefined : new WrongPassword();
  }

  private fail(error: unknown): never {
    if (error instanceof ZipException) throw error;
    if ((error as CursorFailure | undefined)?.outOfMemory) throw tooLittleMemory(this.label);
    throw damagedArchive(this.label);
  }

  /** Reads every header; the bytes of the entries are passed over, not decoded where the format allows. */
  async list(): Promise<{ entries: StreamEntry[]; encoding: NameEncoding | undefined }> {
    const cursor = this.opener(this.source, this.options.password, this.options.memoryLimit);
    const headers: CursorHeader[] = [];
    try {
      for (let header = this.nextOf(cursor, true); header; header = this.nextOf(cursor)) {
        headers.push(header);
        if (headers.length > MAX_ENTRIES) throw damagedArchive(this.label);
      }
    } finally {
      cursor.close();
    }
    const names = this.names();
    const read = await names.readAll(headers);
    return {
      entries: headers.map((h, index) => this.entryOf(h, index, read.names[index]!, read.legacy.has(index), names)),
      encoding: names.encoding,
    };
  }

  /**
   * One pass in archive order: `sinkFor` decides per entry where its bytes go (undefined: passed over). The
   * pass stops at an encrypted file entry it cannot decrypt, before anything is asked or read of it; an entry
   * that fails to decrypt (the password is wrong: the formats' ciphers tell it only by the data that comes out)
   * is discarded from its sink and fails the pass with `WrongPassword`.
   */
  async extract(
    sinkFor: (entry: StreamEntry) => Promise<EntrySink | undefined>,
    passphrase: string | undefined = this.options.password,
    /** The entries the pass is for, when not all: an encrypted entry outside them is passed over. */
    wants?: (entry: StreamEntry) => boolean,
    /** Told of each entry that is not a file (a folder, a link, a device), in its place; nothing of it is read. */
    passed?: (entry: StreamEntry) => Promise<void>,
  ): Promise<void> {
    const cursor = this.opener(this.source, passphrase, this.options.memoryLimit);
    const names = this.names();
    const chunk = new Uint8Array(READ_CHUNK);
    try {
      let index = 0;
      for (let header = this.nextOf(cursor, true); header; header = this.nextOf(cursor), index++) {
        if (index > MAX_ENTRIES) throw damagedArchive(this.label);
        const entry = this.entryOf(header, index, await names.readOne(header), false, names);
        if (entry.kind !== 'file') {
          await passed?.(entry);
          continue;
        }
        if (entry.encrypted && wants && !wants(entry)) continue;
        // Nothing is decoded from an encrypted entry without its cipher and password: it would come out as garbage.
        if (entry.encrypted && !this.decrypts) throw encryptedRefused(this.label);
        if (entry.encrypted && !passphrase) throw new WrongPassword();
        const sink = await sinkFor(entry);
        if (!sink) continue;
        const declared = entry.sizeEstimated ? undefined : entry.size;
        let written = 0;
        const abandon = async (): Promise<void> => {
          if (sink.abort) return sink.abort().catch(() => undefined);
          await sink.close().catch(() => undefined);
          if (entry.encrypted) await sink.discard?.();
        };
        for (;;) {
          // The library hands out a block at a time (32 KiB of a CAB): the chunk is filled before it is written.
          let got = 0;
          try {
            for (let more = 1; more > 0 && got < chunk.length; got += more) more = cursor.read(chunk.subarray(got));
          } catch (error) {
            await abandon();
            const failure = error as CursorFailure | undefined;
            // A cipher the library lacks is named, so that no password is asked again in vain.
            if (entry.encrypted && failure?.unsupportedCipher) throw encryptedRefused(this.label);
            if (entry.encrypted && !failure?.outOfMemory) throw new WrongPassword();
            this.fail(error);
          }
          if (got === 0) break;
          written += got;
          if (declared !== undefined && written > declared) {
            await abandon();
            throw entry.encrypted ? new WrongPassword() : damagedArchive(this.label);
          }
          await sink.write(chunk.subarray(0, got));
        }
        // Checked before the sink is closed: a closed sink holds a whole entry.
        if (declared !== undefined && written !== declared) {
          await abandon();
          throw entry.encrypted ? new WrongPassword() : damagedArchive(this.label);
        }
        await sink.close();
      }
    } finally {
      cursor.close();
    }
  }

  /**
   * Reads every file entry's data through to its end and throws it away; the library checks each format's own
   * sums on the way. A fault of one entry's data names that entry, and the pass goes on when the library can;
   * when it cannot find the next header, the entries after were never seen (`incomplete`). An encrypted entry
   * is read with the password where the format is decrypted (a wrong one names the entry), else named and
   * passed over unread; encrypted headers that do not decode fail the pass with `WrongPassword`.
   */
  async check(options: StreamCheckOptions = {}): Promise<StreamCheckOutcome> {
    const { signal, progress, password = this.options.password } = options;
    const outcome: StreamCheckOutcome = { whole: 0, damaged: [], incomplete: false, stopped: false };
    const cursor = this.opener(this.source, password, this.options.memoryLimit);
    const names = this.names();
    const chunk = new Uint8Array(READ_CHUNK);
    let bytes = 0;
    let files = 0;
    let lockedLast = false;
    let beyondLocked: number | undefined;
    try {
      for (let index = 0; ; index++) {
        if (signal?.aborted) break;
        let header: CursorHeader | undefined;
        try {
          header = cursor.next();
        } catch (error) {
          if ((error as CursorFailure | undefined)?.outOfMemory) throw tooLittleMemory(this.label);
          // Encrypted headers that fail to decode: the password is wrong.
          if (index === 0 && cursor.hasEncrypted && HEADERS_DECRYPTED.has(this.format)) throw new WrongPassword();
          // The library cannot pass over a locked entry it cannot decrypt: the listing says what lay after it.
          if (lockedLast) beyondLocked = index;
          else outcome.incomplete = true;
          break;
        }
        if (!header) break;
        lockedLast = false;
        if (index > MAX_ENTRIES) {
          outcome.incomplete = true;
          break;
        }
        const entry = this.entryOf(header, index, await names.readOne(header), false, names);
        if (entry.kind !== 'file') continue;
        const declared = entry.sizeEstimated ? undefined : entry.size;
        progress?.(bytes, entry.name, files);
        files++;
        // Unread without its cipher or password; named as the ZIP check names a locked file.
        if (entry.encrypted && (!this.decrypts || !password)) {
          const reason = this.decrypts ? new WrongPassword() : encryptedRefused(this.label);
          outcome.damaged.push({ name: entry.name, reason: errorText(reason) });
          lockedLast = true;
          continue;
        }
        let read = 0;
        let unsupported = false;
        try {
          for (let got = cursor.read(chunk); got > 0; got = cursor.read(chunk)) {
            read += got;
            if (declared !== undefined && read > declared) break;
            progress?.(bytes + read, entry.name, files - 1);
            if (signal?.aborted) break;
          }
        } catch (error) {
          const failure = error as CursorFailure | undefined;
          if (failure?.outOfMemory) throw tooLittleMemory(this.label);
          unsupported = failure?.unsupportedCipher === true;
          read = -1;
        }
        if (signal?.aborted) break;
        bytes += Math.max(read, 0);
        if (read >= 0 && (declared === undefined || read === declared)) outcome.whole++;
        // The ciphers tell a wrong password only by the data that comes out; a cipher the library lacks is named.
        else if (entry.encrypted) {
          outcome.damaged.push({ name: entry.name, reason: errorText(unsupported ? encryptedRefused(this.label) : new WrongPassword()) });
          // What failed to decrypt cannot be passed over either: what follows comes from the listing.
          lockedLast = true;
        }
        else outcome.damaged.push({ name: entry.name, reason: errorText(damagedEntry(entry.name.split('/').pop() ?? entry.name)) });
      }
    } finally {
      cursor.close();
    }
    if (beyondLocked !== undefined) {
      try {
        const after = (await this.list()).entries.slice(beyondLocked).filter((entry) => entry.kind === 'file');
        for (const entry of after) outcome.damaged.push({ name: entry.name, reason: errorText(behindLocked()) });
      } catch {
        outcome.incomplete = true;
      }
    }
    if (!outcome.incomplete && !signal?.aborted && isGzip(this.source) && !(await gzipIsWhole(this.source, signal))) {
      outcome.fault = errorText(damagedStream(this.label));
    }
    progress?.(bytes, '', files);
    outcome.stopped = signal?.aborted ?? false;
    return outcome;
  }

  private nextOf(cursor: ArchiveCursor, first = false): CursorHeader | undefined {
    try {
      return cursor.next();
    } catch (error) {
      // The first header failing in an archive known to be encrypted: its headers are, and the password is wrong.
      if (first && cursor.hasEncrypted && HEADERS_DECRYPTED.has(this.format) && !(error as CursorFailure | undefined)?.outOfMemory) {
        throw new WrongPassword();
      }
      this.fail(error);
    }
  }

  private names(): NameReader {
    return new NameReader(UNICODE_FORMATS.has(this.format), this.options.encoding ?? 'auto');
  }

  private entryOf(header: CursorHeader, index: number, name: string, legacyName: boolean, names: NameReader): StreamEntry {
    const single = this.single;
    const size = single && header.size === undefined ? this.singleSize : undefined;
    return {
      index,
      name: single ? innerName(this.options.fileName) : name,
      kind: header.kind,
      isDir: header.kind === 'dir',
      size: size ? size.size : header.size,
      sizeEstimated: size?.estimated ?? false,
      linkTarget: names.linkOf(header),
      modified: header.modified,
      encrypted: header.encrypted,
      legacyName,
    };
  }
}
