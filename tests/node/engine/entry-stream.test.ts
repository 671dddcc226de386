// Entries read as streams: the bytes as they are taken, checks at the end that fail the stream, stopping by the
// signal, the decoder closed on every road, and the password rule over a stream.
import { readFileSync } from 'node:fs';
import { deflateRawSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { nodeZipPlatform } from '../../../src/platform/node/index.ts';
import {
  WrongPassword,
  ZipFileReader,
  encodeCp949,
  readWithPassword,
  type DecoderFactory,
  type ZipPlatform,
} from '../../../src/engine/index.ts';
import { buildZip, type TestEntry } from '../../support/zip-writer.ts';
import { existsSync, failure, join, tempDir, writeTemp } from './helpers.ts';

const dir = tempDir();
const MiB = 1 << 20;

/** Incompressible bytes, so a deflated entry spans several reads and outputs. */
function noise(length: number): Uint8Array {
  const b = new Uint8Array(length);
  let x = 1;
  // Each step multiplies the state, adds a constant and keeps 32 bits: Math.imul gives the low
  // half of the product and >>> 0 makes the sum unsigned. The top byte is taken because the low
  // bits of such a generator repeat after short cycles. From x = 1 the state becomes 1103527590,
  // so the first byte is 65; the fixed start gives the same data in every run.
  for (let i = 0; i < length; i++) b[i] = (x = (Math.imul(x, 1103515245) + 12345) >>> 0) >>> 24;
  return b;
}

/** The node platform, its inflater counting the decoders made and closed. */
function counting(): { platform: ZipPlatform; made: () => number; closed: () => number } {
  let made = 0;
  let closed = 0;
  const inner = nodeZipPlatform.inflater;
  const inflater: DecoderFactory = {
    isDataError: (e) => inner.isDataError(e),
    async create(hint) {
      const decoder = await inner.create(hint);
      // Counted after the await, so a create that rejects leaves the count as it was.
      made++;
      // Bound first because the method is replaced on the decoder itself. The count rises on every
      // call, so a second close would show as 2.
      const close = decoder.close.bind(decoder);
      decoder.close = () => {
        closed++;
        close();
      };
      return decoder;
    },
  };
  // The counts go out as functions, since plain numbers would stay at the 0 they had when the
  // object was made.
  return { platform: { ...nodeZipPlatform, inflater }, made: () => made, closed: () => closed };
}

async function open(entries: TestEntry[], platform: ZipPlatform = nodeZipPlatform): Promise<ZipFileReader> {
  return ZipFileReader.open(writeTemp(dir, buildZip(entries)), platform);
}

/**
 * A failing stream rejects out of the loop, so nothing gathered before the failure is returned; a
 * test that wants those bytes has to count them itself.
 */
async function collect(stream: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of stream) chunks.push(chunk);
  return Buffer.concat(chunks);
}

// More than one piece of output: an inflater hands out at most 4 MiB per call.
const big = noise(6 * MiB);

