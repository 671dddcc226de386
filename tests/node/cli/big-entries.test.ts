// Large deflate entries on the parallel road: the same bytes as the single-thread road, and every entry the
// parallel road cannot vouch for left to that road, which writes it or fails it in its own words.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PARALLEL_FROM } from '../../../src/cli/big-entries.ts';
import { main } from '../../../src/cli/main.ts';
import { ParallelInflaters, nodeZipPlatformInFolders } from '../../../src/platform/node/index.ts';
import { buildZip, type TestEntry } from '../../support/zip-writer.ts';
import { expectParallelRoad } from './parallel-road.ts';

const temp = mkdtempSync(join(tmpdir(), 'orvo-big-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/** Text whose phrases repeat across long distances, larger than the size where entries are split. */
function text(size: number): Buffer {
  const words = ['압축', 'archive', 'entry', 'block', '파일', 'window', 'marker', 'stream', 'piece'];
  const line = (i: number) => `${words[(i * 7) % 9]} ${words[(i * 13) % 9]} ${i % 977} ${(i * 2654435761) % 65521}\n`;
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < size; i++) {
    const s = line(i);
    parts.push(s);
    length += Buffer.byteLength(s);
  }
  return Buffer.from(parts.join('')).subarray(0, size);
}

/**
 * One final fixed-code block: a literal, then `matches` matches of 258 bytes at distance 1. The block alone holds
 * more than a piece may, which no piece can place.
 */
function oneHugeBlock(matches: number): { raw: Buffer; data: Buffer } {
  const bytes = new Uint8Array(Math.ceil((3 + 8 + matches * 13 + 7) / 8) + 1);
  let bit = 0;
  const put = (value: number, length: number, msbFirst: boolean) => {
    for (let i = 0; i < length; i++) {
      const b = msbFirst ? (value >> (length - 1 - i)) & 1 : (value >> i) & 1;
      bytes[bit >> 3]! |= b << (bit & 7);
      bit++;
    }
  };
  put(1, 1, false); // final
  put(1, 2, false); // fixed codes
  put(0x30 + 0x61, 8, true); // 'a'
  for (let i = 0; i < matches; i++) {
    put(0b11000101, 8, true); // length 258
    put(0, 5, true); // distance 1
  }
  put(0, 7, true); // end of block
  return { raw: Buffer.from(bytes.subarray(0, Math.ceil(bit / 8))), data: Buffer.alloc(1 + matches * 258, 0x61) };
}

const big = text(PARALLEL_FROM + (3 << 20));
const huge = oneHugeBlock(Math.ceil(PARALLEL_FROM / 258) + 1000);
const threads = { defaultCount: 4, cores: 4, start: () => { throw new Error('no batch thread for one file'); } };

function archive(name: string, entries: TestEntry[]): string {
  const path = join(temp, name);
  writeFileSync(path, buildZip(entries));
  return path;
}

async function extract(path: string, out: string, ...options: string[]) {
  let stderr = '';
  const status = await main(['extract', path, out, ...options], { stdout: () => undefined, stderr: (t) => void (stderr += t) },
    nodeZipPlatformInFolders, threads);
  return { status, stderr };
}

describe('extractInParallel', () => {
  let inflaters: ParallelInflaters;
  let path: string;
  beforeAll(() => {
    path = archive('roads.zip', [
      { name: 'text.txt', data: big, method: 8 },
      { name: 'mixed.bin', data: Buffer.concat([randomBytes(5 << 20), big.subarray(0, 30 << 20), Buffer.alloc(2 << 20)]), method: 8 },
      { name: 'huge-block.txt', data: huge.data, raw: huge.raw, method: 8 },
      { name: 'bad-crc.txt', data: big, method: 8, crc: 1 },
      { name: 'short-size.txt', data: big, method: 8, storedSize: big.length - 1 },
      { name: 'stored.txt', data: big, method: 0 },
    ]);
    inflaters = new ParallelInflaters(path, 4);
  }, 120_000);
  afterAll(() => inflaters.close());

  test.each([
    ['text.txt', true],
    ['mixed.bin', true],
    // A block larger than a piece may hold, a CRC or a size that differs, data that is not deflate.
    ['huge-block.txt', false],
    ['bad-crc.txt', false],
    ['short-size.txt', false],
    ['stored.txt', false],
  ])('%s: written by the parallel road: %s', async (name, placed) => {
    await expectParallelRoad(inflaters, path, temp, name, placed);
  }, 120_000);
});

describe('extract with large entries', () => {
  test('writes every file, the entries the parallel road leaves written by the other', async () => {
    const path = archive('mixed.zip', [
      { name: 'big/text.txt', data: big, method: 8 },
      { name: 'big/huge-block.txt', data: huge.data, raw: huge.raw, method: 8 },
    ]);
    const result = await extract(path, join(temp, 'mixed'));
    expect(result).toEqual({ status: 0, stderr: '' });
    expect(readFileSync(join(temp, 'mixed', 'big', 'text.txt')).equals(big)).toBe(true);
    expect(readFileSync(join(temp, 'mixed', 'big', 'huge-block.txt')).equals(huge.data)).toBe(true);
  }, 120_000);

  test('a damaged large entry fails alone with the same line as with one job', async () => {
    const path = archive('damaged.zip', [
      { name: 'bad.txt', data: big, method: 8, crc: 1 },
      { name: 'good.txt', data: big, method: 8 },
    ]);
    const parallel = await extract(path, join(temp, 'damaged-n'));
    const one = await extract(path, join(temp, 'damaged-1'), '--jobs', '1');
    expect(parallel).toEqual(one);
    expect(parallel.status).toBe(1);
    expect(parallel.stderr).toContain('「bad.txt」');
    expect(existsSync(join(temp, 'damaged-n', 'bad.txt'))).toBe(false);
    expect(readFileSync(join(temp, 'damaged-n', 'good.txt')).equals(big)).toBe(true);
  }, 120_000);
});
