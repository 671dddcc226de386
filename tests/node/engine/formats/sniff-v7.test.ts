// A tar of the first kind has no magic: it is told by its header's checksum, and read by the streaming reader.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SNIFF_LENGTH, StreamArchive, sniffFormat } from '../../../../src/engine/index.ts';
import { FdByteSource, nodeCursorOpener } from '../../../../src/platform/node/index.ts';
import { buildZip } from '../../../support/zip-writer.ts';

const dir = mkdtempSync(join(tmpdir(), 'orvo-v7-'));
// Runs after the tests, not right after `bytes` is read, because the first test opens `old.tar`
// again by its path.
afterAll(() => rmSync(dir, { recursive: true, force: true }));
writeFileSync(join(dir, 'a.txt'), 'first kind\n');
// 3,000 is no multiple of tar's 512-byte block: the data fills six blocks, 3,072 bytes, and the
// last 72 are padding that must not come back.
writeFileSync(join(dir, 'b.txt'), 'b'.repeat(3000));
const v7 = join(dir, 'old.tar');
// Needs a `tar` on the PATH that knows this format; without one the file fails while loading. `-C`
// keeps the names bare, as the test expects them.
execFileSync('tar', ['--format=v7', '-cf', v7, '-C', dir, 'a.txt', 'b.txt']);
const bytes = new Uint8Array(readFileSync(v7));

describe('a v7 tar', () => {
  it('carries no ustar magic, yet is sniffed as tar and extracted whole', async () => {
    // A ustar header carries its magic in the five bytes from offset 257.
    expect(new TextDecoder().decode(bytes.subarray(257, 262))).not.toBe('ustar');
    expect(sniffFormat(bytes.subarray(0, SNIFF_LENGTH))).toBe('tar');
    const source = FdByteSource.open(v7);
    const files: Record<string, string> = {};
    try {
      const archive = StreamArchive.open(source, nodeCursorOpener, { fileName: 'old.tar' });
      await archive.extract(async (entry) => {
        const parts: Uint8Array[] = [];
        // Each chunk is copied because it is kept after `write` returns. A file appears in `files`
        // only once its sink is closed.
        return { write: (chunk) => void parts.push(chunk.slice()), close: async () => void (files[entry.name] = Buffer.concat(parts).toString()) };
      });
    } finally {
      source.close();
    }
    expect(files).toEqual({ 'a.txt': 'first kind\n', 'b.txt': 'b'.repeat(3000) });
  });

  it.each([
    ['a header whose checksum does not add up', () => bytes.map((byte, i) => (i === 0 ? byte ^ 1 : byte))],
    ['a checksum field that is no number', () => bytes.map((byte, i) => (i >= 148 && i < 156 ? 0x41 : byte))],
    ['a block of zeros', () => new Uint8Array(1024)],
    ['a ZIP', () => buildZip([{ name: 'a.txt', data: 'a'.repeat(600) }])],
  ])('is not taken for %s', (_, made) => {
    // The first row turns the leading 'a' (0x61) into 0x60, so the bytes add up to one less than
    // the header says. The second puts 'A', no octal digit, over the whole checksum field at 148
    // to 155.
    expect(sniffFormat(made().subarray(0, SNIFF_LENGTH))).toBeUndefined();
  });
});
