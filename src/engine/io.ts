import type { ZipCryptoFunctions } from './zip/aes.ts';

// The small file and decoder interfaces the engine needs. The platform layer implements them (OPFS in the
// browser, node:fs under Node); the engine never picks an implementation itself.

/** One read-only handle. Every read names its position, so reads of one handle may overlap. */
export interface RandomAccessFile {
  length(): Promise<number>;
  /** Reads up to `length` bytes at `position`; may return fewer; empty at or past the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** A buffered output; writes run in the background. */
export interface OutputFile {
  /** Queues a chunk; the caller may reuse nothing of it afterwards. */
  write(chunk: Uint8Array): void;
  /** Resolves when the queue has room again (bounded memory); callers await it between chunks. */
  ready(): Promise<void>;
  /** Resolves when everything is written; rejects with the first write failure. */
  close(): Promise<void>;
}

/** What a decoder is told of the entry it decodes, as the directory declares it. */
export interface DecoderHint {
  size: number;
  compressedSize: number;
  /** The general-purpose bit flags (some methods keep options there). */
  flags: number;
}

/**
 * One entry's data, fed in order, decoded with bounded output. The engine stops an entry the moment its output
 * passes the declared size, so a decoder that knows the size may stop at size + 1 bytes.
 */
export interface StreamDecoder {
  /** Output produced so far. An empty chunk adds no input and only collects more output (see `busy`). */
  push(chunk: Uint8Array): Promise<Uint8Array[]>;
  /** The rest of the output; the input is complete. Called again while `busy`, it hands out more. */
  finish(): Promise<Uint8Array[]>;
  /**
   * True when the last `push` or `finish` stopped early to keep its output bounded (a few MiB per call at most:
   * highly compressed data can grow a thousandfold): the caller then takes more with `push` of an empty chunk,
   * or `finish` again, before giving new input. A decoder without it always hands over everything at once.
   */
  readonly busy?: boolean;
  /** True once the stream is complete: later input would be ignored, so the caller stops reading. */
  readonly ended?: boolean;
  /**
   * Once ended: how many of the bytes given were not part of the stream. A decoder that cannot tell leaves it out,
   * and then must fail on bytes after the end of its stream itself.
   */
  readonly unused?: number;
  /**
   * The CRC-32 of all the output handed over, where the decoder computes it itself on the bytes where it made
   * them: the caller then computes none (reading every byte again costs as much as a copy).
   */
  outputCrc?(): number;
  /** Frees the decoder's state at once (WebAssembly memory included); it is not used after. Safe to call twice. */
  close(): void;
}

export interface DecoderFactory {
  /** May load its code lazily, so an archive without this method never pays for it. */
  create(entry: DecoderHint): StreamDecoder | Promise<StreamDecoder>;
  /** True when `error` means the input was not valid data for this method (and nothing else). */
  isDataError(error: unknown): boolean;
}

/** Raw DEFLATE (method 8): the one decoder every platform must supply. */
export type RawInflater = StreamDecoder;

export interface InflaterFactory extends DecoderFactory {
  /** The hint lets a whole-buffer inflater take small entries itself; without it the inflater streams. */
  create(entry?: DecoderHint): RawInflater | Promise<RawInflater>;
}

/** What the engine needs of a file system. Paths are absolute, "/"-separated. */
export interface ZipFileSystem {
  openRead(path: string): Promise<RandomAccessFile>;
  /** Creates the parent folders as needed and opens the file created or emptied. */
  openWrite(path: string): Promise<OutputFile>;
  /** Makes sure a file exists at `path` (an existing file is left untouched), with its parent folders. */
  ensureFile(path: string): Promise<void>;
  /** Removes the file at `path`; a file that is not there is no failure. */
  remove(path: string): Promise<void>;
  /**
   * Fails with the platform's full-storage error when fewer than `bytes` bytes can be written below `folder`
   * (which need not exist yet). A platform that cannot tell lets every run start.
   */
  ensureSpace?(folder: string, bytes: number): Promise<void>;
  /** True when a file is at `path`: how the other pieces of a split archive are found beside one of them. */
  isFile?(path: string): boolean;
}

/**
 * The key of `ZipPlatform.decoders` for the bzip2 variant of ALZ archives: bzip2's blocks in a framing of the
 * format's own. It is no ZIP method number, so no ZIP entry can reach it.
 */
export const ALZ_BZIP2_DECODER = 0x1_0001;

/** Everything the engine is handed by the platform. */
export interface ZipPlatform {
  fs: ZipFileSystem;
  /** Method 8 (deflate). */
  inflater: InflaterFactory;
  /** Further methods by their number (12 bzip2, 14 LZMA, 93 Zstandard, 95 XZ, …); they win over the engine's own. */
  decoders?: Partial<Record<number, DecoderFactory>>;
  /** A faster CRC-32 of the platform (same contract as the engine's own `crc32`), when it has one. */
  crc32?: (crc: number, data: Uint8Array) => number;
  /** The primitives for AES entries; without them such entries are refused. */
  crypto?: ZipCryptoFunctions;
}
