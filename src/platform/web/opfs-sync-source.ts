// An archive in the app's private storage read by position through sync access handles opened read-only (other
// readers of the same file may open theirs too): far quicker per read than `FileReaderSync` on the file. The
// pieces of a split archive read as one. Dedicated workers only.
import type { SyncByteSource } from '../../engine/index.ts';
import { fileHandle } from './opfs-handles.ts';

/** What this module uses of a sync access handle (the DOM library types leave the read side out). */
interface _ReadHandle {
  read(into: Uint8Array, options: { at: number }): number;
  getSize(): number;
  close(): void;
}
interface _ReadCapable {
  createSyncAccessHandle(options: { mode: 'read-only' }): Promise<_ReadHandle>;
}

export class OpfsSyncSource implements SyncByteSource {
  private constructor(
    private readonly pieces: readonly _ReadHandle[],
    /** Where each piece starts, and the end. */
    private readonly starts: readonly number[],
  ) {}

  get size(): number {
    return this.starts.at(-1)!;
  }

  /** Opens every piece; fails (closing what it opened) where read-only handles cannot be had. */
  static async open(paths: readonly string[]): Promise<OpfsSyncSource> {
    const pieces: _ReadHandle[] = [];
    try {
      const starts = [0];
      for (const path of paths) {
        const handle = (await fileHandle(path, false)) as unknown as _ReadCapable;
        const piece = await handle.createSyncAccessHandle({ mode: 'read-only' });
        pieces.push(piece);
        starts.push(starts.at(-1)! + piece.getSize());
      }
      return new OpfsSyncSource(pieces, starts);
    } catch (error) {
      for (const piece of pieces) piece.close();
      throw error;
    }
  }

  read(position: number, into: Uint8Array): number {
    let done = 0;
    let piece = 0;
    while (piece + 1 < this.pieces.length && this.starts[piece + 1]! <= position) piece++;
    while (done < into.length && piece < this.pieces.length) {
      const at = position + done - this.starts[piece]!;
      const room = this.starts[piece + 1]! - this.starts[piece]! - at;
      if (room <= 0) {
        piece++;
        continue;
      }
      const got = this.pieces[piece]!.read(into.subarray(done, done + Math.min(room, into.length - done)), { at });
      if (got === 0) break;
      done += got;
    }
    return done;
  }

  close(): void {
    for (const piece of this.pieces) piece.close();
  }
}
