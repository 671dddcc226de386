// The streaming formats under Node: libarchive.wasm compiled once per process, fed by fs.readSync by position.
import { closeSync, fstatSync, openSync, readFileSync, readSync } from 'node:fs';
import { totalmem } from 'node:os';
import type { CursorOpener, SyncByteSource } from '../../engine/index.ts';
import { LibarchiveModule } from '../wasm/index.ts';

const _PLACES = [new URL('./libarchive.wasm', import.meta.url), new URL('../wasm/libarchive.wasm', import.meta.url)];

let loaded: LibarchiveModule | undefined;

function _module(): LibarchiveModule {
  if (!loaded) {
    let bytes: Uint8Array<ArrayBuffer> | undefined;
    for (const place of _PLACES) {
      try {
        bytes = readFileSync(place);
        break;
      } catch {
        // not there: the next place
      }
    }
    if (!bytes) throw new Error('libarchive.wasm is missing');
    loaded = new LibarchiveModule(new WebAssembly.Module(bytes));
  }
  return loaded;
}

/** Without a limit from the caller, a declared dictionary may take up to half of this machine's memory. */
const DEFAULT_LIMIT = totalmem() / 2;

/** Opens cursors with the module. */
export const nodeCursorOpener: CursorOpener = (source, passphrase, memoryLimit = DEFAULT_LIMIT) =>
  _module().open(source, passphrase, memoryLimit);

/** A file read by position with blocking reads; `close` gives the descriptor back. */
export class FdByteSource implements SyncByteSource {
  readonly size: number;

  private constructor(private readonly fd: number) {
    this.size = fstatSync(fd).size;
  }

  static open(path: string): FdByteSource {
    const fd = openSync(path, 'r');
    try {
      return new FdByteSource(fd);
    } catch (error) {
      closeSync(fd);
      throw error;
    }
  }

  read(position: number, into: Uint8Array): number {
    let done = 0;
    while (done < into.length) {
      const got = readSync(this.fd, into, done, into.length - done, position + done);
      if (got === 0) break;
      done += got;
    }
    return done;
  }

  /** The first bytes, for telling the format. */
  head(length: number): Uint8Array {
    const bytes = new Uint8Array(Math.min(length, this.size));
    return bytes.subarray(0, this.read(0, bytes));
  }

  close(): void {
    closeSync(this.fd);
  }
}
