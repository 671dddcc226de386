// libarchive.wasm (scripts/wasm/build-libarchive.sh): libarchive's read side, one archive per instance, its bytes
// pulled by position from a synchronous source, so it runs where reads can block (a worker, or Node).
import type { ArchiveCursor, CursorFailure, CursorHeader, SyncByteSource } from '../../engine/index.ts';

interface LibarchiveExports {
  memory: WebAssembly.Memory;
  la_set_memory_limit(bytes: number): void;
  la_alloc(size: number): number;
  la_free(pointer: number): void;
  la_open(size: number, passphrase: number): number;
  la_close(): void;
  la_next(): number;
  la_error(): number;
  la_has_encrypted(): number;
  la_out_of_memory(): number;
  la_unsupported(): number;
  la_format(): number;
  la_filter_count(): number;
  la_filter_code(n: number): number;
  la_path(): number;
  la_path_utf8(): number;
  la_link(): number;
  la_type(): number;
  la_size(): number;
  la_mtime(): number;
  la_mode(): number;
  la_encrypted(): number;
  la_read(buffer: number, length: number): number;
  la_skip(): number;
}

/** libarchive's statuses. */
const OK = 0;
const EOF = 1;
const WARN = -20;

/** File types (archive_entry.h). */
const AE_IFREG = 0o100000;
const AE_IFDIR = 0o040000;
const AE_IFLNK = 0o120000;

/** Format families (archive.h: the family is the code's high bits). */
const FORMAT_FAMILIES: Readonly<Record<number, string>> = {
  0x10000: 'cpio',
  0x30000: 'tar',
  0x40000: 'iso9660',
  0x70000: 'ar',
  0x90000: 'raw',
  0xc0000: 'cab',
  0x60000: 'empty',
  0xb0000: 'lha',
  0xd0000: 'rar',
  0xe0000: '7z',
  0x100000: 'rar5',
};

/** How much of the data one `read` call moves through the module's memory. */
const DATA_CHUNK = 1 << 20;

/** Fails the read with libarchive's own reason (kept for the error line; the engine words it for the user). */
export class LibarchiveError extends Error implements CursorFailure {
  constructor(
    readonly status: number,
    reason: string,
    readonly outOfMemory = false,
    readonly unsupportedCipher = false,
  ) {
    super(reason);
    this.name = 'LibarchiveError';
  }
}

/** The WASI calls wasi-libc keeps in the module: an empty environment, and no descriptors to write to. */
function wasiStubs(memory: () => WebAssembly.Memory | undefined): WebAssembly.ModuleImports {
  const zeroes = (...pointers: number[]): number => {
    const buffer = memory()?.buffer;
    if (buffer) for (const pointer of pointers) new DataView(buffer).setUint32(pointer, 0, true);
    return 0;
  };
  return {
    environ_get: () => 0,
    environ_sizes_get: (count: number, size: number) => zeroes(count, size),
    fd_close: () => BAD_DESCRIPTOR,
    fd_seek: () => BAD_DESCRIPTOR,
    fd_write: () => BAD_DESCRIPTOR,
    proc_exit: (code: number) => {
      throw new LibarchiveError(-30, `exit ${code}`);
    },
  };
}

/** WASI's EBADF. */
const BAD_DESCRIPTOR = 8;

const names = new TextDecoder('utf-8', { fatal: false });

/**
 * A view of the module's memory, made anew only after the memory grew (growing detaches the old buffer, and
 * its views turn empty): the buffer's getter is too slow for once per header and once per read.
 */
class MemoryView {
  private view = new Uint8Array(0);

  constructor(private readonly memory: WebAssembly.Memory) {}

  get bytes(): Uint8Array {
    if (this.view.byteLength === 0) this.view = new Uint8Array(this.memory.buffer);
    return this.view;
  }
}

class WasmCursor implements ArchiveCursor {
  private buffer = 0;
  private closed = false;

