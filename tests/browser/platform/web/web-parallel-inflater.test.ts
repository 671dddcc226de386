/*
 * Checks that raw deflate data lying in the middle of a stored file is decoded by several workers
 * into the original bytes, in order and with the right checksum. Each test compresses generated
 * text, stores it between filler bytes and runs it through inflate, which collects the written
 * pieces and closes the workers. A shortened stream must fail with the error for damaged data.
 */
import { describe, expect, test } from 'vitest';
import { crc32, InflateDataError } from '../../../../src/engine/index.ts';
import { webFileSystem } from '../../../../src/platform/web/web-fs.ts';
import { WebParallelInflaters, type LaneSource } from '../../../../src/platform/web/web-parallel-inflater.ts';
import { text } from '../../app/zip-of.ts';

/**
 * Raw deflate has no header or checksum of its own, which is the form ZIP entries use.
 */
async function deflateRaw(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

const OFFSET = 1234;
let files = 0;

/** The compressed data in a file of the private storage, after other bytes, as an entry lies in an archive. */
async function stored(compressed: Uint8Array): Promise<{ path: string; data: File }> {
  const path = `/files/lanes-test/${files++}.bin`;
  // The filler on both sides, 1234 bytes before and 99 after, would spoil the result if a worker
  // read from the wrong offset.
  const bytes = new Uint8Array(OFFSET + compressed.length + 99).fill(0xaa);
  bytes.set(compressed, OFFSET);
  await webFileSystem.writeFrom(path, new Blob([bytes]));
  return { path, data: await webFileSystem.readFile(path) };
}

async function inflate(source: LaneSource, compressedSize: number, lanes: number): Promise<{ bytes: Uint8Array; crc: number }> {
  const inflaters = new WebParallelInflaters(source, lanes);
  const parts: Uint8Array[] = [];
  try {
    // Pieces are kept in the order they are written, so joining them also tests that order.
    const result = await inflaters.inflate({ offset: OFFSET, compressedSize, pieceBytes: 64 << 10, write: async (b) => void parts.push(b) });
    const bytes = new Uint8Array(result.size);
    let at = 0;
    for (const part of parts) {
      bytes.set(part, at);
      at += part.length;
    }
    return { bytes, crc: result.crc };
  } finally {
    // Runs after a failure too, so a rejected stream leaves no workers behind for the next test.
    await inflaters.close();
  }
}

describe('WebParallelInflaters', () => {
  test('decodes one stream on several workers in order, reading the file by its path or through its Blob', async () => {
    const data = text(3 << 20, 5);
    const compressed = await deflateRaw(data);
    const { path, data: blob } = await stored(compressed);
    // Far more pieces than lanes: each lane takes piece after piece.
    expect(compressed.length / (64 << 10)).toBeGreaterThan(12);
    // The second source has no path, so the workers can only read through the Blob.
    for (const source of [{ path, data: blob }, { data: blob }]) {
      const { bytes, crc } = await inflate(source, compressed.length, 3);
      expect(bytes.length).toBe(data.length);
      expect(bytes.every((v, i) => v === data[i])).toBe(true);
      expect(crc).toBe(crc32(0, data));
    }
  });

  test('a stream cut short fails as damaged data', async () => {
    const compressed = (await deflateRaw(text(1 << 20, 6))).subarray(0, 300_000);
    const { path, data } = await stored(compressed);
    await expect(inflate({ path, data }, compressed.length, 3)).rejects.toBeInstanceOf(InflateDataError);
  });
});
