// What the engine needs of a streaming archive library (libarchive in WebAssembly): headers in archive order and
// each entry's bytes, pulled from a source that answers reads at once (a worker's file handle, or Node's fd).

/** An archive's bytes by position, read synchronously; never the whole archive at once. */
export interface SyncByteSource {
  readonly size: number;
  /** Copies the bytes at `position` into `into`; the count copied, 0 only at the end. */
  read(position: number, into: Uint8Array): number;
}

export interface CursorHeader {
  /** The name's bytes as stored (the archive's own code page for tar, RAR 4 and LHA). */
  rawName: Uint8Array;
  /** The name as Unicode where the library knows it (7z and RAR 5 store UTF-16 or UTF-8). */
  utf8Name: string | undefined;
  /** 'link': a symbolic link; 'hardlink': another name for an earlier entry's data (`linkName`). */
  kind: 'file' | 'dir' | 'link' | 'hardlink' | 'other';
  /** A link's target as stored: the path it points to, or for a hard link the earlier entry's name. */
  linkName?: Uint8Array | undefined;
  /** Undefined when the archive does not say (a single compressed stream). */
  size: number | undefined;
  modified: Date | undefined;
  mode: number;
  /** The data or the header is encrypted. */
  encrypted: boolean;
}

/** What a cursor's failure may say beyond its reason: the library could not get the memory it needed, or the entry
 *  is encrypted with a cipher it does not have. */
export interface CursorFailure {
  readonly outOfMemory?: boolean;
  readonly unsupportedCipher?: boolean;
}

/** One pass over an archive, in order; a failure throws an Error that is also a `CursorFailure`. */
export interface ArchiveCursor {
  /** The format family ("7z", "rar", "rar5", "tar", "iso9660", "cab", "lha", "ar", "cpio", "raw", "empty"). */
  readonly format: string;
  /** The compression filters found around the archive, outermost last (0 = none). */
  readonly filters: number[];
  /** True once the library knows the archive holds encrypted entries or an encrypted header. */
  readonly hasEncrypted: boolean;
  next(): CursorHeader | undefined;
  /** The current entry's next bytes into `into`: the count, 0 at its end. */
  read(into: Uint8Array): number;
  skip(): void;
  close(): void;
}

/** Opens a cursor over a source: the library's entry point the platform provides. */
/** `memoryLimit`: the most a decoder's declared dictionary or model may take; a larger one fails as out of memory. */
export type CursorOpener = (source: SyncByteSource, passphrase?: string, memoryLimit?: number) => ArchiveCursor;
