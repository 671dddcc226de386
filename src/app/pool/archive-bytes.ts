// How a pool worker reads the archive: by slices of its own `Blob` (a file, or the pieces of a split one), which any number of readers may take at
// once. A batch of small entries is read in one slice (its window); a large entry's data in blocks, the next
// fetched while the last is inflated.
import { toFileSystemError, type RandomAccessFile } from '../../engine/index.ts';

/** Blocks of a large entry's data: each slice of an OPFS file has a fixed cost. */
const READ_BLOCK = 4 << 20;
/** Reads at least this large are the engine's data reads; smaller ones (headers) go straight to the file. */
const DATA_READ = 1 << 20;

export class ArchiveBytes {
  private windows: { start: number; end: number; bytes: Promise<Uint8Array> }[] = [];

  constructor(readonly file: Blob, private readonly path: string, readonly volumes?: readonly number[]) {}

  slice(start: number, end: number): Promise<Uint8Array> {
    const to = Math.min(end, this.file.size);
    if (to <= start) return Promise.resolve(new Uint8Array(0));
    return this.file.slice(start, to).arrayBuffer().then(
      (buffer) => new Uint8Array(buffer),
      (error: unknown) => {
        throw toFileSystemError(error, this.path, false);
      },
    );
  }

  /** Keeps `[start, end)` in memory until the returned function is called. */
  hold(start: number, end: number): () => void {
    const window = { start, end, bytes: this.slice(start, end) };
    window.bytes.catch(() => undefined);
    this.windows.push(window);
    return () => {
      this.windows = this.windows.filter((w) => w !== window);
    };
  }

  /** Up to `length` bytes at `position`, from a window when one holds them. */
  async read(position: number, length: number): Promise<Uint8Array> {
    for (const w of this.windows) {
      if (position >= w.start && position < w.end) {
        const bytes = await w.bytes;
        const from = position - w.start;
        if (from + length <= bytes.length || w.end >= this.file.size) return bytes.subarray(from, from + length);
      }
    }
    return this.slice(position, position + length);
  }
}

/** A large entry's data being read: its blocks, the next fetched while the last is used. */
interface _Stream {
  start: number;
  end: number;
  block?: { at: number; bytes: Promise<Uint8Array> };
  next?: { at: number; bytes: Promise<Uint8Array> };
}

/** The worker's handle on the archive for its reader. Every read names its position, so the entries in work
 *  share it. */
export class PoolFile implements RandomAccessFile {
  private streams: _Stream[] = [];

  constructor(private readonly bytes: ArchiveBytes) {}

  async length(): Promise<number> {
    return this.bytes.file.size;
  }

  /** The data of an entry in work lies in `[start, end)`: reads there come in blocks, read ahead. */
  stream(start: number, end: number): () => void {
    const stream: _Stream = { start, end };
    this.streams.push(stream);
    return () => {
      this.streams = this.streams.filter((s) => s !== stream);
    };
  }

  private fetch(stream: _Stream, at: number): { at: number; bytes: Promise<Uint8Array> } {
    const bytes = this.bytes.read(at, Math.min(READ_BLOCK, stream.end - at));
    bytes.catch(() => undefined);
    return { at, bytes };
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const stream = length >= DATA_READ ? this.streams.find((s) => position >= s.start && position < s.end) : undefined;
    if (!stream) return this.bytes.read(position, length);
    for (;;) {
      let block = stream.block;
      if (!block || position < block.at) {
        block = stream.block = stream.next?.at === position ? stream.next : this.fetch(stream, position);
        stream.next = undefined;
      }
      const bytes = await block.bytes;
      const from = position - block.at;
      if (from < bytes.length) {
        const end = block.at + bytes.length;
        if (!stream.next && end < stream.end) stream.next = this.fetch(stream, end);
        return bytes.subarray(from, from + length);
      }
      // Past this block: the next one, when it was fetched for here, else a fresh one.
      if (bytes.length === 0) return bytes;
      stream.block = stream.next?.at === position ? stream.next : this.fetch(stream, position);
      stream.next = undefined;
    }
  }

  async close(): Promise<void> {
    this.streams = [];
  }
}
