// Extraction of bzip2, LZMA, PPMd, XZ and Zstandard entries through the engine and the Node platform's codecs.
import { describe, expect, test } from 'vitest';
import { nodeZipPlatform } from '../../../src/platform/node/index.ts';
import { ZipException, ZipFileReader } from '../../../src/engine/index.ts';
import { existsSync, failure, join, readFileSync, tempDir, writeTemp } from './helpers.ts';

const dir = tempDir();
const codecs = (name: string) => new URL(`../../fixtures/codecs/${name}`, import.meta.url).pathname;
const corpus = (name: string) => new URL(`../../fixtures/zip-corpus/files/${name}`, import.meta.url).pathname;
const methods = new URL('../../e2e/archive/fixtures/Methods.zip', import.meta.url).pathname;
let serial = 0;

/** Extracts every file entry of the archive at `path`; the engine itself checks each one's size and CRC. */
async function extractAll(path: string): Promise<{ out: string; methods: number[] }> {
  const out = join(dir, `x${serial++}`);
  const reader = await ZipFileReader.open(path, nodeZipPlatform);
  try {
    for (const entry of reader.entries) if (!entry.isDir) await reader.extract(entry, join(out, entry.name));
    return { out, methods: reader.entries.filter((e) => !e.isDir).map((e) => e.method) };
  } finally {
    await reader.close();
  }
}

/** The archive at `path` with every size field of its one entry (local and directory) set to `size`. */
function withDeclaredSize(path: string, size: number): Uint8Array {
  const data = Uint8Array.from(readFileSync(path));
  const view = new DataView(data.buffer);
  for (let i = 0; i + 4 <= data.length; i++) {
    const signature = view.getUint32(i, true);
    if (signature === 0x04034b50) view.setUint32(i + 22, size, true);
    if (signature === 0x02014b50) view.setUint32(i + 24, size, true);
  }
  return data;
}

describe('methods beyond stored and deflate', () => {
  test('7-Zip\'s bzip2, LZMA, PPMd and XZ entries in one archive', async () => {
    const { out, methods: found } = await extractAll(methods);
    expect(found).toEqual([12, 14, 98, 95]);
    for (const name of ['BZip2', 'LZMA', 'PPMd', 'XZ']) {
      expect(readFileSync(join(out, `${name}.txt`), 'utf8')).toMatch(new RegExp(`^${name} text, 1 2 3 .* 200 \\n$`));
    }
  });

  test.each([
    ['LZMA without end marker', codecs('lzma.zip'), [14]],
    ['Zstandard (libarchive)', corpus('libarchive/test_read_format_zip_zstd_multi.zipx'), [93, 93, 93]],
    ['Zstandard (libzip)', corpus('libzip/regress/data/testfile-zstd.zip'), [93]],
  ])('%s', async (_, path, expected) => {
    const { out, methods: found } = await extractAll(path);
    expect(found).toEqual(expected);
    expect(existsSync(out)).toBe(true);
  });

  test('damaged data is refused as damaged, and no file stays behind', async () => {
    const data = Uint8Array.from(readFileSync(codecs('bzip2.zip')));
    data[data.length >> 1]! ^= 0x55;
    const reader = await ZipFileReader.open(writeTemp(dir, data), nodeZipPlatform);
    const target = join(dir, 'damaged.txt');
    const error = await failure(reader.extract(reader.entries[0]!, target));
    await reader.close();
    expect(error).toBeInstanceOf(ZipException);
    expect((error as ZipException).kind).toBe('data');
    expect(existsSync(target)).toBe(false);
  });

  test.each(['bomb-bzip2.zip', 'bomb-lzma.zip', 'bomb-xz.zip', 'bomb-ppmd.zip'])(
    '%s: 64 MiB of zeros declared as 1000 bytes is refused',
    async (name) => {
      const reader = await ZipFileReader.open(writeTemp(dir, withDeclaredSize(codecs(name), 1000)), nodeZipPlatform);
      const target = join(dir, `bomb-${name}`);
      const error = await failure(reader.extract(reader.entries[0]!, target));
      await reader.close();
      expect(error).toBeInstanceOf(ZipException);
      // LZMA and PPMd stop at the declared size, so the data left over (or their CRC) tells; the others run one
      // byte past it.
      expect(['size', 'checksum', 'data']).toContain((error as ZipException).kind);
      expect(existsSync(target)).toBe(false);
    },
  );
});
