/*
 * Runs one set of inflate cases against two factories: the page's webInflater, and one whose
 * module load always fails so that DecompressionStream does the work. CompressionStream makes the
 * input, the shared drive feeds it through, and the output is compared with the original and with
 * the limit per call. The last tests concern webInflater alone: data longer than declared, and the
 * CRC-32 available once its module is loaded.
 */
import { describe, expect, test } from 'vitest';
import { decompressionStreamInflater, loadedCrc32, webInflater } from '../../../../src/platform/web/web-inflater.ts';
import { webZipPlatform } from '../../../../src/platform/web/web-platform.ts';
import { WHOLE_BOUND } from '../../../../src/platform/wasm/inflate-wasm.ts';
import { lazyInflater } from '../../../../src/platform/wasm/lazy-inflater.ts';
import { crc32 } from '../../../../src/engine/crc32.ts';
import type { InflaterFactory } from '../../../../src/engine/io.ts';
import { cases, damaged, drive, hint, mixed, MOST_PER_CALL, overLong, same } from '../../../support/inflate-cases.ts';

async function deflateRaw(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

// Where WebAssembly is missing, the module's load fails and DecompressionStream takes every entry.
const withoutWasm = lazyInflater(() => Promise.reject(new Error('no WebAssembly')), decompressionStreamInflater);

const factories: [string, InflaterFactory][] = [
  ['the page inflater (inflate.wasm)', webInflater],
  ['without WebAssembly (DecompressionStream)', withoutWasm],
];

describe.each(factories)('%s', (_, factory) => {
  test.each(cases(WHOLE_BOUND))('$name', async ({ data, piece }) => {
    const raw = await deflateRaw(data);
    const { data: out, largest } = await drive(factory.create(hint(data.length, raw)), raw, piece);
    expect(same(out, data)).toBe(true);
    expect(largest).toBeLessThanOrEqual(MOST_PER_CALL);
  });

  test('damaged data is a data error', async () => {
    for (const { raw } of damaged(await deflateRaw(mixed(300_000)))) {
      // If the damage went unnoticed, this would hold the decoded result instead of an error, and
      // the check below would be given that.
      const error = await drive(factory.create(hint(300_000, raw)), raw).catch((e: unknown) => e);
      expect(factory.isDataError(error)).toBe(true);
    }
  });
});

describe('inflate.wasm in the browser', () => {
  test('data longer than declared: one byte more than declared comes out', async () => {
    const raw = await deflateRaw(overLong.data);
    for (const declared of overLong.declared) {
      const { data } = await drive(webInflater.create(hint(declared, raw)), raw, 4096);
      // For a declared size of 100, bytes 0 to 100 are expected, 101 in all: one byte too many is
      // enough to show the overrun without inflating the rest.
      expect(same(data, overLong.data.subarray(0, declared + 1))).toBe(true);
    }
  });

  test('once loaded, its CRC-32 is the platform one and agrees with the engine', async () => {
    // One small inflate brings the module in; the platform's CRC-32 is looked up only after it.
    await drive(webInflater.create(), await deflateRaw(Uint8Array.of(1)));
    const fast = webZipPlatform.crc32;
    expect(fast).toBe(loadedCrc32());
    for (const length of [0, 1, 63, 4096, (1 << 20) + 5]) {
      const data = mixed(length, length + 1);
      expect(fast!(0, data)).toBe(crc32(0, data));
      // Continuing from a first part must equal one pass over the whole. For lengths 0 and 1,
      // subarray clamps and the second part is empty.
      expect(fast!(fast!(0, data.subarray(0, 3)), data.subarray(3))).toBe(crc32(0, data));
    }
  });
});
