// The size of a single compressed file, read from the stream's own records: sums over streams, frames and members
// joined end to end, and nothing believed from records that do not add up.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { singleStreamSize } from '../../../../src/engine/formats/libarchive/stream-size.ts';
import type { SyncByteSource } from '../../../../src/engine/index.ts';

// A copy, not a Buffer: a Buffer's slice shares its bytes.
const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(new URL(`../../../fixtures/libarchive/${name}`, import.meta.url)));
/**
 * The unpacked length that one copy of the text must yield; joined copies must yield twice this.
 */
const TEXT = 64_890;

function memory(bytes: Uint8Array): SyncByteSource & { reads: number } {
  const source = {
    size: bytes.length,
    reads: 0,
    read(position: number, into: Uint8Array): number {
      // Counted on `source` rather than `this`, so the count stays right even if `read` is called
      // detached from its object.
      source.reads++;
      const part = bytes.subarray(position, position + into.length);
      into.set(part);
      return part.length;
    },
  };
  return source;
}

/**
 * Two copies end to end, with `between` separating them: padding, a skippable frame, or nothing by
 * default.
 */
const twice = (bytes: Uint8Array, between = new Uint8Array(0)): Uint8Array => {
  const out = new Uint8Array(bytes.length * 2 + between.length);
  out.set(bytes);
  out.set(between, bytes.length);
  out.set(bytes, bytes.length + between.length);
  return out;
};

const withByte = (bytes: Uint8Array, at: number, value: number): Uint8Array => {
  const out = bytes.slice();
  // A negative position counts from the end, so -1 is the last byte.
  out[at < 0 ? out.length + at : at] = value;
  return out;
};

describe('the size a single compressed file declares', () => {
  it.each([
    ['two xz streams with padding between', twice(fixture('text.txt.xz'), new Uint8Array(8)), 2 * TEXT],
    ['two zstd frames and a skippable frame', twice(fixture('text.txt.zst'), Uint8Array.of(0x50, 0x2a, 0x4d, 0x18, 2, 0, 0, 0, 7, 7)), 2 * TEXT],
    ['two lzip members', twice(fixture('text.txt.lz')), 2 * TEXT],
  ])('adds up %s', (_, bytes, size) => {
    expect(singleStreamSize(memory(bytes))).toEqual({ size, estimated: false });
  });

  const xz = fixture('text.txt.xz');
  const zst = fixture('text.txt.zst');
  const lz = fixture('text.txt.lz');
  const gz = fixture('text.txt.gz');
  // A gzip member ends with its unpacked length in four little-endian bytes.
  const sizeAt = gz.length - 4;
  // The lzip case sets the top byte of the trailer's little-endian 64-bit member size, which makes
  // it at least 2^62. The gzip case writes the length 1 over all four bytes, far less than the
  // compressed data accounts for.
  it.each([
    ['an xz index whose check fails', withByte(xz, -20, xz.at(-20)! ^ 1)],
    ['an xz file cut short', xz.subarray(0, xz.length - 3)],
    ['an xz header followed by nothing but zeros', (() => {
      // Zeros are also what xz stream padding looks like, so a backward search for a footer could
      // wander through the whole mebibyte. The limit on reads below catches that.
      const bytes = new Uint8Array(1 << 20);
      bytes.set(xz.subarray(0, 12));
      return bytes;
    })()],
    ['a zstd frame that does not declare its size', withByte(zst, 4, zst[4]! & 0x3f)],
    ['a zstd file with bytes after its frame', twice(zst).subarray(0, zst.length + 3)],
    ['an lzip trailer giving a member size past the start', withByte(lz, -1, 0x40)],
    ['a gzip length smaller than the data could give', withByte(withByte(withByte(withByte(gz, sizeAt, 1), sizeAt + 1, 0), sizeAt + 2, 0), sizeAt + 3, 0)],
    ['gzip in two members', twice(gz)],
    ['bzip2', fixture('text.txt.bz2')],
  ])('believes nothing of %s', (_, bytes) => {
    // A fresh source for each case, so the read count belongs to this call alone.
    const source = memory(bytes);
    expect(singleStreamSize(source)).toBeUndefined();
    // Nothing is walked byte by byte.
    expect(source.reads).toBeLessThan(16);
  });

  // The gzip length is kept modulo 2^32 and covers only its own member, so even a matching value
  // is reported as estimated.
  it('reads one gzip member\'s trailer as an estimate', () => {
    expect(singleStreamSize(memory(gz))).toEqual({ size: TEXT, estimated: true });
  });
});
