// Large bzip2 entries on the parallel road: the same bytes as the single-thread road, and a stream it cannot cut
// with certainty (a false block magic, damage) left to that road, which writes it or fails it in its own words.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { BZIP2_PARALLEL_FROM } from '../../../src/cli/big-entries.ts';
import { main } from '../../../src/cli/main.ts';
import { ParallelInflaters, nodeZipPlatformInFolders } from '../../../src/platform/node/index.ts';
import { buildZip, type TestEntry } from '../../support/zip-writer.ts';
import { expectParallelRoad } from './parallel-road.ts';

const temp = mkdtempSync(join(tmpdir(), 'orvo-bz-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

const bzip2 = (data: Buffer, level = 9): Buffer => execFileSync('bzip2', [`-${level}`, '-c'], { input: data, maxBuffer: 1 << 30 });

/** Lines of words and numbers: many blocks, each well compressed. */
function text(size: number): Buffer {
  const words = ['압축', 'archive', 'entry', 'block', '파일', 'magic', 'stream', 'piece'];
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < size; i++) {
    const line = `${words[(i * 7) % 8]} ${words[(i * 13) % 8]} ${(i * 2654435761) % 65521}\n`;
    parts.push(line);
    length += Buffer.byteLength(line);
  }
  return Buffer.from(parts.join('')).subarray(0, size);
}

/**
 * Bytes from a set chosen so that every block's table of used byte values, which follows its header, spells
 * the 48-bit block magic: a false block start inside each block.
 */
function falseMagicData(size: number): Buffer {
  const set = [0x21, 0x23, 0x24, 0x27, 0x2a, 0x2d, 0x2e, 0x31, 0x33, 0x36, 0x37, 0x39, 0x3b, 0x3c, 0x3f, 0x70, 0x90, 0xf0];
  const out = Buffer.alloc(size);
  let seed = 12345;
  for (let i = 0; i < size; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    let byte = set[(seed >>> 16) % set.length]!;
    // No run of four: the first stage of the compressor would add byte values of its own.
    if (i >= 3 && out[i - 1] === byte && out[i - 2] === byte && out[i - 3] === byte) byte = set[(set.indexOf(byte) + 1) % set.length]!;
    out[i] = byte;
  }
  return out;
}

/** A copy with one byte flipped in the middle. */
function damaged(bytes: Buffer): Buffer {
  const copy = Buffer.from(bytes);
  copy[copy.length >> 1]! ^= 0x55;
  return copy;
}

const threads = { defaultCount: 4, cores: 4, start: () => { throw new Error('no batch thread for one file'); } };
const bz = (name: string, data: Buffer, raw = bzip2(data), more: Partial<TestEntry> = {}): TestEntry =>
  ({ name, data, raw, method: 12, ...more });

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

describe('extractInParallel with bzip2', () => {
  let inflaters: ParallelInflaters;
  let path: string;
  const many = text(6 << 20);
  const fake = falseMagicData(3 << 20);
  beforeAll(() => {
    path = archive('bz-roads.zip', [
      bz('text.txt', many),
      // Small blocks: many pieces, and blocks that start at every bit offset.
      bz('level1.txt', many, bzip2(many, 1)),
      bz('one-block.txt', many.subarray(0, 100_000)),
      bz('false-magic.bin', fake),
      bz('damaged.txt', many, damaged(bzip2(many))),
      bz('bad-crc.txt', many, undefined, { crc: 1 }),
      bz('short-size.txt', many, undefined, { storedSize: many.length - 1 }),
    ]);
    inflaters = new ParallelInflaters(path, 4);
  }, 120_000);
  afterAll(() => inflaters.close());

  test('the crafted data does hold a false block magic', () => {
    const raw = bzip2(fake);
    // The magic as it stands after the first block's header (byte-aligned there at this offset or not).
    const magic = Buffer.from([0x31, 0x41, 0x59, 0x26, 0x53, 0x59]);
    const bits = (from: number) => {
      const out = Buffer.alloc(6);
      for (let i = 0; i < 48; i++) {
        const at = from + i;
        out[i >> 3]! |= ((raw[at >> 3]! >> (7 - (at & 7))) & 1) << (7 - (i & 7));
      }
      return out;
    };
    // Header 32 bits, magic 48, CRC 32, randomised 1, origin 24: the table of used bytes follows.
    expect(bits(32)).toEqual(magic);
    expect(bits(32 + 48 + 32 + 1 + 24)).toEqual(magic);
  });

  test.each([
    ['text.txt', true],
    ['level1.txt', true],
    ['one-block.txt', true],
    // A block start that is not one, damage, a CRC or a size that differs.
    ['false-magic.bin', false],
    ['damaged.txt', false],
    ['bad-crc.txt', false],
    ['short-size.txt', false],
  ])('%s: written by the parallel road: %s', async (name, placed) => {
    await expectParallelRoad(inflaters, path, temp, name, placed);
  }, 120_000);
});

describe('extract with a large bzip2 entry', () => {
  const big = text(BZIP2_PARALLEL_FROM + (1 << 20));

  test('a false block magic leaves the entry to the single-thread road, which writes it', async () => {
    const fake = falseMagicData(BZIP2_PARALLEL_FROM + (1 << 20));
    const path = archive('bz-fake.zip', [bz('big/fake.bin', fake), bz('big/text.txt', big)]);
    expect(await extract(path, join(temp, 'fake'))).toEqual({ status: 0, stderr: '' });
    expect(readFileSync(join(temp, 'fake', 'big', 'fake.bin')).equals(fake)).toBe(true);
    expect(readFileSync(join(temp, 'fake', 'big', 'text.txt')).equals(big)).toBe(true);
  }, 120_000);

  test('a damaged large entry fails alone with the same line as with one job', async () => {
    const raw = bzip2(big);
    const path = archive('bz-damaged.zip', [bz('bad.txt', big, damaged(raw)), bz('good.txt', big, raw)]);
    const parallel = await extract(path, join(temp, 'damaged-n'));
    const one = await extract(path, join(temp, 'damaged-1'), '--jobs', '1');
    expect(parallel).toEqual(one);
    expect(parallel.status).toBe(1);
    expect(parallel.stderr).toContain('「bad.txt」');
    expect(existsSync(join(temp, 'damaged-n', 'bad.txt'))).toBe(false);
    expect(readFileSync(join(temp, 'damaged-n', 'good.txt')).equals(big)).toBe(true);
  }, 120_000);
});
