// Entries read as streams: the bytes as they are taken, checks at the end that fail the stream, stopping by the
// signal, the decoder closed on every road, and the password rule over a stream.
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
      made++;
      const close = decoder.close.bind(decoder);
      decoder.close = () => {
        closed++;
        close();
      };
      return decoder;
    },
  };
  return { platform: { ...nodeZipPlatform, inflater }, made: () => made, closed: () => closed };
}

async function open(entries: TestEntry[], platform: ZipPlatform = nodeZipPlatform): Promise<ZipFileReader> {
  return ZipFileReader.open(writeTemp(dir, buildZip(entries)), platform);
}

async function collect(stream: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of stream) chunks.push(chunk);
  return Buffer.concat(chunks);
}

const big = noise(3 * MiB);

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
      expect([made(), closed()]).toEqual([1, 1]);
    } finally {
      await reader.close();
    }
  });

  test('a check that fails at the end fails the stream after its bytes, never ends it quietly', async () => {
    const reader = await open([{ name: 'bad-crc.bin', data: big, method: 8, crc: 1234 }]);
    try {
      let taken = 0;
      const error = await failure(
        (async () => {
          for await (const chunk of reader.openEntry(reader.entries[0]!)) taken += chunk.length;
        })(),
      );
      expect(error).toMatchObject({ kind: 'checksum' });
      expect(taken).toBe(big.length);
    } finally {
      await reader.close();
    }
  });

  test('a caller that stops taking closes the decoder at once', async () => {
    const { platform, closed } = counting();
    const reader = await open([{ name: 'big.bin', data: big, method: 8 }], platform);
    try {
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
          return { write: (chunk) => (stop.abort(reason), output.write(chunk)), ready: () => output.ready(), close: () => output.close() };
        },
      },
    };
    const reader = await open([{ name: 'big.bin', data: big, method: 8 }], stopping);
    try {
      const taking = new AbortController();
      const error = await failure(
        (async () => {
          for await (const chunk of reader.openEntry(reader.entries[0]!, { signal: taking.signal })) taking.abort(chunk.length > 0 ? reason : undefined);
        })(),
      );
      expect(error).toBe(reason);

      const out = join(dir, 'aborted', 'big.bin');
      expect(await failure(reader.extract(reader.entries[0]!, out, undefined, stop.signal))).toBe(reason);
      expect(existsSync(out)).toBe(false);
      expect(made()).toBe(2);

      // Aborted before it starts: no decoder is made at all.
      expect(await failure(collect(reader.openEntry(reader.entries[0]!, { signal: AbortSignal.abort(reason) })))).toBe(reason);
      expect([made(), closed()]).toEqual([2, 2]);
    } finally {
      await reader.close();
    }
  });
});

describe('the password rule over a stream', () => {
  test('a CP949 password is found, remembered, and a wrong try keeps none of its pieces', async () => {
    const cp = await encodeCp949('비밀번호');
    const entries = [1, 2].map((i) => ({ name: `f${i}`, data: `data ${i} `.repeat(1000), password: cp, method: 8 }));
    const reader = await open(entries);
    const asks: boolean[] = [];
    const memory = {};
    try {
      const read = async (i: number) =>
        Buffer.concat((await readWithPassword(reader, reader.entries[i]!, memory, async (wrong) => (asks.push(wrong), '비밀번호')))!).toString();
      expect(await read(0)).toBe(entries[0]!.data);
      expect(await read(1)).toBe(entries[1]!.data);
      expect(asks).toEqual([false]);
      expect(memory).toMatchObject({ bytes: cp, text: '비밀번호' });
      expect(await readWithPassword(reader, reader.entries[0]!, {}, async () => undefined)).toBeUndefined();
      expect(await failure(collect(reader.openEntry(reader.entries[0]!, { password: new TextEncoder().encode('nope') })))).toBeInstanceOf(WrongPassword);
    } finally {
      await reader.close();
    }
  });
});
