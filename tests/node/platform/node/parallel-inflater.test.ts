/*
 * Inflates raw deflate data lying inside a larger file, on several threads, and compares the
 * joined output and its CRC with the source. Both tests build their file with fileWith and collect
 * or discard what write receives; a truncated stream has to reject with InflateDataError.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { InflateDataError, inflateFileInParallel } from '../../../../src/platform/node/index.ts';

const folder = mkdtempSync(join(tmpdir(), 'parallel-inflate-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function lines(count: number): Buffer {
  let s = '';
  for (let i = 0; i < count; i++) s += `${i} ${(i * 2654435761) % 65521} 줄 ${'xyz'.repeat(i % 5)}\n`;
  return Buffer.from(s);
}

/** The compressed data inside a file, after other bytes, as an entry sits in an archive. */
function fileWith(compressed: Buffer): { path: string; offset: number } {
  const path = join(folder, `${Math.random()}.bin`);
  // The data starts away from zero and has filler on both sides, so a reader that ignores offset
  // or runs past compressedSize picks up bytes that do not belong to the entry.
  const offset = 1234;
  writeFileSync(path, Buffer.concat([Buffer.alloc(offset, 0xaa), compressed, Buffer.alloc(99, 0xbb)]));
  return { path, offset };
}

describe('inflateFileInParallel', () => {
  it('decodes an entry of a file on several threads, in order', async () => {
    const data = lines(300_000);
    const compressed = deflateRawSync(data);
    const parts: Uint8Array[] = [];
    const result = await inflateFileInParallel({
      ...fileWith(compressed),
      compressedSize: compressed.length,
      threads: 4,
      pieceBytes: 128 << 10,
      write: async (bytes) => void parts.push(bytes),
    });
    expect(result.crc).toBe(crc32(data));
    // Parts are joined in the order write received them, so pieces delivered out of turn would
    // fail here.
    expect(Buffer.concat(parts).equals(data)).toBe(true);
  });

  it('refuses a cut stream', async () => {
    // compressedSize below is the shortened length, so the decoder must notice that the stream has
    // no end instead of reading on into the filler.
    const compressed = deflateRawSync(lines(100_000)).subarray(0, 200_000);
    await expect(
      inflateFileInParallel({
        ...fileWith(compressed),
        compressedSize: compressed.length,
        threads: 3,
        pieceBytes: 64 << 10,
        write: async () => undefined,
      }),
    ).rejects.toBeInstanceOf(InflateDataError);
  });
});
