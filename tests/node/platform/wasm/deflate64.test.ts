// The Deflate64 module, driven as the engine drives it: checked against zlib on plain DEFLATE (the same code behind
// a switch), against 7-Zip's own Deflate64 archives, on hand-made streams that use what only Deflate64 has, and on
// damaged and cut input.
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { afterAll, describe, expect, test } from 'vitest';
import { nodeDecoders, nodeZipPlatform } from '../../../../src/platform/node/index.ts';
import { loadCodecModule } from '../../../../src/platform/node/node-codecs.ts';
import { CodecDecoder, IN_CAP, OUT_CAP } from '../../../../src/platform/wasm/codecs/codec-decoder.ts';
import { CodecDataError } from '../../../../src/platform/wasm/codecs/codec-errors.ts';
import { CodecModule } from '../../../../src/platform/wasm/codecs/codec-module.ts';
import { decodeBatches, pieces } from '../../../../src/engine/decode.ts';
import type { StreamDecoder } from '../../../../src/engine/io.ts';
import { ZipFileReader } from '../../../../src/engine/index.ts';
import { windowCrossingData } from '../../../support/window-data.ts';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * Used only by the plain DEFLATE branch of `decoder`; the Deflate64 decoders come from
 * `nodeDecoders`. All plain decoders share this one module.
 */
const module = new CodecModule(() => loadCodecModule('deflate64'));

/** A decoder as the ZIP reader makes one, or with `plain` the same code reading plain DEFLATE. */
async function decoder(plain = false, limit = 2 ** 40): Promise<StreamDecoder> {
  // The size passed is one below `limit`, while the plain branch below passes `limit` itself. The
  // default of 2 ** 40 is far above what any test here produces, so the declared size plays no
  // part in the results.
  if (!plain) return nodeDecoders[9]!.create({ size: limit - 1, compressedSize: 0, flags: 0 });
  const codec = await module.instance();
  return new CodecDecoder(module, codec, codec.cx_new(IN_CAP, OUT_CAP, 0), 'DEFLATE', limit);
}

/** Feeds `input` in pieces of `step` bytes, collecting while busy; also reports the largest piece handed out per call
 *  and the input the decoder says it left unused. */
async function decode(d: StreamDecoder, input: Uint8Array, step: number): Promise<{ out: Buffer; largest: number; unused: number }> {
  const out: Uint8Array[] = [];
  let largest = 0;
  try {
    for await (const batch of decodeBatches(d, pieces(input, step))) {
      // Sums the chunks of one batch, because the bound under test applies to the batch as a whole
      // and not to its single chunks.
      largest = Math.max(largest, batch.reduce((s, c) => s + c.length, 0));
      // Chunks are kept uncopied until the final concat, so a chunk whose memory changed after it
      // was handed out would show up as wrong output.
      out.push(...batch);
    }
  } finally {
    // Runs on both ways out, so a decoder that throws on damaged input is closed too. `unused` is
    // read afterwards, so the count has to outlive the close.
    d.close();
  }
  return { out: Buffer.concat(out), largest, unused: d.unused ?? 0 };
}

