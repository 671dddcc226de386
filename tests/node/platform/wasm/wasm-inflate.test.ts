/*
 * Runs the same round trips and damaged streams through Node's inflater and a wasm-only factory,
 * then tests the whole-buffer and streaming wasm classes directly. Compressed data comes from
 * node:zlib, passes through `drive`, and is compared with the source, along with the largest
 * output of a call. The direct tests cover the choice between the two classes, freed memory, wrong
 * size hints and the CRC-32 kept during inflation. The last one reads a built archive through the
 * ZIP reader. All wasm inflaters here share one module and so its memory.
 */
import { deflateRawSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { nodeInflater } from '../../../../src/platform/node/node-inflater.ts';
import { nodeInflateModule } from '../../../../src/platform/node/wasm-node.ts';
import {
  OUTPUT_LIMIT,
  WasmStreamInflater,
  WasmWholeInflater,
  WHOLE_BOUND,
  wasmPicker,
} from '../../../../src/platform/wasm/inflate-wasm.ts';
import type { InflaterFactory, RandomAccessFile } from '../../../../src/engine/io.ts';
import { ZipFileReader } from '../../../../src/engine/index.ts';
import { nodeZipPlatform } from '../../../../src/platform/node/index.ts';
import { buildZip, crc32 } from '../../../support/zip-writer.ts';
import { cases, damaged, drive, hint, mixed, MOST_PER_CALL, overLong, same } from '../../../support/inflate-cases.ts';

const module = nodeInflateModule()!;
const wasmOnly: InflaterFactory = { create: wasmPicker(module), isDataError: nodeInflater.isDataError };

// The engine's road under Node (whole-buffer wasm below the bound, node:zlib above), and wasm on both roads.
const factories: [string, InflaterFactory][] = [
  ['node inflater', nodeInflater],
  ['wasm (whole and stream)', wasmOnly],
];

describe.each(factories)('%s', (_, factory) => {
  test.each(cases(WHOLE_BOUND))('$name', async ({ data, piece }) => {
    const raw = deflateRawSync(data, { level: 6 });
    const { data: out, largest } = await drive(factory.create(hint(data.length, raw)), raw, piece);
    expect(same(out, data)).toBe(true);
    // Bounded output per call, however well the data compresses.
    expect(largest).toBeLessThanOrEqual(MOST_PER_CALL);
  });

  test.each(damaged(deflateRawSync(mixed(300_000))))('$name is a data error', async ({ raw }) => {
    // The catch turns the rejection into a value. If the stream inflated after all, `error` would
    // be the result of `drive`, which is no data error, and the test would fail.
    const error = await drive(factory.create(hint(300_000, raw)), raw).catch((e: unknown) => e);
    expect(factory.isDataError(error)).toBe(true);
  });
});

describe('wasm inflaters', () => {
  test('the module was found and both roads are taken as the hint says', () => {
    const pick = wasmPicker(module);
    // The bound itself already belongs to the stream road. A compressed size above it leads there
    // too, even for 10 bytes of output, and so does a missing hint.
    expect(pick({ size: WHOLE_BOUND - 1, compressedSize: 10, flags: 0 })).toBeInstanceOf(WasmWholeInflater);
    expect(pick({ size: WHOLE_BOUND, compressedSize: 10, flags: 0 })).toBeInstanceOf(WasmStreamInflater);
    expect(pick({ size: 10, compressedSize: WHOLE_BOUND + 1, flags: 0 })).toBeInstanceOf(WasmStreamInflater);
    expect(pick(undefined)).toBeInstanceOf(WasmStreamInflater);
  });

  test('a stream closed halfway gives its memory back at once', async () => {
    const data = mixed(2 << 20);
    const raw = deflateRawSync(data);
    // Asks for the buffer anew each time, because growing a WebAssembly memory detaches the old
    // ArrayBuffer and its length would read as 0.
    const memory = () => module.bytes(0, 0).buffer.byteLength;
    // Without its state freed, each stream would keep its zlib state, 256 KiB of input and its output buffer in
    // the module; freed, the next stream takes the same room.
    const before = memory();
    for (let i = 0; i < 64; i++) {
      const inflater = new WasmStreamInflater(module, data.length);
      // Half the input leaves the stream unfinished, so `close` alone has to free its state.
      await inflater.push(raw.subarray(0, raw.length >> 1));
      inflater.close();
    }
    // WebAssembly memory never shrinks, so the difference shows the most room needed at any time.
    // At 256 KiB of input each, 64 streams that kept their state would add 16 MiB for that alone.
    expect(memory() - before).toBeLessThan(2 * OUTPUT_LIMIT);
  });

  test('output per call stays within the limit on both roads', async () => {
    const zeros = new Uint8Array(12 << 20);
    const raw = deflateRawSync(zeros);
    // Built directly and not through the picker, so the whole road runs at this size whatever the
    // bound says. The stream gets no declared size.
    for (const inflater of [new WasmWholeInflater(module, hint(zeros.length, raw)!), new WasmStreamInflater(module)]) {
      const { data, largest } = await drive(inflater, raw);
      expect(data.length).toBe(zeros.length);
      expect(largest).toBeLessThanOrEqual(OUTPUT_LIMIT);
    }
  });

  // The one extra byte shows the caller that the data is too long without inflating the rest: with
  // 100 declared, 101 come out.
  test.each(overLong.declared)('data longer than the declared %i bytes: that many + 1 come out', async (declared) => {
    const raw = deflateRawSync(overLong.data);
    for (const inflater of [new WasmWholeInflater(module, hint(declared, raw)!), new WasmStreamInflater(module, declared)]) {
      const { data } = await drive(inflater, raw, 4096);
      expect(same(data, overLong.data.subarray(0, declared + 1))).toBe(true);
    }
  });

  test('more data than declared, or bytes after the end, still inflate right', async () => {
    const data = mixed(100_000);
    const raw = deflateRawSync(data);
    const padded = new Uint8Array(raw.length + 100);
    padded.set(raw);
    // The directory understates the compressed size; then, trailing bytes after the stream's end.
    const short = { size: data.length, compressedSize: raw.length - 50, flags: 0 };
    expect(same((await drive(new WasmWholeInflater(module, short), raw, 1000)).data, data)).toBe(true);
    expect(same((await drive(wasmOnly.create(hint(data.length, padded)), padded)).data, data)).toBe(true);
    expect(same((await drive(new WasmStreamInflater(module), padded, 777)).data, data)).toBe(true);
  });

  test('CRC-32 matches node:zlib', async () => {
    // Shadows the `crc32` imported from the test support, so the module is compared with zlib's
    // own function here.
    const { crc32 } = await import('node:zlib');
    for (const length of [0, 1, 15, 1000, (1 << 20) + 3]) {
      const data = mixed(length, length);
      expect(module.crc32(0, data)).toBe(crc32(data));
      // The CRC of the first 7 bytes is the start value for the rest. At lengths 0 and 1 the rest
      // is empty, and the start value has to come back unchanged.
      expect(module.crc32(module.crc32(0, data.subarray(0, 7)), data.subarray(7))).toBe(crc32(data));
    }
  });

  test.each([
    ['stream', (size: number) => new WasmStreamInflater(module, size)],
    ['whole', (size: number, raw: Uint8Array) => new WasmWholeInflater(module, hint(size, raw)!)],
    // The directory understates the data: the whole road gives way to a stream, which computes it.
    ['whole, then stream', (size: number, raw: Uint8Array) => new WasmWholeInflater(module, { size, compressedSize: raw.length - 9, flags: 0 })],
  ])('the %s road computes the CRC-32 of what it handed over', async (_, make) => {
    // The last input is larger than five full outputs, so its CRC has to be carried across at
    // least six calls.
    for (const data of [new Uint8Array(0), mixed(1), mixed(5 * OUTPUT_LIMIT + 17)]) {
      const raw = deflateRawSync(data);
      const inflater = make(data.length, raw);
      const { data: out } = await drive(inflater, raw, 100_000);
      expect(same(out, data)).toBe(true);
      expect(inflater.outputCrc()).toBe(crc32(data));
    }
  });

  test('an entry is checked against the module\'s CRC: a right one passes, an altered one is a checksum failure', async () => {
    const data = mixed(3 * OUTPUT_LIMIT);
    // Replaces only the inflater of the Node platform, so every entry takes the stream road
    // whatever its size.
    const platform = { ...nodeZipPlatform, inflater: { create: (h?: { size: number }) => new WasmStreamInflater(module, h?.size), isDataError: nodeInflater.isDataError } };
    // Gives true or false for the bytes, or the error itself as a value, so one helper serves both
    // the passing and the failing archive.
    const read = async (zip: Uint8Array): Promise<unknown> => {
      const file: RandomAccessFile = { length: async () => zip.length, read: async (at, n) => zip.subarray(at, at + n), close: async () => undefined };
      const reader = await ZipFileReader.fromFile(file, zip.length, platform);
      const chunks: Uint8Array[] = [];
      try {
        for await (const chunk of reader.openEntry(reader.entries[0]!)) chunks.push(chunk);
      } catch (error) {
        return error;
      }
      return same(Buffer.concat(chunks), data);
    };
    expect(await read(buildZip([{ name: 'a.bin', data, method: 8 }]))).toBe(true);
    // Flips the lowest bit of the stored CRC and leaves the data intact, so the entry inflates in
    // full and only the comparison can fail.
    expect(await read(buildZip([{ name: 'a.bin', data, method: 8, crc: crc32(data) ^ 1 }]))).toMatchObject({ kind: 'checksum' });
  });
});