  constructor(
    private readonly x: LibarchiveExports,
    private readonly memory: MemoryView,
    private readonly bindSource: (source: SyncByteSource | undefined) => void,
  ) {}

  private cString(pointer: number): Uint8Array | undefined {
    if (pointer === 0) return undefined;
    const bytes = this.memory.bytes;
    let end = pointer;
    while (bytes[end] !== 0) end++;
    return bytes.slice(pointer, end);
  }

  private fail(status: number): never {
    const reason = this.cString(this.x.la_error());
    const text = reason ? new TextDecoder().decode(reason) : `status ${status}`;
    throw new LibarchiveError(status, text, this.x.la_out_of_memory() !== 0, this.x.la_unsupported() !== 0);
  }

  get format(): string {
    const code = this.x.la_format();
    return FORMAT_FAMILIES[code & 0xff0000] ?? `0x${code.toString(16)}`;
  }

  get hasEncrypted(): boolean {
    return this.x.la_has_encrypted() !== 0;
  }

  get filters(): number[] {
    const codes: number[] = [];
    for (let n = 0; n < this.x.la_filter_count(); n++) codes.push(this.x.la_filter_code(n));
    return codes;
  }

  next(): CursorHeader | undefined {
    const status = this.x.la_next();
    if (status === EOF) return undefined;
    if (status !== OK && status !== WARN) this.fail(status);
    const type = this.x.la_type();
    const size = this.x.la_size();
    const mtime = this.x.la_mtime();
    const encrypted = this.x.la_encrypted();
    const utf8 = this.cString(this.x.la_path_utf8());
    // A name with a link target that is not a symbolic link is a hard link: tar gives it no type, RAR 5 a file's.
    const link = this.cString(this.x.la_link());
    const linkName = link && link.length > 0 ? link : undefined;
    const kind = type === AE_IFLNK ? 'link' : linkName ? 'hardlink' : type === AE_IFDIR ? 'dir' : type === AE_IFREG ? 'file' : 'other';
    return {
      rawName: this.cString(this.x.la_path()) ?? utf8 ?? new Uint8Array(0),
      utf8Name: utf8 && names.decode(utf8),
      kind,
      linkName,
      size: size < 0 ? undefined : size,
      modified: mtime < 0 ? undefined : new Date(mtime * 1000),
      mode: this.x.la_mode(),
      encrypted: encrypted !== 0,
    };
  }

  read(into: Uint8Array): number {
    this.buffer ||= this.x.la_alloc(DATA_CHUNK);
    const want = Math.min(into.length, DATA_CHUNK);
    const got = this.x.la_read(this.buffer, want);
    if (got < 0) this.fail(got);
    into.set(this.memory.bytes.subarray(this.buffer, this.buffer + got));
    return got;
  }

  skip(): void {
    const status = this.x.la_skip();
    if (status !== OK && status !== WARN) this.fail(status);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.x.la_close();
    this.bindSource(undefined);
  }
}

/**
 * The most a declared dictionary may take in any case: the module's memory is 32-bit (4 GiB at most), and its
 * buffers and the decoder's other tables need room beside the dictionary.
 */
const MODULE_MEMORY_CEILING = 3 * 2 ** 30;

/** Derived keys kept: a few archives' worth (each 7z has one salt for all its folders). */
const KEPT_KEYS = 32;

/**
 * 7z's stretched keys (2^19 SHA-256 rounds and more, a tenth of a second each), kept in memory outside the
 * instances for as long as the module lives (the worker, or the process): each pass opens the archive anew in a
 * fresh instance. Keyed by a digest the module makes of the salt, rounds and password; the keys of one password
 * only, dropped when another is given.
 */
class KeyStore {
  private readonly keys = new Map<string, Uint8Array>();
  private password: string | undefined;

  /** The passphrase of the open about to be made: the keys of any other are dropped. */
  use(passphrase: string | undefined): void {
    if (passphrase === undefined || passphrase === this.password) return;
    this.forget();
    this.password = passphrase;
  }