/**
 * Turns a rejection into a value. Both handlers sit in one `then`, so the error thrown by
 * `unreachable` is not caught by the second handler and still fails the test.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => expect.unreachable('expected a failure'),
    (error: unknown) => error,
  );
}

/** Writes bits least significant first; Huffman codes go most significant bit first, as the format has it. */
class BitWriter {
  private bytes: number[] = [];
  /**
   * The byte being filled, lowest bit first. `count` says how many of its bits are set so far and
   * is between 0 and 7 whenever no call is running.
   */
  private acc = 0;
  private count = 0;
  /**
   * For header fields, lengths and extra bits: `bits(6, 3)` writes 0, 1, 1. The shift works on
   * 32-bit numbers, so `n` must not exceed 32.
   */
  bits(value: number, n: number): this {
    for (let i = 0; i < n; i++) this.bit((value >>> i) & 1);
    return this;
  }
  /**
   * For Huffman codes: `code(6, 3)` writes 1, 1, 0, the reverse of what `bits` does with the same
   * value. A code written through `bits` would be read as another symbol.
   */
  code(code: number, n: number): this {
    for (let i = n - 1; i >= 0; i--) this.bit((code >>> i) & 1);
    return this;
  }
  private bit(b: number): void {
    // A final fixed-code header, `bits(1, 1).bits(1, 2)`, sets bits 0 and 1 and leaves bit 2
    // clear, so padded out it becomes the byte 0x03.
    this.acc |= b << this.count++;
    if (this.count === 8) {
      this.bytes.push(this.acc);
      this.acc = 0;
      this.count = 0;
    }
  }
  /**
   * Fills the open byte with zero bits; on a byte boundary it writes nothing.
   */
  align(): this {
    while (this.count !== 0) this.bit(0);
    return this;
  }
  /**
   * Aligning first leaves no pending bits, so the bytes can go straight to the list without
   * passing through `acc`.
   */
  raw(data: Uint8Array): this {
    this.align();
    for (const b of data) this.bytes.push(b);
    return this;
  }
  done(): Uint8Array {
    this.align();
    return Uint8Array.from(this.bytes);
  }
}

/** Deflate64's distance codes: the first distance of each, and its extra bits. */
const DISTANCES = Array.from({ length: 32 }, (_, code) => (code < 4 ? 0 : (code >> 1) - 1)).map((extra, code, all) => ({
  extra,
  base: 1 + all.slice(0, code).reduce((sum, e) => sum + (1 << e), 0),
}));

/** A stored block of `data`, then a fixed-code block with one match of `length` at `distance` (the length as
 *  Deflate64's code 285 writes it, with 16 extra bits). */
function storedThenMatch(data: Uint8Array, length: number, distance: number, final = true): Uint8Array {
  const w = new BitWriter().bits(0, 1).bits(0, 2).align();
  // The length goes out with its complement as the check: 65,000 is 0xfde8, followed by 0x0217.
  // The field has 16 bits, so `data` must not be longer than 65,535 bytes.
  w.bits(data.length, 16).bits(~data.length & 0xffff, 16).raw(data);
  // `raw` ended on a byte boundary, so this header starts a new byte. With `final` false no block
  // in the stream is marked last.
  w.bits(final ? 1 : 0, 1).bits(1, 2);
  // 285 is the fixed code 11000101 (8 bits).
  w.code(0b11000101, 8).bits(length - 3, 16);
  // The last code whose base does not exceed the distance: 40,000 gives code 30, and 40,000 -
  // 32,769 = 7,231 goes into its 14 extra bits.
  const code = DISTANCES.findLastIndex((d) => d.base <= distance);
  w.code(code, 5).bits(distance - DISTANCES[code]!.base, DISTANCES[code]!.extra);
  w.code(0, 7); // end of block (256)
  return w.done();
}

/**
 * 1,668,890 ASCII characters, so character and byte counts agree and slices cut where the bytes
 * do.
 */
const text = Array.from({ length: 60_000 }, (_, i) => `line ${i} of the test text\n`).join('');

