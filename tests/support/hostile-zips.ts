// Hostile archives built in the tests: shapes that amplifying bombs and lying records take.
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { buildZip, crc32, type TestEntry } from './zip-writer.ts';

/**
 * `count` entries whose data each starts with the next entry's local header (quoted: as a stored block of
 * DEFLATE, or as stored bytes), then a shared kernel, each entry's data ending one byte after the one before.
 */
export function paddedOverlapBomb(count: number, method: number, kernelSize = 1 << 20): { archive: Uint8Array; sizes: number[] } {
  const header = 30 + 1;
  const quote = method === 8 ? 5 : 0;
  const kernel = method === 8 ? deflateRawSync(new Uint8Array(kernelSize)) : new Uint8Array(kernelSize).fill(7);
  const starts = Array.from({ length: count }, (_, i) => i * (header + quote));
  const kernelAt = count * (header + quote);
  const body = new Uint8Array(kernelAt + kernel.length + count);
  body.set(kernel, kernelAt);
  const ends = starts.map((_, i) => kernelAt + kernel.length + i);
  const view = new DataView(body.buffer);
  const records: TestEntry[] = [];
  const sizes: number[] = [];
  // Built from the last entry back: a header's CRC and sizes depend on the bytes after it.
  for (let i = count - 1; i >= 0; i--) {
    const at = starts[i]!;
    const dataStart = at + header;
    if (quote) {
      // A stored block, not the last, over the next header (the last entry's data is the kernel alone).
      const len = i === count - 1 ? 0 : header;
      body.set([0, len & 0xff, len >> 8, ~len & 0xff, (~len >> 8) & 0xff], dataStart);
    }
    const data = body.subarray(dataStart, ends[i]!);
    const plain = method === 8 ? inflateRawSync(data) : data;
    const crc = crc32(plain);
    view.setUint32(at, 0x04034b50, true);
    view.setUint16(at + 4, 20, true);
    view.setUint16(at + 8, method, true);
    view.setUint32(at + 14, crc, true);
    view.setUint32(at + 18, data.length, true);
    view.setUint32(at + 22, plain.length, true);
    view.setUint16(at + 26, 1, true);
    body[at + 30] = 0x30 + i;
    records.unshift({ name: String(i), method, data: '', crc, storedCompressedSize: data.length, storedSize: plain.length, storedOffset: at, centralOnly: true });
    sizes.unshift(data.length);
  }
  const directory = buildZip(records, { dirOffset: body.length });
  return { archive: new Uint8Array([...body, ...directory]), sizes };
}