  find(id: Uint8Array, into: Uint8Array): boolean {
    const key = this.keys.get(hex(id));
    if (!key) return false;
    into.set(key);
    return true;
  }

  keep(id: Uint8Array, key: Uint8Array): void {
    if (this.keys.size >= KEPT_KEYS) {
      const oldest = this.keys.keys().next().value;
      if (oldest !== undefined) this.forgetOne(oldest);
    }
    this.keys.set(hex(id), key.slice());
  }

  private forget(): void {
    for (const id of [...this.keys.keys()]) this.forgetOne(id);
    this.password = undefined;
  }

  private forgetOne(id: string): void {
    this.keys.get(id)?.fill(0);
    this.keys.delete(id);
  }
}

const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** The compiled module; `open` makes an instance of its own for each archive. */
export class LibarchiveModule {
  private readonly keys = new KeyStore();

  constructor(private readonly module: WebAssembly.Module) {}

  /**
   * Opens the archive `source` holds; a passphrase is handed to libarchive for the formats it decrypts.
   * `memoryLimit`: the most one decoder's declared dictionary or window may take, within the module's ceiling.
   */
  open(source: SyncByteSource, passphrase?: string, memoryLimit?: number): ArchiveCursor {
    const state: { source: SyncByteSource | undefined; memory: WebAssembly.Memory | undefined; view: MemoryView | undefined } = {
      source,
      memory: undefined,
      view: undefined,
    };
    const read = (position: number, pointer: number, length: number): number => {
      if (!state.source || !state.view) return -1;
      try {
        return state.source.read(position, state.view.bytes.subarray(pointer, pointer + length));
      } catch {
        // The source's own failure is lost in the module; libarchive reports a failed read.
        return -1;
      }
    };
    const bytesAt = (pointer: number, length: number): Uint8Array =>
      state.view ? state.view.bytes.subarray(pointer, pointer + length) : new Uint8Array(length);
    const keys = this.keys;
    keys.use(passphrase);
    const instance = new WebAssembly.Instance(this.module, {
      host: {
        read,
        key_find: (id: number, key: number): number => (keys.find(bytesAt(id, 32), bytesAt(key, 32)) ? 1 : 0),
        key_keep: (id: number, key: number): void => keys.keep(bytesAt(id, 32), bytesAt(key, 32)),
      },
      wasi_snapshot_preview1: wasiStubs(() => state.memory),
    });
    const x = instance.exports as unknown as LibarchiveExports;
    state.memory = x.memory;
    state.view = new MemoryView(x.memory);
    const cursor = new WasmCursor(x, state.view, (next) => (state.source = next));
    let pass = 0;
    if (passphrase) {
      const bytes = new TextEncoder().encode(passphrase);
      pass = x.la_alloc(bytes.length + 1);
      new Uint8Array(x.memory.buffer).set(bytes, pass);
      new Uint8Array(x.memory.buffer)[pass + bytes.length] = 0;
    }
    x.la_set_memory_limit(Math.min(memoryLimit || MODULE_MEMORY_CEILING, MODULE_MEMORY_CEILING));
    const status = x.la_open(source.size, pass);
    if (status !== OK && status !== WARN) {
      const error = cursorError(x, status);
      cursor.close();
      throw error;
    }
    return cursor;
  }
}

function cursorError(x: LibarchiveExports, status: number): LibarchiveError {
  const pointer = x.la_error();
  const outOfMemory = x.la_out_of_memory() !== 0;
  const unsupported = x.la_unsupported() !== 0;
  if (pointer === 0) return new LibarchiveError(status, `status ${status}`, outOfMemory, unsupported);
  const bytes = new Uint8Array(x.memory.buffer);
  let end = pointer;
  while (bytes[end] !== 0) end++;
  return new LibarchiveError(status, new TextDecoder().decode(bytes.subarray(pointer, end)), outOfMemory, unsupported);
}