describe('Deflate64 module', () => {
  const inputs: [string, Uint8Array][] = [
    ['nothing', new Uint8Array(0)],
    ['a short text', utf8('hello, hello, hello')],
    ['random bytes', randomBytes(300_000)],
    ['long runs', utf8('abc'.repeat(400_000))],
    ['text', utf8(text)],
  ];
  test.each(inputs)('plain DEFLATE of %s decodes like zlib, fed in pieces of any size', async (_, data) => {
    // Level 0 only stores, so those streams exercise stored blocks; the other levels bring in the
    // Huffman-coded ones.
    for (const level of [0, 1, 9]) {
      const stream = deflateRawSync(data, { level });
      for (const step of [1, 7, 4096, 300_001, stream.length + 1]) {
        // Fed byte by byte, the random input alone would take more than 300,000 pushes per level.
        if (step === 1 && stream.length > 50_000) continue;
        const { out, unused } = await decode(await decoder(true), stream, step);
        expect(out.equals(Buffer.from(data))).toBe(true);
        expect(unused).toBe(0);
      }
    }
  });

  test('length code 285 carries 16 extra bits, distance codes 30 and 31 reach 64 KiB back, short distances repeat', async () => {
    // Long enough for the farthest distance below, yet within the 65,535 bytes of one stored
    // block. Random content makes a copy from a wrong distance visible.
    const block = randomBytes(65_000);
    for (const [length, distance] of [
      [60_000, 65_000],
      [3, 49_153],
      [65_538, 40_000],
      [65_538, 1],
      [40_000, 17],
      [40_000, 9],
      [40_000, 3],
      [200, 6],
      [5, 2],
    ] as const) {
      const expected = Buffer.alloc(block.length + length);
      block.copy(expected);
      // Copies byte by byte because a match may read what it has just written: at distance 3 and
      // length 40,000 the last three bytes of the block repeat over and over. A block copy of the
      // source range would go wrong wherever the length exceeds the distance.
      for (let i = 0; i < length; i++) expected[block.length + i] = expected[block.length - distance + i]!;
      // Pieces of 13 bytes split the match's fields between pushes; 1 << 20 exceeds the whole
      // stream, so it arrives in one piece.
      for (const step of [13, 1 << 20]) {
        expect((await decode(await decoder(), storedThenMatch(block, length, distance), step)).out.equals(expected)).toBe(true);
      }
    }
  });

  test('output is handed out in bounded pieces however much one push produces', async () => {
    // About 2 KB of input that grow to 40 MiB of zeros: 640 matches of the longest length.
    const w = new BitWriter().bits(1, 1).bits(1, 2).code(0b00110000, 8); // a literal 0
    // Distance code 0 is distance 1, so each match repeats the byte before it, and 0xffff in the
    // extra bits means 65,535 + 3 = 65,538 bytes. At 8 + 16 + 5 = 29 bits a match, the whole
    // stream takes 2,323 bytes.
    for (let i = 0; i < 640; i++) w.code(0b11000101, 8).bits(0xffff, 16).code(0, 5);
    const stream = w.code(0, 7).done();
    const { out, largest } = await decode(await decoder(), stream, stream.length);
    expect(out.length).toBe(1 + 640 * 65_538);
    expect(out.every((b) => b === 0)).toBe(true);
    expect(largest).toBeLessThanOrEqual(OUT_CAP);
  });

  test('bytes after the last block are counted as unused', async () => {
    // A zlib stream reads the same as Deflate64 as long as it has no 258-byte match, whose code
    // 285 takes extra bits here. The changing line numbers keep the matches of this text far
    // shorter.
    const stream = Buffer.concat([deflateRawSync(text), Buffer.alloc(8, 0xaa)]);
    // In pieces of 5 the 8 trailing bytes are spread over at least two pieces, so the count cannot
    // come from a single one.
    for (const step of [5, 100_000, stream.length]) {
      const { out, unused } = await decode(await decoder(), stream, step);
      expect([out.toString(), unused]).toEqual([text, 8]);
    }
  });

  // Where the bytes are written out: 0x07 is the last-block bit plus type 3, and the stored block
  // declares 5 bytes, whose check would have to be 0xfffa and not 0. The distance of 40,000 meets
  // only 3 bytes of output.
  test.each<[string, Uint8Array]>([
    ['a cut stream', deflateRawSync(randomBytes(5000)).subarray(0, 3000)],
    ['a stream cut inside a long match', storedThenMatch(randomBytes(1000), 60_000, 999).subarray(0, 1005)],
    ['block type 3', Uint8Array.of(0x07)],
    ['a stored block with a bad length check', Uint8Array.of(0x01, 0x05, 0x00, 0x00, 0x00)],
    ['a distance before the start', storedThenMatch(Uint8Array.of(1, 2, 3), 10, 40_000)],
    ['a stream whose last block is not marked last', storedThenMatch(new Uint8Array(40_000), 3, 32_769, false)],
  ])('%s is a data error', async (_, stream) => {
    for (const step of [1, stream.length]) {
      expect(await failure(decode(await decoder(), stream, step))).toBeInstanceOf(CodecDataError);
    }
  });

  test('distance codes 30 and 31 are invalid in plain DEFLATE', async () => {
    // More than the 32,769 bytes that distance code 30 reaches back with its extra bits at zero,
    // so the match stays inside the output.
    const data = new Uint8Array(50_000);
    const w = new BitWriter().bits(0, 1).bits(0, 2).align().bits(data.length, 16).bits(~data.length & 0xffff, 16).raw(data);
    // Length 3 (code 257, 0000001), then distance code 30.
    const stream = w.bits(1, 1).bits(1, 2).code(0b0000001, 7).code(30, 5).bits(0, 14).code(0, 7).done();
    // Shows that the stream is well formed as Deflate64, so the failure after it comes from
    // reading the same bytes as plain DEFLATE.
    expect((await decode(await decoder(), stream, 100)).out.length).toBe(50_003);
    expect(await failure(decode(await decoder(true), stream, 100))).toBeInstanceOf(CodecDataError);
  });

  test('flipped bits give the right bytes or a data error, never another failure', async () => {
    let seed = 12345;
    // `Math.imul` keeps the product exact in 32 bits, which a plain multiplication would not. The
    // shift by 8 drops the low bits, which repeat after short periods in a generator of this kind.
    const random = (k: number): number => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8) % k;
    const base = [storedThenMatch(randomBytes(40_000), 30_000, 35_000), deflateRawSync(text.slice(0, 200_000))];
    const outcomes = { ok: 0, damaged: 0 };
    for (let round = 0; round < 400; round++) {
      const stream = base[round % 2]!.slice();
      // One to four flips a round; two of them may hit the same bit and cancel out.
      for (let k = 1 + random(4); k > 0; k--) stream[random(stream.length)]! ^= 1 << random(8);
      try {
        await decode(await decoder(), stream, 1 + random(70_000));
        outcomes.ok++;
      } catch (error) {
        expect(error).toBeInstanceOf(CodecDataError);
        outcomes.damaged++;
      }
    }
    // Keeps the test from passing on a run where the flips hardly ever broke a stream.
    expect(outcomes.damaged).toBeGreaterThan(50);
  });

  test('a 7-Zip archive whose matches reach 64 KiB back over 5 MiB, fed in pieces of any size', async () => {
    const zip = readFileSync(new URL('../../../fixtures/zips/7zip-deflate64-window.zip', import.meta.url));
    // A Buffer may be a view into a larger ArrayBuffer, so the view has to start at its offset.
    const view = new DataView(zip.buffer, zip.byteOffset);
    // The local header has 30 fixed bytes, then the name and the extra field, whose lengths stand
    // at 26 and 28. With a 10-byte name and no extra field the data starts at 40. This finds the
    // first entry only, and needs its compressed size in the header at 18.
    const at = 30 + view.getUint16(26, true) + view.getUint16(28, true);
    const stream = zip.subarray(at, at + view.getUint32(18, true));
    const expected = Buffer.from(windowCrossingData());
    for (const step of [997, 65_537, 1 << 20]) {
      const { out, unused } = await decode(await decoder(), stream, step);
      expect(out.equals(expected)).toBe(true);
      expect(unused).toBe(0);
    }
  });
});

