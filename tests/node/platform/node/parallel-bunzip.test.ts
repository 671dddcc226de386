// A bzip2 stream cut into pieces of whole blocks and decoded on threads gives the stream's own bytes and CRC-32,
// whatever the pieces' size and wherever in a byte the blocks start.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ParallelInflaters } from '../../../../src/platform/node/index.ts';

const temp = mkdtempSync(join(tmpdir(), 'orvo-bunzip-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/** Text with some noise in it, so blocks compress to different, unaligned lengths. */
function data(size: number): Buffer {
  const out = Buffer.alloc(size);
  let seed = 7;
  for (let i = 0; i < size; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    out[i] = seed >>> 29 === 0 ? seed >>> 16 : 0x61 + ((i >> 3) % 26);
  }
  return out;
}

describe('ParallelInflaters.bunzip2', () => {
  const source = data(3 << 20);
  const streams: Record<string, Buffer> = {};
  let inflaters: ParallelInflaters;
  let path: string;
  beforeAll(() => {
    const bz = (level: number) => execFileSync('bzip2', [`-${level}`, '-c'], { input: source, maxBuffer: 1 << 28 });
    streams['1'] = bz(1);
    streams['9'] = bz(9);
    // Two streams one after the other: no one set of blocks, so not cut.
    streams['two'] = Buffer.concat([bz(1), bz(1)]);
    // Long runs: one block decodes to more than a piece may hold.
    streams['runs'] = execFileSync('bzip2', ['-9', '-c'], { input: Buffer.alloc(40 << 20), maxBuffer: 1 << 28 });
    // Data after the end of the stream.
    streams['trailing'] = Buffer.concat([bz(1), Buffer.from('tail')]);
    // All in one file, each stream at its own offset as entries are.
    path = join(temp, 'streams.bin');
    writeFileSync(path, Buffer.concat(Object.values(streams)));
    inflaters = new ParallelInflaters(path, 3);
  });
  afterAll(() => inflaters.close());

  const offsetOf = (name: string) => {
    let at = 0;
    for (const [key, bytes] of Object.entries(streams)) {
      if (key === name) return at;
      at += bytes.length;
    }
    throw new Error(name);
  };

  const decode = async (name: string, pieceBytes?: number, limit = source.length) => {
    const parts: Uint8Array[] = [];
    const result = await inflaters.bunzip2({
      offset: offsetOf(name),
      compressedSize: streams[name]!.length,
      limit,
      pieceBytes,
      write: async (bytes) => void parts.push(bytes),
    });
    return { result, bytes: Buffer.concat(parts) };
  };

  test.each([
    ['1', 1],
    ['1', 50_000],
    ['9', 1],
    ['9', undefined],
  ])('level %s in pieces of %s bytes: the source again, its size and CRC', async (name, pieceBytes) => {
    const { result, bytes } = await decode(name, pieceBytes);
    expect(bytes.equals(source)).toBe(true);
    expect(result).toEqual({ size: source.length, crc: crc32(source) });
  }, 60_000);

  test.each(['two', 'runs', 'trailing'])('%s: refused, nothing written', async (name) => {
    const parts: Uint8Array[] = [];
    await expect(inflaters.bunzip2({
      offset: offsetOf(name), compressedSize: streams[name]!.length, limit: 64 << 20, pieceBytes: 1,
      write: async (bytes) => void parts.push(bytes),
    })).rejects.toThrow();
    expect(parts).toEqual([]);
  }, 60_000);

  test('output past the limit stops the stream', async () => {
    await expect(decode('1', 1, source.length - 1)).rejects.toThrow();
  }, 60_000);
});
