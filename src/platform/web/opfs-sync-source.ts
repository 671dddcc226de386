// A file in the app's private storage read by position through a sync access handle opened read-only (other
// readers of the same file may open theirs too): far quicker per read than `FileReaderSync` on the file.
// Dedicated workers only.
import type { SyncByteSource } from '../../engine/index.ts';
import { fileHandle } from './opfs-handles.ts';
import { ReadWindow } from './read-window.ts';

/** What this module uses of a sync access handle (the DOM library types leave the read side out). */
interface _ReadHandle {
  read(into: Uint8Array, options: { at: number }): number;
  getSize(): number;
  close(): void;
}
interface _ReadCapable {
  createSyncAccessHandle(options: { mode: 'read-only' }): Promise<_ReadHandle>;
}

/** Read ahead for every source of the worker at once. */
const readAhead = new ReadWindow(4 << 20);

export class OpfsSyncSource implements SyncByteSource {
  readonly size: number;

  private constructor(private readonly handle: _ReadHandle) {
    this.size = handle.getSize();
  }

  /** Fails where the browser gives no read-only handle (an older one, or a file another context holds). */
  static async open(path: string): Promise<OpfsSyncSource> {
    const file = (await fileHandle(path, false)) as unknown as _ReadCapable;
    return new OpfsSyncSource(await file.createSyncAccessHandle({ mode: 'read-only' }));
  }

  read(position: number, into: Uint8Array): number {
    return readAhead.read(this, this.size, position, into, this.readAt);
  }

  private readonly readAt = (position: number, into: Uint8Array): number => {
    let done = 0;
    while (done < into.length && position + done < this.size) {
      const got = this.handle.read(into.subarray(done), { at: position + done });
      if (got === 0) break;
      done += got;
    }
    return done;
  };

  close(): void {
    readAhead.forget(this);
    this.handle.close();
  }
}
