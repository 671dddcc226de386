// An archive's bytes for a reader that cannot wait (the streaming library's read callback): a File, or the
// pieces of a split archive joined as one Blob, read by position with `FileReaderSync`. Only the slice asked
// for is read; the archive is never held whole. `FileReaderSync` exists in dedicated workers only.
import type { SyncByteSource } from '../../engine/index.ts';
import { ReadWindow } from './read-window.ts';

/** What this module uses of `FileReaderSync` (the DOM library types leave it out of the page's lib). */
interface _ReaderSync {
  readAsArrayBuffer(blob: Blob): ArrayBuffer;
}
type _ReaderSyncClass = new () => _ReaderSync;

/** Small reads (a library's headers and blocks) are served from one window read ahead: each read of a Blob is a
 *  trip to the browser's file thread. */
const readAhead = new ReadWindow(4 << 20);

export class BlobByteSource implements SyncByteSource {
  readonly size: number;
  private readonly reader: _ReaderSync;

  constructor(private readonly data: Blob) {
    const Reader = (globalThis as { FileReaderSync?: _ReaderSyncClass }).FileReaderSync;
    if (!Reader) throw new Error('FileReaderSync is not available here');
    this.reader = new Reader();
    this.size = data.size;
  }

  read(position: number, into: Uint8Array): number {
    if (position >= this.size || into.length === 0) return 0;
    return readAhead.read(this, this.size, position, into, this.readAt);
  }

  private readonly readAt = (position: number, into: Uint8Array): number => {
    const end = Math.min(this.size, position + into.length);
    if (end <= position) return 0;
    const bytes = new Uint8Array(this.reader.readAsArrayBuffer(this.data.slice(position, end)));
    into.set(bytes);
    return bytes.length;
  };
}
