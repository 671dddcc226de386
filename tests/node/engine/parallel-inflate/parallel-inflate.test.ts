/*
 * Compresses generated data with Node's zlib, inflates it in pieces on several lanes, and compares
 * bytes, size and CRC with the original. lanesFor wraps the WebAssembly decoder as lanes over one
 * compressed buffer, and inflate runs inflateInParallel on them and collects the output. The tests
 * vary block types, piece sizes and symbol limits to reach searched starts, repeated decoding,
 * early piece ends and refusals. The lanes here run on the test's own thread, so it is the joining
 * that is tested, not speed.
 */
import { randomBytes } from 'node:crypto';
import { constants, crc32, createDeflateRaw, deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { InflateDataError, PieceTooLargeError, inflateInParallel, type PieceLane } from '../../../../src/engine/index.ts';
import { chunkInflateModule } from '../../../../src/platform/node/index.ts';
import { createChunkLane } from '../../../../src/platform/wasm/index.ts';

/**
 * The lanes share one module and the compressed bytes, but each gets a chunk lane of its own.
 */
function lanesFor(compressed: Uint8Array, count: number): PieceLane[] {
  const module = chunkInflateModule();
  return Array.from({ length: count }, () => {
    const lane = createChunkLane(module);
    // subarray stops at the end of the data, so a read near the end returns fewer bytes than asked
    // for, and one past it returns 0.
    const read = (at: number, into: Uint8Array) => {
      const bytes = compressed.subarray(at, at + into.length);
      into.set(bytes);
      return bytes.length;
    };
    const input = { read, size: compressed.length };
    // The async wrappers turn an exception thrown by the lane into a rejected promise.
    return { decode: async (job) => lane.decode(job, input), finish: async (window) => lane.finish(window) };
  });
}

/**
 * The limits default to 4,194,304 and 16,777,216 symbols. Tests lower the soft one to make pieces
 * end early and the hard one to have a block refused.
 */
async function inflate(compressed: Uint8Array, pieceBytes: number, lanes = 3, softSymbols = 1 << 22, hardSymbols = 1 << 24) {
  const parts: Uint8Array[] = [];
  const result = await inflateInParallel({
    compressedSize: compressed.length,
    lanes: lanesFor(compressed, lanes),
    pieceBytes,
    softSymbols,
    hardSymbols,
    // Keeps the arrays as they are handed over, without copying, so the comparison holds only if a
    // written buffer is not reused afterwards.
    write: async (bytes) => void parts.push(bytes),
  });
  return { ...result, bytes: Buffer.concat(parts) };
}

/** Text whose phrases repeat across long distances, so back-references reach over piece edges. */
function text(size: number): Buffer {
  const words = ['압축', 'archive', 'entry', 'block', '파일', 'window', 'marker', 'stream', 'piece'];
  let s = '';
  for (let i = 0; s.length < size; i++) s += `${words[(i * 7) % 9]} ${words[(i * 13) % 9]} ${i % 977}\n`;
  // The loop counts UTF-16 units, and UTF-8 needs at least one byte for each, so the buffer is
  // never too short. The cut may split a Hangul syllable, which does no harm as only bytes are
  // compared.
  return Buffer.from(s).subarray(0, size);
}

function mixed(size: number): Buffer {
  const parts: Buffer[] = [];
  for (let at = 0, i = 0; at < size; i++) {
    // Each round of three parts is 470,000 bytes: noise that hardly compresses, phrases, then a
    // long run of one byte value. This makes the compressor change block types along the way.
    const part = i % 3 === 0 ? randomBytes(50_000) : i % 3 === 1 ? text(120_000) : Buffer.alloc(300_000, i);
    parts.push(part);
    at += part.length;
  }
  return Buffer.concat(parts).subarray(0, size);
}

/** A stream flushed after `first`, so a block starts at a known byte: returns it and that byte. */
async function flushedAt(first: Buffer, second: Buffer): Promise<[Buffer, number]> {
  const out: Buffer[] = [];
  const deflate = createDeflateRaw();
  deflate.on('data', (chunk: Buffer) => out.push(chunk));
  const ended = new Promise((resolve) => deflate.on('end', resolve));
  deflate.write(first);
  // A sync flush ends the current block and pads to a whole byte, so the compressed length so far
  // is exactly where the next block begins.
  await new Promise<void>((resolve) => deflate.flush(constants.Z_SYNC_FLUSH, () => resolve()));
  const edge = Buffer.concat(out).length;
  deflate.end(second);
  await ended;
  return [Buffer.concat(out), edge];
}

describe('inflateInParallel', () => {
  it.each([
    ['text, level 6', text(3 << 20), { level: 6 }, 64 << 10],
    ['text, level 1, tiny pieces', text(1 << 20), { level: 1 }, 4 << 10],
    ['random (stored blocks)', randomBytes(2 << 20), { level: 6 }, 100_000],
    ['stored only (level 0)', text(1 << 20), { level: 0 }, 50_000],
    ['mixed random, text and runs', mixed(4 << 20), { level: 9 }, 32 << 10],
    ['highly repetitive', Buffer.alloc(24 << 20, 7), { level: 6 }, 1 << 10],
    ['fixed-code blocks only', text(1 << 20), { strategy: constants.Z_FIXED }, 32 << 10],
    ['one piece', text(100_000), { level: 6 }, 1 << 20],
    ['empty', Buffer.alloc(0), { level: 6 }, 1 << 10],
  ])('%s decodes to the same bytes and CRC', async (_name, data, deflateOptions, pieceBytes) => {
    const compressed = deflateRawSync(data, deflateOptions);
    const result = await inflate(compressed, pieceBytes);
    expect(result.size).toBe(data.length);
    expect(result.bytes.equals(data)).toBe(true);
    expect(result.crc).toBe(crc32(data));
  });

  it('uses searched starts, and decodes again every piece that could not be placed', async () => {
    const data = text(2 << 20);
    const dynamic = await inflate(deflateRawSync(data), 32 << 10);
    // Fixed-code blocks have no header to check, so no start is found and every piece after the first is redone.
    const fixed = await inflate(deflateRawSync(data, { strategy: constants.Z_FIXED }), 32 << 10);
    // Searches skip final blocks, so at most the piece where the last block starts is decoded again.
    expect(dynamic.redone).toBeLessThanOrEqual(1);
    // A high count proves that the repeated decoding really ran, so the byte comparison below
    // covers that path too.
    expect(fixed.redone).toBeGreaterThan(10);
    expect(fixed.bytes.equals(data)).toBe(true);
  });

  it('splits at a block that starts exactly on a piece edge', async () => {
    const first = text(600_000);
    const second = randomBytes(1000);
    const [compressed, edge] = await flushedAt(first, Buffer.concat([second, text(400_000)]));
    // With the flush position as the piece size, the second piece begins exactly at the flushed
    // block.
    const result = await inflate(compressed, edge, 2);
    expect(result.redone).toBe(0);
    expect(result.bytes.equals(Buffer.concat([first, second, text(400_000)]))).toBe(true);
  });

  it('ends pieces early on highly compressible data and still joins them', async () => {
    const data = Buffer.concat([Buffer.alloc(30 << 20), text(1 << 20), Buffer.alloc(10 << 20, 1)]);
    // Long runs shrink about a thousandfold, so 16 KiB of input can stand for some 16 MiB of
    // output, far above the soft limit of 1,048,576 symbols set here.
    const result = await inflate(deflateRawSync(data), 16 << 10, 4, 1 << 20);
    expect(result.bytes.equals(data)).toBe(true);
    expect(result.crc).toBe(crc32(data));
  });

  it('leaves a block larger than a piece may hold to the single-thread inflater', async () => {
    const compressed = deflateRawSync(Buffer.alloc(8 << 20));
    // 8 MiB of zeros takes only a few KiB compressed, so a single block holds far more than the
    // hard limit of 65,536 symbols.
    await expect(inflate(compressed, 1 << 10, 2, 1 << 12, 1 << 16)).rejects.toBeInstanceOf(PieceTooLargeError);
  });

  it.each([
    ['cut short', (c: Buffer) => c.subarray(0, Math.floor(c.length * 0.6))],
    ['a block header overwritten', (c: Buffer) => Buffer.concat([Buffer.of(0xff, 0xff), c.subarray(2)])],
    ['bytes flipped in the middle', (c: Buffer) => {
      const d = Buffer.from(c);
      // Changes 64 bytes spaced 97 apart, a stretch of about 6 KB from the middle onwards.
      for (let i = 0; i < 64; i++) d[(d.length >> 1) + i * 97]! ^= 0x5a;
      return d;
    }],
  ])('detects damage: %s', async (_name, damage) => {
    const data = text(2 << 20);
    const compressed = damage(deflateRawSync(data));
    // Either the data is refused as DEFLATE or what comes out is not the entry (the caller compares size and CRC).
    const outcome = await inflate(compressed, 32 << 10).then(
      (result) => result.size === data.length && result.crc === crc32(data),
      (error: unknown) => error,
    );
    // An error must be of the data kind, so a crash of another type still fails the test. Without
    // an error, the size and CRC comparison must have come out false.
    if (outcome instanceof Error) expect(outcome).toBeInstanceOf(InflateDataError);
    else expect(outcome).toBe(false);
  });

  it('refuses a back-reference before the start of the stream', async () => {
    // A final fixed-code block: length 3 at distance 1 as its first symbol, then end of block.
    const bits: number[] = [1, 1, 0];
    // Huffman codes go into the stream with their highest bit first, unlike the other DEFLATE
    // fields.
    const code = (value: number, length: number) => {
      for (let b = length - 1; b >= 0; b--) bits.push((value >> b) & 1);
    };
    // 0000001 is length symbol 257, a match of 3 bytes; distance code 0 means distance 1; seven
    // zeros end the block. Nothing has been output yet, so the match points before the first byte.
    code(0b0000001, 7);
    code(0, 5);
    code(0, 7);
    const bytes = new Uint8Array(Math.ceil(bits.length / 8));
    // Bits fill each byte from the lowest up. The 22 bits need 3 bytes: 0x03, 0x02, 0x00.
    bits.forEach((bit, i) => (bytes[i >> 3]! |= bit << (i & 7)));
    await expect(inflate(Buffer.from(bytes), 1 << 10)).rejects.toBeInstanceOf(InflateDataError);
  });
});