const sha256 = (data: Uint8Array): string => createHash('sha256').update(data).digest('hex');
/**
 * `status` is null when the program cannot be started, so a missing 7zz skips the suite instead of
 * failing it.
 */
const has7zz = spawnSync('7zz', ['i'], { stdio: 'ignore' }).status === 0;

describe.skipIf(!has7zz)('against 7zz', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvo-deflate64-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Numbers the folders and archives so that tests sharing `dir` don't collide. A test that makes
  // an archive takes one number for `src-` and `made-`, and `both` takes the next.
  let n = 0;

  /** Every file each extracts, by name, with its SHA-256: 7zz's, and ours through the ZIP reader with the
   *  platform's decoders. */
  async function both(archive: string): Promise<[Map<string, string>, Map<string, string>]> {
    const theirs = join(dir, `7zz-${n}`);
    const ours = join(dir, `ours-${n++}`);
    expect(spawnSync('7zz', ['x', '-y', '-bso0', '-bsp0', `-o${theirs}`, archive]).status).toBe(0);
    const reader = await ZipFileReader.open(archive, nodeZipPlatform);
    try {
      for (const e of reader.entries.filter((x) => !x.isDir)) await reader.extract(e, join(ours, e.name));
    } finally {
      await reader.close();
    }
    // Cutting off the root leaves names such as `/sub/text.txt`, which makes the two trees
    // comparable.
    const files = (root: string): Map<string, string> =>
      new Map(
        (readdirSync(root, { recursive: true, withFileTypes: true }) as { name: string; parentPath: string; isFile(): boolean }[])
          .filter((f) => f.isFile())
          .map((f) => [join(f.parentPath, f.name).slice(root.length), sha256(readFileSync(join(f.parentPath, f.name)))]),
      );
    return [files(theirs), files(ours)];
  }

  const corpus = new URL('../../../fixtures/zip-corpus/files/', import.meta.url).pathname;
  test.each([
    'commons-compress/src/test/resources/lorem-ipsum-deflate64.zip',
    'commons-compress/src/test/resources/COMPRESS-380/COMPRESS-380.zip',
    'commons-compress/src/test/resources/COMPRESS-380/COMPRESS-380-readbeyondmemory.zip',
    'zipjs/tests/data/long-match-deflate64.zip',
    'zipjs/tests/data/lorem-deflate64.zip',
  ])('the corpus archive %s extracts to the bytes 7zz writes', async (name) => {
    const [theirs, ours] = await both(join(corpus, name));
    // Two empty maps would be equal, so the comparison below means something only if 7zz wrote a
    // file.
    expect(theirs.size).toBeGreaterThan(0);
    expect(ours).toEqual(theirs);
  });

  test.each(['-mx=1', '-mx=9'])('archives 7zz makes with %s extract to the bytes 7zz writes', async (level) => {
    const src = join(dir, `src-${n}`);
    const archive = join(dir, `made-${n++}.zip`);
    // Creates `src` along with `sub`; the writes below need both.
    spawnSync('mkdir', ['-p', join(src, 'sub')]);
    writeFileSync(join(src, 'window.txt'), windowCrossingData(20));
    writeFileSync(join(src, 'sub', 'text.txt'), text);
    writeFileSync(join(src, 'random.bin'), randomBytes(200_000));
    writeFileSync(join(src, 'runs.bin'), Buffer.concat([Buffer.alloc(300_000, 7), Buffer.from(text.slice(0, 70_000)), Buffer.alloc(70_000, 9)]));
    // Run inside `src` on `.`, so the names in the archive are relative to it. The archive itself
    // lies outside and is not packed into itself.
    expect(spawnSync('7zz', ['a', '-tzip', '-mm=Deflate64', level, '-bso0', '-bsp0', archive, '.'], { cwd: src }).status).toBe(0);
    const [theirs, ours] = await both(archive);
    // Compares with the names written above, because a file missing on both sides would pass the
    // comparison below.
    expect([...theirs.keys()].sort()).toEqual(['/random.bin', '/runs.bin', '/sub/text.txt', '/window.txt']);
    expect(ours).toEqual(theirs);
  });
});

