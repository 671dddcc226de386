import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SNIFF_LENGTH, StreamArchive, sniffFormat, type EntrySink } from '../../../../src/engine/index.ts';
import { FdByteSource, nodeCursorOpener } from '../../../../src/platform/node/index.ts';

const dir = new URL('../../../fixtures/libarchive/', import.meta.url);
const at = (name: string): string => new URL(name, dir).pathname;
const expected = new Map(
  readFileSync(at('contents.sha256'), 'utf8')
    .trim()
    .split('\n')
    .map((line) => [line.slice(66), line.slice(0, 64)] as const),
);

function open(name: string): { archive: StreamArchive; source: FdByteSource } {
  const source = FdByteSource.open(at(name));
  return { archive: StreamArchive.open(source, nodeCursorOpener, { fileName: name }), source };
}

/** Every file entry's SHA-256, by name, from one extraction pass. */
async function extractHashes(archive: StreamArchive, passphrase?: string): Promise<Map<string, string>> {
  const hashes = new Map<string, string>();
  await archive.extract(async (entry) => {
    const hash = createHash('sha256');
    const sink: EntrySink = {
      write: (chunk) => void hash.update(chunk),
      close: async () => void hashes.set(entry.name, hash.digest('hex')),
    };
    return sink;
  }, passphrase);
  return hashes;
}

describe('archives of the streaming formats', () => {
  it.each([
    ['solid.7z', '7z'],
    ['nonsolid.7z', '7z'],
    ['bcj2.7z', '7z'],
    ['plain.tar', 'tar'],
    ['plain.tar.gz', 'tar'],
    ['plain.tar.bz2', 'tar'],
    ['plain.tar.xz', 'tar'],
    ['plain.tar.zst', 'tar'],
    ['plain.tar.lz', 'tar'],
    ['disc.iso', 'iso9660'],
    ['cabinet.cab', 'cab'],
  ])('%s gives back every file byte for byte', async (name, format) => {
    const { archive, source } = open(name);
    try {
      expect(archive.format).toBe(format);
      const hashes = await extractHashes(archive);
      expect(hashes.size).toBeGreaterThan(0);
      for (const [file, hash] of hashes) expect([file, hash]).toEqual([file, expected.get(file)]);
      const { entries } = await archive.list();
      expect(entries.filter((e) => e.kind === 'file').map((e) => e.name).sort()).toEqual([...hashes.keys()].sort());
    } finally {
      source.close();
    }
  });

  it('reads the Korean folder names of 7z and tar as they were written', async () => {
    for (const name of ['solid.7z', 'plain.tar.gz']) {
      const { archive, source } = open(name);
      const { entries } = await archive.list();
      source.close();
      expect(entries.map((e) => e.name)).toEqual(expect.arrayContaining(['문서/안내.txt']));
      expect(entries.some((e) => e.isDir && e.name.replace(/\/$/, '') === '빈 폴더')).toBe(true);
    }
  });

  it('reads CP949 names of a tar through the code-page guess', async () => {
    const { archive, source } = open('cp949.tar');
    const { entries, encoding } = await archive.list();
    source.close();
    expect(encoding).toBe('cp949');
    expect(entries.map((e) => e.name)).toEqual(['./안녕.txt']);
  });

  it('names the one entry of a single compressed file after the file', async () => {
    const { archive, source } = open('text.txt.gz');
    try {
      const hashes = await extractHashes(archive);
      expect([...hashes]).toEqual([['text.txt', expected.get('text.txt')]]);
    } finally {
      source.close();
    }
  });

  it.each(['rar4.rar', 'rar5.rar', 'lh6.lzh'])('reads %s from libarchive\'s own samples', async (name) => {
    const { archive, source } = open(name);
    try {
      const hashes = await extractHashes(archive);
      expect(hashes.size).toBeGreaterThan(0);
    } finally {
      source.close();
    }
  });

  it('lists encrypted 7z entries and refuses to decode them', async () => {
    const { archive, source } = open('encrypted.7z');
    try {
      const { entries } = await archive.list();
      expect(entries).toMatchObject([{ name: 'text.txt', encrypted: true }]);
      const written: Uint8Array[] = [];
      await expect(
        archive.extract(async () => ({ write: (c) => void written.push(c.slice()), close: async () => undefined })),
      ).rejects.toThrow('암호가 걸린 7z 파일은 아직 풀 수 없습니다');
      expect(written).toEqual([]);
    } finally {
      source.close();
    }
  });

  it('refuses a 7z whose header is encrypted with a named sentence', () => {
    const source = FdByteSource.open(at('encrypted-header.7z'));
    try {
      expect(() => StreamArchive.open(source, nodeCursorOpener)).toThrow('암호가 걸린 7z 파일은 아직 풀 수 없습니다');
    } finally {
      source.close();
    }
  });

  it('refuses an LZMA dictionary larger than the module can grow to, with a sentence', async () => {
    const { archive, source } = open('huge-dictionary.7z');
    try {
      await expect(extractHashes(archive)).rejects.toThrow('메모리가 부족해 이 7z 파일을 풀 수 없습니다');
    } finally {
      source.close();
    }
  });

  it('does not take plain bytes for a single compressed file', () => {
    const source = FdByteSource.open(at('not-an-archive.txt'));
    try {
      expect(() => StreamArchive.open(source, nodeCursorOpener)).toThrow('압축 파일이 아니거나 손상되었습니다');
    } finally {
      source.close();
    }
  });

  it('tells every fixture format by its first bytes, and ZIP or text by none', () => {
    const formats = Object.fromEntries(
      readdirSync(dir)
        .filter((name) => !name.endsWith('.sh') && !name.endsWith('.sha256'))
        .map((name) => {
          const source = FdByteSource.open(at(name));
          const format = sniffFormat(source.head(SNIFF_LENGTH));
          source.close();
          return [name, format];
        }),
    );
    expect(formats).toMatchObject({
      'solid.7z': '7z',
      'rar4.rar': 'rar',
      'rar5.rar': 'rar',
      'plain.tar': 'tar',
      'plain.tar.gz': 'gzip',
      'plain.tar.bz2': 'bzip2',
      'plain.tar.xz': 'xz',
      'plain.tar.zst': 'zstd',
      'plain.tar.lz': 'lzip',
      'disc.iso': 'iso',
      'cabinet.cab': 'cab',
      'lh6.lzh': 'lha',
      'not-an-archive.txt': undefined,
    });
    expect(sniffFormat(new Uint8Array([0x50, 0x4b, 3, 4]))).toBeUndefined();
  });
});
