// The WebAssembly codec decoders, driven directly through their factories as the engine drives them.
import { describe, expect, test, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import { nodeDecoders, nodeZipPlatform } from '../../../../src/platform/node/index.ts';
import { CodecMemoryError } from '../../../../src/platform/wasm/codecs/codec-errors.ts';
import type { StreamDecoder } from '../../../../src/engine/io.ts';
import { ZipFileReader } from '../../../../src/engine/index.ts';
import { decodeBatches, pieces } from '../../../../src/engine/decode.ts';

const FIXTURES = new URL('../../../fixtures/codecs/', import.meta.url);
const CORPUS = new URL('../../../fixtures/zip-corpus/files/', import.meta.url);
const MiB = 1 << 20;

interface Packed {
  name: string;
  method: number;
  flags: number;
  size: number;
  compressedSize: number;
  crc: number;
  data: Uint8Array;
}

/** The compressed entries of an archive, their data cut out by the local headers. */
async function packed(url: URL): Promise<Packed[]> {
  const bytes = new Uint8Array(readFileSync(url));
  const reader = await ZipFileReader.open(url.pathname, nodeZipPlatform);
  // The entries are metadata already read and stay usable after closing; the compressed data comes
  // from bytes.
  await reader.close();
  // new Uint8Array copied the file into a buffer of its own, so offsets in the archive are offsets
  // in this view.
  const view = new DataView(bytes.buffer);
  return reader.entries
    .filter((e) => !e.isDir && e.method !== 0)
    .map((e) => {
      // A local header has 30 fixed bytes, then the name and the extra field, whose lengths stand
      // at 26 and 28. With a name of 8 bytes and no extra field, data starts 38 bytes in. The
      // lengths are read here because the local extra field may differ from the central
      // directory's.
      const at = e.localHeaderOffset + 30 + view.getUint16(e.localHeaderOffset + 26, true) + view.getUint16(e.localHeaderOffset + 28, true);
      const { name, method, flags, size, compressedSize, crc } = e;
      // data is a view into the archive's bytes, not a copy; a test that damages it must slice()
      // first.
      return { name, method, flags, size, compressedSize, crc, data: bytes.subarray(at, at + compressedSize) };
    });
}

interface Run {
  output: Uint8Array;
  /** The most one call handed out. */
  largestCall: number;
}

/** Feeds `data` in pieces of `piece` bytes, collecting while busy, as the engine does. */
async function decode(decoder: StreamDecoder, data: Uint8Array, piece = MiB): Promise<Run> {
  const chunks: Uint8Array[] = [];
  let largestCall = 0;
  // Called once per batch, so the sum measures what one step of the decoder released, not the size
  // of a single chunk.
  const take = (out: Uint8Array[]) => {
    chunks.push(...out);
    largestCall = Math.max(largestCall, out.reduce((n, c) => n + c.length, 0));
  };
  try {
    for await (const batch of decodeBatches(decoder, pieces(data, piece))) take(batch);
  } finally {
    // Runs after failures too, which most of the damage tests provoke, so a decoder's state is not
    // left behind.
    decoder.close();
  }
  return { output: new Uint8Array(Buffer.concat(chunks)), largestCall };
}

/**
 * The entry's metadata goes to create() unchanged while data may be replaced, so damaged or
 * shortened bytes are decoded under the sizes the archive declared.
 */
async function decodeEntry(e: Packed, piece?: number, data = e.data): Promise<Run> {
  return decode(await nodeDecoders[e.method]!.create(e), data, piece);
}

/**
 * Turns a rejection into a value. Both handlers belong to the same then(), so the error thrown by
 * expect.unreachable is not caught by the second one and fails the test.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => expect.unreachable('expected a failure'),
    (error: unknown) => error,
  );
}

const ARCHIVES: [string, URL][] = [
  ['7-Zip bzip2', new URL('bzip2.zip', FIXTURES)],
  ['7-Zip LZMA with end marker', new URL('lzma-eos.zip', FIXTURES)],
  ['7-Zip LZMA without end marker', new URL('lzma.zip', FIXTURES)],
  ['7-Zip XZ', new URL('xz.zip', FIXTURES)],
  ['7-Zip PPMd', new URL('ppmd.zip', FIXTURES)],
  ['libarchive PPMd', new URL('libarchive/test_read_format_zip_ppmd8.zipx', CORPUS)],
  ['libarchive PPMd, 3 entries', new URL('libarchive/test_read_format_zip_ppmd8_multi.zipx', CORPUS)],
  ['libarchive bzip2, 3 entries', new URL('libarchive/test_read_format_zip_bzip2_multi.zipx', CORPUS)],
  ['libarchive LZMA, 3 entries', new URL('libarchive/test_read_format_zip_lzma_multi.zipx', CORPUS)],
  ['libarchive LZMA with end marker', new URL('libarchive/test_read_format_zip_lzma_stream_end.zipx', CORPUS)],
  ['libarchive XZ, 3 entries', new URL('libarchive/test_read_format_zip_xz_multi.zipx', CORPUS)],
  ['libarchive Zstandard, 3 entries', new URL('libarchive/test_read_format_zip_zstd_multi.zipx', CORPUS)],
  ['libzip LZMA without end marker', new URL('libzip/regress/data/lzma-no-eos.zip', CORPUS)],
  ['libzip XZ', new URL('libzip/regress/data/testfile-xz.zip', CORPUS)],
  ['libzip Zstandard', new URL('libzip/regress/data/testfile-zstd.zip', CORPUS)],
  ['commons-compress Zstandard', new URL('commons-compress/src/test/resources/COMPRESS-692/compress-692.zip', CORPUS)],
  ['commons-compress XZ', new URL('commons-compress/src/test/resources/org/apache/commons/compress/zip/test-method-xz.zip', CORPUS)],
  ['node-stream-zip LZMA', new URL('node-stream-zip/test/err/lzma.zip', CORPUS)],
];

describe('codec decoders', () => {
  test.each(ARCHIVES)('%s: every entry decodes to its size and CRC, in one piece and in small ones', async (_, url) => {
    const entries = await packed(url);
    expect(entries.length).toBeGreaterThan(0);
    for (const e of entries) {
      // 1021 is odd and no power of two, so piece boundaries drift across the formats' headers and
      // blocks instead of meeting them at regular places.
      for (const piece of [MiB, 1021]) {
        const { output } = await decodeEntry(e, piece);
        expect([e.name, output.length, crc32(output)]).toEqual([e.name, e.size, e.crc]);
      }
    }
  });

  test('a byte at a time, through the headers of ZIP LZMA and PPMd and across bzip2 blocks', async () => {
    const urls = [new URL('lzma-eos.zip', FIXTURES), new URL('ppmd.zip', FIXTURES), new URL('libzip/regress/data/testbzip2.zip', CORPUS)];
    for (const url of urls) {
      const [e] = await packed(url);
      const { output } = await decodeEntry(e!, 1);
      expect(crc32(output)).toBe(e!.crc);
    }
  });

  test('bzip2: streams one after another decode as one; bytes after the last are ignored', async () => {
    const data = new Uint8Array(readFileSync(new URL('two-streams.bz2', FIXTURES)));
    const decoder = await nodeDecoders[12]!.create({ size: 11, compressedSize: data.length, flags: 0 });
    // Seven-byte pieces put the joint between the two streams at no special position; size 11 is
    // the length of both texts together.
    expect(new TextDecoder().decode((await decode(decoder, data, 7)).output)).toBe('hello world');
  });

  test('invalid data is a data error, for every method', async () => {
    // A fixed pattern starting 11, 84, 157, which matches none of the formats' opening bytes, so
    // each run sees the same invalid input.
    const garbage = new Uint8Array(4096).map((_, i) => (i * 73 + 11) & 0xff);
    for (const method of [12, 14, 93, 95, 98]) {
      const factory = nodeDecoders[method]!;
      // create() is awaited outside failure(), so it must succeed: the data error may come only
      // from feeding the bytes.
      const error = await failure(decode(await factory.create({ size: 10_000, compressedSize: garbage.length, flags: 0 }), garbage));
      expect(factory.isDataError(error), `method ${method}`).toBe(true);
    }
  });

  test('damage inside the data is caught by the format\'s own checks (bzip2 block CRC, XZ check)', async () => {
    for (const name of ['bzip2.zip', 'xz.zip']) {
      const [e] = await packed(new URL(name, FIXTURES));
      const data = e!.data.slice();
      // Flips four bits of the middle byte, far from the headers, in a copy that leaves the
      // archive's bytes alone.
      data[data.length >> 1]! ^= 0x55;
      const error = await failure(decodeEntry(e!, MiB, data));
      expect(nodeDecoders[e!.method]!.isDataError(error), name).toBe(true);
    }
  });

  test('data cut short is a data error, for every method', async () => {
    const cases = [
      ...(await packed(new URL('bzip2.zip', FIXTURES))),
      ...(await packed(new URL('lzma-eos.zip', FIXTURES))),
      ...(await packed(new URL('lzma.zip', FIXTURES))),
      ...(await packed(new URL('xz.zip', FIXTURES))),
      ...(await packed(new URL('ppmd.zip', FIXTURES))),
      ...(await packed(new URL('libzip/regress/data/testfile-zstd.zip', CORPUS))),
    ];
    for (const e of cases) {
      // Half the data breaks off in the compressed body. Five bytes end inside the opening header,
      // for ZIP LZMA within its nine bytes of version, properties size and properties.
      for (const keep of [e.data.length >> 1, 5]) {
        const error = await failure(decodeEntry(e, MiB, e.data.subarray(0, keep)));
        expect(nodeDecoders[e.method]!.isDataError(error), `${e.method} cut to ${keep}`).toBe(true);
      }
    }
  });

  // The descriptor 0xa8 carries 21 in its upper five bits and 0 in the lower three, so the window
  // is 2^(10 + 21) bytes, 2 GiB.
  test('a frame asking for a 2 GiB window is refused as too large, not as damage', async () => {
    // Zstandard magic, a frame header with no single segment and window descriptor 2^31.
    const frame = new Uint8Array([0x28, 0xb5, 0x2f, 0xfd, 0x00, 0xa8, 0, 0, 0, 0]);
    const factory = nodeDecoders[93]!;
    const error = await failure(decode(await factory.create({ size: 1, compressedSize: frame.length, flags: 0 }), frame));
    expect(error).toBeInstanceOf(CodecMemoryError);
    // The two kinds must stay apart, or an intact entry that merely needs too much memory would be
    // reported as damaged.
    expect(factory.isDataError(error)).toBe(false);
  });
});

describe('bombs: 64 MiB of zeros from a few kilobytes', () => {
  // The Zstandard sample is a bare frame with no archive around it, so its entry is made by hand,
  // with the CRC computed from 64 MiB of zeros.
  const bombs = async (): Promise<Packed[]> => {
    const zst = new Uint8Array(readFileSync(new URL('bomb.zst', FIXTURES)));
    return [
      ...(await packed(new URL('bomb-bzip2.zip', FIXTURES))),
      ...(await packed(new URL('bomb-lzma.zip', FIXTURES))),
      ...(await packed(new URL('bomb-xz.zip', FIXTURES))),
      ...(await packed(new URL('bomb-ppmd.zip', FIXTURES))),
      { name: 'zeros.zst', method: 93, flags: 0, size: 64 * MiB, compressedSize: zst.length, crc: crc32(new Uint8Array(64 * MiB)), data: zst },
    ];
  };

  test('every call hands out a bounded amount, and the whole comes out right', async () => {
    for (const e of await bombs()) {
      expect(e.data.length).toBeLessThan(32 << 10);
      const { output, largestCall } = await decodeEntry(e, 256);
      expect([e.method, output.length, crc32(output)]).toEqual([e.method, e.size, e.crc]);
      // With at most 2 MiB a step, the 64 MiB need at least 32 batches, though the whole input is
      // under 32 KiB.
      expect(largestCall, `method ${e.method}`).toBeLessThanOrEqual(2 * MiB);
    }
  });

  test('with a smaller declared size the output stops one byte past it, or the data after the size is damage', async () => {
    for (const e of await bombs()) {
      if (e.method === 14 || e.method === 98) {
        // ZIP's LZMA and PPMd run to the declared size; only an end mark may follow it.
        const factory = nodeDecoders[e.method]!;
        // Only size is changed in the copied entry. After 1000 bytes these decoders still find
        // compressed data where at most an end mark may stand.
        expect(factory.isDataError(await failure(decodeEntry({ ...e, size: 1000 })))).toBe(true);
        continue;
      }
      const { output } = await decodeEntry({ ...e, size: 1000 });
      // The one extra byte is how a caller learns that the data exceeds the declared 1000, without
      // the other 64 MiB being produced.
      expect([e.method, output.length]).toEqual([e.method, 1001]);
    }
  });
});

describe('fuzz: mutated data', () => {
  // A seeded generator: the closure keeps the state in seed, so the same seed repeats the same
  // mutations and a failing round can be reproduced. The final >>> 0 makes the value unsigned
  // before dividing by 2^32, which keeps results from 0 up to but below 1.
  function rng(seed: number): () => number {
    return () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  test('flipped and overwritten bytes, cuts: the right output, bounded output, or a data error; nothing else', async () => {
    const bases = [
      ...(await packed(new URL('bzip2.zip', FIXTURES))),
      ...(await packed(new URL('lzma-eos.zip', FIXTURES))),
      ...(await packed(new URL('xz.zip', FIXTURES))),
      ...(await packed(new URL('ppmd.zip', FIXTURES))),
      ...(await packed(new URL('libzip/regress/data/testfile-zstd.zip', CORPUS))),
    ];
    const random = rng(13);
    const outcomes = { ok: 0, dataError: 0 };
    for (let round = 0; round < 300; round++) {
      // The rounds take the samples in turn, so each format gets about the same share of the 300.
      const base = bases[round % bases.length]!;
      // About a fifth of the rounds also shorten the data, possibly to nothing. slice() copies in
      // either case, so mutations do not pile up in the shared sample.
      const data = base.data.slice(0, random() < 0.2 ? Math.floor(random() * base.data.length) : base.data.length);
      for (let n = 1 + Math.floor(random() * 4); n > 0; n--) {
        // With empty data this gives 0, and the write below falls outside the array, which a typed
        // array ignores.
        const at = Math.floor(random() * data.length);
        // Either flips a single bit or overwrites the byte with a random value, which can equal
        // the old one, so a round may leave the data intact.
        data[at] = random() < 0.5 ? data[at]! ^ (1 << Math.floor(random() * 8)) : Math.floor(random() * 256);
      }
      const factory = nodeDecoders[base.method]!;
      try {
        const { output, largestCall } = await decode(await factory.create(base), data, 4096);
        // The right content is not required, since a change can go unnoticed by a format without a
        // checksum; the bound is the declared size plus the one byte that signals excess.
        expect(output.length).toBeLessThanOrEqual(base.size + 1);
        expect(largestCall).toBeLessThanOrEqual(2 * MiB);
        outcomes.ok++;
      } catch (error) {
        // The expectations above throw into this catch as well, so whatever is neither a data
        // error nor a memory error is thrown again.
        if (!factory.isDataError(error) && !(error instanceof CodecMemoryError)) throw error;
        // Memory refusals are counted here too: a changed header can ask for a huge window or
        // dictionary.
        outcomes.dataError++;
      }
    }
    // Both outcomes occur: the mutations reach the decoders' checks.
    expect(outcomes.ok).toBeGreaterThan(0);
    expect(outcomes.dataError).toBeGreaterThan(0);
  });
});

describe('closing a codec decoder', () => {
  test('frees its state at once: decoders closed halfway share one instance of the module', async () => {
    const [e] = await packed(new URL('lzma-eos.zip', FIXTURES));
    // One decoder run to the end puts an instance in the idle pool.
    await decodeEntry(e!);
    // Set up only after the run above has filled the pool, so the count covers just the eight
    // decoders below.
    const instantiate = vi.spyOn(WebAssembly, 'instantiate');
    try {
      for (let i = 0; i < 8; i++) {
        const decoder = await nodeDecoders[e!.method]!.create(e!);
        // Stops in the middle of the stream, so close() has to release a decoder that never
        // reached its end.
        await decoder.push(e!.data.subarray(0, e!.data.length >> 1));
        decoder.close();
        // A second close must be harmless. Each round needs the instance the previous one gave
        // back; if close() kept it, the next create() would have to instantiate the module again.
        decoder.close();
      }
      expect(instantiate).toHaveBeenCalledTimes(0);
    } finally {
      // The spy sits on the global WebAssembly object, so it is removed even when the check fails.
      instantiate.mockRestore();
    }
  });
});
