// The codec decoders in the browser: each family's module is fetched as Vite serves it, and decodes.
import { describe, expect, test } from 'vitest';
import { webDecoders } from '../../../../src/platform/wasm/codecs/web-codecs.ts';
import { crc32 } from '../../../../src/engine/crc32.ts';
import { decodeBatches } from '../../../../src/engine/decode.ts';
import bzip2Url from '../../../fixtures/codecs/bzip2.zip?url';
import lzmaUrl from '../../../fixtures/codecs/lzma-eos.zip?url';
import ppmdUrl from '../../../fixtures/codecs/ppmd.zip?url';
import xzUrl from '../../../fixtures/codecs/xz.zip?url';
import zstdUrl from '../../../fixtures/zip-corpus/files/libzip/regress/data/testfile-zstd.zip?url';

/** The first entry of a ZIP without data descriptors: its header fields and compressed data. */
async function firstEntry(url: string) {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const view = new DataView(bytes.buffer);
  // The offsets count from a local file header at byte 0, and the fields are little-endian. The
  // data starts after 30 fixed bytes plus the name and extra field: a 5-byte name without an extra
  // field puts it at 35.
  const compressedSize = view.getUint32(18, true);
  const start = 30 + view.getUint16(26, true) + view.getUint16(28, true);
  return {
    flags: view.getUint16(6, true),
    method: view.getUint16(8, true),
    crc: view.getUint32(14, true),
    compressedSize,
    size: view.getUint32(22, true),
    data: bytes.subarray(start, start + compressedSize),
  };
}

describe('codec decoders in the browser', () => {
  // The number is the ZIP compression method. It is checked against the header and then picks the
  // decoder from webDecoders.
  test.each([
    ['bzip2', bzip2Url, 12],
    ['LZMA', lzmaUrl, 14],
    ['XZ', xzUrl, 95],
    ['Zstandard', zstdUrl, 93],
    ['PPMd', ppmdUrl, 98],
  ])('%s decodes to the recorded size and CRC', async (_, url, method) => {
    const entry = await firstEntry(url);
    expect(entry.method).toBe(method);
    const decoder = await webDecoders[method]!.create(entry);
    let crc = 0;
    let size = 0;
    const take = (chunks: Uint8Array[]) => {
      for (const chunk of chunks) {
        // The CRC so far goes back in with each chunk, so the result does not depend on how the
        // decoder cuts its output.
        crc = crc32(crc, chunk);
        size += chunk.length;
      }
    };
    for await (const batch of decodeBatches(decoder, [entry.data])) take(batch);
    decoder.close();
    // The shift makes the CRC unsigned, as getUint32 reads it; a negative number would never
    // match.
    expect([size, crc >>> 0]).toEqual([entry.size, entry.crc]);
  });

  test('damaged data is told apart from other failures', async () => {
    const entry = await firstEntry(bzip2Url);
    // A copy, so the flipped bits stay out of the fetched bytes. XOR with a value other than zero
    // is certain to change the byte.
    const data = entry.data.slice();
    data[data.length >> 1]! ^= 0x55;
    const factory = webDecoders[12]!;
    const decoder = await factory.create(entry);
    // The damage may show in push or only in finish; the chain catches either.
    const error = await decoder.push(data).then(() => decoder.finish()).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(factory.isDataError(error)).toBe(true);
    expect(factory.isDataError(new TypeError('x'))).toBe(false);
  });
});