describe('an entry as a stream', () => {
  test('gives the data in pieces, a folder nothing, and closes the decoder at the end', async () => {
    const { platform, made, closed } = counting();
    const reader = await open([{ name: 'big.bin', data: big, method: 8 }, { name: 'folder/' }], platform);
    try {
      const chunks: Uint8Array[] = [];
      for await (const chunk of reader.openEntry(reader.entries[0]!)) chunks.push(chunk);
      expect(chunks.length).toBeGreaterThan(1);
      expect(Buffer.compare(Buffer.concat(chunks), big)).toBe(0);
      expect((await collect(reader.openEntry(reader.entries[1]!))).length).toBe(0);
      // Looked at after both entries were read, so the 1 also shows that the folder made no
      // decoder. It comes before reader.close(), which therefore cannot be what closed the
      // decoder.
      expect([made(), closed()]).toEqual([1, 1]);
    } finally {
      await reader.close();
    }
  });

  test('a check that fails at the end fails the stream after its bytes, never ends it quietly', async () => {
    // Only the recorded CRC is wrong, and a CRC covers the whole entry, so the mismatch can be
    // known only after the last byte.
    const reader = await open([{ name: 'bad-crc.bin', data: big, method: 8, crc: 1234 }]);
    try {
      let taken = 0;
      const error = await failure(
        (async () => {
          for await (const chunk of reader.openEntry(reader.entries[0]!)) taken += chunk.length;
        })(),
      );
      expect(error).toMatchObject({ kind: 'checksum' });
      // The counter lives outside the failing function, so it survives the rejection and shows
      // that all 6 MiB were handed out first.
      expect(taken).toBe(big.length);
    } finally {
      await reader.close();
    }
  });

  test('a caller that stops taking closes the decoder at once', async () => {
    const { platform, closed } = counting();
    const reader = await open([{ name: 'big.bin', data: big, method: 8 }], platform);
    try {
      // Leaving a for await loop early calls the iterator's return() and waits for it, so the
      // stream's own clean-up has run before the next line looks at the count.
      for await (const chunk of reader.openEntry(reader.entries[0]!)) if (chunk.length > 0) break;
      expect(closed()).toBe(1);
    } finally {
      await reader.close();
    }
  });

  test('aborting fails the stream with the signal\'s reason; extracting leaves no file', async () => {
    const { platform, made, closed } = counting();
    const reason = new Error('stopped by the user');
    const stop = new AbortController();
    // Stopped once the first piece is on its way to the disk.
    const fs = platform.fs;
    const stopping: ZipPlatform = {
      ...platform,
      fs: {
        ...fs,
        async openWrite(path) {
          const output = await fs.openWrite(path);
          // The comma expression aborts first and then hands the chunk on, so the extraction meets
          // the stopped signal with a file already open. Later writes abort again without effect,
          // since a signal keeps its first reason.
          return { write: (chunk) => (stop.abort(reason), output.write(chunk)), ready: () => output.ready(), close: () => output.close() };
        },
      },
    };
    const reader = await open([{ name: 'big.bin', data: big, method: 8 }], stopping);
    try {
      const taking = new AbortController();
      const error = await failure(
        (async () => {
          // An empty first piece would abort with the default reason, and the identity check below
          // would fail; so this also requires the first piece to carry bytes.
          for await (const chunk of reader.openEntry(reader.entries[0]!, { signal: taking.signal })) taking.abort(chunk.length > 0 ? reason : undefined);
        })(),
      );
      expect(error).toBe(reason);

      const out = join(dir, 'aborted', 'big.bin');
      expect(await failure(reader.extract(reader.entries[0]!, out, undefined, stop.signal))).toBe(reason);
      expect(existsSync(out)).toBe(false);
      // One decoder for the stream and one for the extraction. The number must still be 2 after
      // the next attempt.
      expect(made()).toBe(2);

      // Aborted before it starts: no decoder is made at all.
      expect(await failure(collect(reader.openEntry(reader.entries[0]!, { signal: AbortSignal.abort(reason) })))).toBe(reason);
      expect([made(), closed()]).toEqual([2, 2]);
    } finally {
      await reader.close();
    }
  });
});

