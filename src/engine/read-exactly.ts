import { truncated } from './errors.ts';
import type { RandomAccessFile } from './io.ts';

/** Reads exactly `length` bytes at `position`, or fails as a file that ends too early. */
export async function readExactly(file: RandomAccessFile, position: number, length: number): Promise<Uint8Array> {
  if (length === 0) return new Uint8Array(0);
  if (position < 0) throw truncated();
  let block = await file.read(position, length);
  if (block.length < length && block.length > 0) {
    // A handle may hand out less than asked in one go; only an empty read means the end of the file.
    const whole = new Uint8Array(length);
    whole.set(block);
    let filled = block.length;
    while (filled < length) {
      const more = await file.read(position + filled, length - filled);
      if (more.length === 0) break;
      whole.set(more, filled);
      filled += more.length;
    }
    block = whole.subarray(0, filled);
  }
  if (block.length < length) throw truncated();
  return block;
}