describe('a small entry extracted whole', () => {
  const text = 'a small file that deflates well. '.repeat(40);
  const deflated = new Uint8Array(deflateRawSync(text));
  // The text is 33 × 40 = 1320 bytes, so a recorded size of 100 is exceeded by the data and 1321
  // is missed by one byte.
  test.each<[string, TestEntry]>([
    ['a stored entry with a wrong CRC', { name: 'x', data: text, crc: 1 }],
    ['a deflated entry with a wrong CRC', { name: 'x', data: text, method: 8, crc: 1 }],
    ['a deflated entry larger than it says', { name: 'x', data: text, method: 8, storedSize: 100 }],
    ['a deflated entry smaller than it says', { name: 'x', data: text, method: 8, storedSize: text.length + 1 }],
    ['a stored entry larger than it says', { name: 'x', data: text, storedSize: 100 }],
    ['a deflated stream that ends before its data', { name: 'x', data: text, method: 8, raw: deflated.subarray(0, deflated.length - 4) }],
    ['damaged deflated data', { name: 'x', data: text, method: 8, raw: Uint8Array.from([0x05, 0xff, 0xff, 0xff, 0xff]) }],
    ['a stored entry whose compressed size runs into the directory', { name: 'x', data: text, storedCompressedSize: text.length + 40 }],
  ])('%s fails as its stream does and leaves no file', async (_, entry) => {
    const reader = await open([entry]);
    try {
      const streamed = (await failure(collect(reader.openEntry(reader.entries[0]!)))) as Error;
      const out = join(dir, 'whole', 'x');
      const whole = (await failure(reader.extract(reader.entries[0]!, out))) as Error;
      // Class and message are compared because the two runs throw separate error objects. The
      // stream's error is the yardstick, so no wording is fixed here.
      expect([whole.constructor, whole.message]).toEqual([streamed.constructor, streamed.message]);
      expect(existsSync(out)).toBe(false);
    } finally {
      await reader.close();
    }
  });

  test('is read with its local header in one read, and written whole', async () => {
    let reads = 0;
    const fs = nodeZipPlatform.fs;
    const platform: ZipPlatform = {
      ...nodeZipPlatform,
      fs: {
        ...fs,
        async openRead(path) {
          const file = await fs.openRead(path);
          return { length: () => file.length(), close: () => file.close(), read: (at, n) => (reads++, file.read(at, n)) };
        },
      },
    };
    const reader = await open([{ name: 'a', data: text, method: 8 }, { name: 'b', data: text }], platform);
    try {
      // Taken after opening, so the reads for the directory stay out of the difference. A result
      // of 2 then means one read for each entry, header and data together.
      const before = reads;
      for (const [at, name] of ['a', 'b'].entries()) await reader.extract(reader.entries[at]!, join(dir, 'one-read', name));
      expect(reads - before).toBe(2);
      expect(readFileSync(join(dir, 'one-read', 'a'), 'utf8')).toBe(text);
      expect(readFileSync(join(dir, 'one-read', 'b'), 'utf8')).toBe(text);
    } finally {
      await reader.close();
    }
  });
});

describe('the password rule over a stream', () => {
  test('a CP949 password is found, remembered, and a wrong try keeps none of its pieces', async () => {
    // The entries are locked with the CP949 bytes, which differ from the UTF-8 bytes of the same
    // text, so trying the answer as UTF-8 alone would not open them.
    const cp = await encodeCp949('비밀번호');
    const entries = [1, 2].map((i) => ({ name: `f${i}`, data: `data ${i} `.repeat(1000), password: cp, method: 8 }));
    const reader = await open(entries);
    const asks: boolean[] = [];
    const memory = {};
    try {
      // All pieces returned are joined, so output left over from a failed try would lengthen the
      // text and break the comparison.
      const read = async (i: number) =>
        Buffer.concat((await readWithPassword(reader, reader.entries[i]!, memory, async (wrong) => (asks.push(wrong), '비밀번호')))!).toString();
      expect(await read(0)).toBe(entries[0]!.data);
      expect(await read(1)).toBe(entries[1]!.data);
      // One question for two entries: the single answer covers both encodings, and the second read
      // takes the password from the shared memory object.
      expect(asks).toEqual([false]);
      expect(memory).toMatchObject({ bytes: cp, text: '비밀번호' });
      // A fresh memory object forces the question again; an undefined answer ends the read with
      // undefined instead of an error.
      expect(await readWithPassword(reader, reader.entries[0]!, {}, async () => undefined)).toBeUndefined();
      expect(await failure(collect(reader.openEntry(reader.entries[0]!, { password: new TextEncoder().encode('nope') })))).toBeInstanceOf(WrongPassword);
    } finally {
      await reader.close();
    }
  });
});
