// Archives split into pieces: found by their names beside the one opened, and read as one archive.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { nodeZipPlatform } from '../../../src/platform/node/index.ts';
import { ZipFileReader, type SyncByteSource } from '../../../src/engine/index.ts';
import { findVolumes, joinVolumeSources, loneRarMissing, rarVolumeFollows } from '../../../src/engine/formats/volumes.ts';
import { buildZip } from '../../support/zip-writer.ts';
import { failure, join, tempDir } from './helpers.ts';

const dir = tempDir();
const corpus = new URL('../../fixtures/zip-corpus/files/commons-compress/src/test/resources/COMPRESS-477/split_zip_created_by_zip/', import.meta.url).pathname;

describe('finding the pieces by name', () => {
  // Folds the three outcomes into one comparable value: the ordered paths of a set, an empty list
  // when the name belongs to none, or the error's text when a piece is absent. The comparison is
  // exact, so the error must print as its bare sentence, with no class name in front.
  const find = (path: string, present: string[]): string[] | string => {
    try {
      // The lookup is case-sensitive, so the upper-case row passes only if the sibling's name is
      // built in the case of the path given: A.Z01 has to ask for A.ZIP, not A.zip.
      return findVolumes(path, (p) => present.includes(p))?.paths ?? [];
    } catch (error) {
      return String(error);
    }
  };
  const missing = (name: string): string => `「${name}」 조각 파일이 없습니다. 나머지 조각 파일을 함께 골라 주세요`;
  test.each([
    ['a .zip with .z01 … beside it', 'a.zip', ['a.z01', 'a.z02', 'a.zip'], ['a.z01', 'a.z02', 'a.zip']],
    ['any .zNN piece', 'a.z02', ['a.z01', 'a.z02', 'a.zip'], ['a.z01', 'a.z02', 'a.zip']],
    ['upper-case names', 'A.Z01', ['A.Z01', 'A.ZIP'], ['A.Z01', 'A.ZIP']],
    ['a .zip alone is no set', 'a.zip', ['a.zip', 'a.z02'], []],
    ['a .zNN without its .zip', 'a.z01', ['a.z01', 'a.z02'], missing('a.zip')],
    ['a gap in front of the piece', 'a.z03', ['a.z01', 'a.z03', 'a.zip'], missing('a.z02')],
    ['numbered pieces', 'a.7z.002', ['a.7z.001', 'a.7z.002', 'a.7z.003'], ['a.7z.001', 'a.7z.002', 'a.7z.003']],
    ['numbered pieces without the first', 'a.zip.002', ['a.zip.002'], missing('a.zip.001')],
    ['RAR parts', 'a.part2.rar', ['a.part1.rar', 'a.part2.rar', 'a.part3.rar'], ['a.part1.rar', 'a.part2.rar', 'a.part3.rar']],
    ['RAR parts with padded numbers', 'a.part01.rar', ['a.part01.rar', 'a.part02.rar'], ['a.part01.rar', 'a.part02.rar']],
    ['old RAR pieces', 'a.r00', ['a.rar', 'a.r00', 'a.r01'], ['a.rar', 'a.r00', 'a.r01']],
    ['a .rar with .r00 beside it', 'a.rar', ['a.rar', 'a.r00'], ['a.rar', 'a.r00']],
    ['ALZ pieces', 'a.a01', ['a.alz', 'a.a00', 'a.a01'], ['a.alz', 'a.a00', 'a.a01']],
    ['an ALZ piece without the .alz', 'a.a00', ['a.a00'], missing('a.alz')],
    ['a name of no set', 'a.tar.gz', ['a.tar.gz'], []],
  ])('%s', (_, path, present, expected) => {
    expect(find(path, present)).toEqual(expected);
  });
});

/** Every file entry's bytes, by name, read through the reader (each checked against its size and CRC). */
async function contents(path: string): Promise<Map<string, string>> {
  const reader = await ZipFileReader.open(path, nodeZipPlatform);
  const out = new Map<string, string>();
  try {
    for (const entry of reader.entries) {
      if (entry.isDir) continue;
      // The counter and random suffix keep targets apart, as several calls extract the same
      // entries into one folder. Entry names stay out of the path, so folders inside the archive
      // need not exist here.
      const target = join(dir, `x${out.size}-${Math.random().toString(36).slice(2)}`);
      await reader.extract(entry, target);
      // Base64 turns the bytes into a string, so contents read through different pieces can be
      // compared with ===.
      out.set(entry.name, readFileSync(target).toString('base64'));
    }
  } finally {
    await reader.close();
  }
  return out;
}

describe('a ZIP split by its writer', () => {
  test('opened by any piece, every entry extracts with its size and CRC, the same through each piece', async () => {
    // Entries lie on all three pieces.
    const first = await contents(join(corpus, 'split_zip_created_by_zip.z01'));
    // Keeps the comparison below from passing on an empty or nearly empty listing.
    expect(first.size).toBeGreaterThan(200);
    for (const piece of ['split_zip_created_by_zip.zip', 'split_zip_created_by_zip.z02']) {
      const read = await contents(join(corpus, piece));
      // Equal sizes plus a match for each name make the two maps equal. Reducing that to a boolean
      // keeps a failure from printing the whole archive in base64.
      expect(read.size === first.size && [...read].every(([name, data]) => first.get(name) === data)).toBe(true);
    }
  });

  test('its last piece alone asks for the others by name instead of refusing the archive as a bomb', async () => {
    const alone = join(dir, 'alone');
    mkdirSync(alone);
    // Copied into a folder of its own, because in the corpus folder the other pieces would be
    // found beside it.
    copyFileSync(join(corpus, 'split_zip_created_by_zip.zip'), join(alone, 'split_zip_created_by_zip.zip'));
    expect(String(await failure(ZipFileReader.open(join(alone, 'split_zip_created_by_zip.zip'), nodeZipPlatform)))).toBe(
      '「split_zip_created_by_zip.z01」 조각 파일이 없습니다. 나머지 조각 파일을 함께 골라 주세요',
    );
    // One piece short: the end record counts three.
    copyFileSync(join(corpus, 'split_zip_created_by_zip.z01'), join(alone, 'split_zip_created_by_zip.z01'));
    // By names alone .z01 and .zip look like a complete set of two, as in the upper-case row
    // above. Only the count in the end record shows that .z02 is absent.
    expect(String(await failure(ZipFileReader.open(join(alone, 'split_zip_created_by_zip.z01'), nodeZipPlatform)))).toBe(
      '「split_zip_created_by_zip.z02」 조각 파일이 없습니다. 나머지 조각 파일을 함께 골라 주세요',
    );
  });
});

test('a ZIP cut into numbered pieces is read as their concatenation', async () => {
  const data = buildZip([
    { name: 'one.txt', data: 'a'.repeat(5000), method: 8 },
    { name: 'two.txt', data: 'b'.repeat(3000) },
  ]);
  const cuts = [0, 1000, 2500, data.length];
  const folder = join(dir, 'numbered');
  mkdirSync(folder);
  for (let i = 0; i < 3; i++) {
    // Piece i takes the bytes from cuts[i] up to, not including, cuts[i + 1]: 0–999, 1000–2499,
    // then the rest. The cuts ignore the ZIP's structure, so an entry or header may straddle two
    // files.
    writeFileSync(join(folder, `c.zip.00${i + 1}`), data.subarray(cuts[i], cuts[i + 1]));
  }
  // Opening the middle piece makes the reader find both the one before and the one after it.
  const read = await contents(join(folder, 'c.zip.002'));
  expect([...read.keys()]).toEqual(['one.txt', 'two.txt']);
  expect(Buffer.from(read.get('two.txt')!, 'base64').toString()).toBe('b'.repeat(3000));
});

describe('7z and RAR pieces joined for the streaming reader', () => {
  // A byte source over an array. subarray clamps at the end, so the returned count says how much
  // of the buffer is valid: with 1000 bytes, a read of 10 at 999 gives 1, and at 1000 gives 0.
  const memory = (bytes: Uint8Array): SyncByteSource => ({
    size: bytes.length,
    read: (position, into) => {
      const part = bytes.subarray(position, position + into.length);
      into.set(part);
      return part.length;
    },
  });

  test('reads by position across the pieces as the whole would read', () => {
    // Since 7 is odd, the values repeat only after 256 bytes, so a read shifted by fewer bytes
    // than that shows up as wrong data.
    const whole = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) & 0xff);
    // Makes pieces of 1, 332, 1, 566 and 100 bytes; the two single-byte ones let a short read
    // cross more than one boundary.
    const cuts = [0, 1, 333, 334, 900, 1000];
    const pieces = cuts.slice(1).map((end, i) => memory(whole.subarray(cuts[i], end)));
    const joined = joinVolumeSources({ scheme: 'numbered', paths: ['a.bin.001'] }, pieces);
    expect(joined.size).toBe(1000);
    // The read of 3 at 332 takes the last byte of the second piece, the whole third and the first
    // of the fourth. The final three reads run over the end, start at it, and ask for nothing.
    for (const [position, length] of [[0, 1000], [0, 1], [1, 500], [332, 3], [999, 10], [1000, 5], [200, 0]] as const) {
      const into = new Uint8Array(length);
      const got = joined.read(position, into);
      expect([position, got, [...into.subarray(0, got)]]).toEqual([position, Math.max(0, Math.min(length, 1000 - position)), [...whole.subarray(position, position + length)]]);
    }
  });

  const fixture = (name: string): Uint8Array => readFileSync(new URL(`../../fixtures/volumes/${name}`, import.meta.url));
  // The three answers differ: true and false come from a RAR end that was recognised, undefined
  // means the bytes are no RAR, so nothing can be said.
  test.each([
    ['a RAR 4 volume with more to come', 'old.rar', true],
    ['the last RAR 4 volume', 'old.r04', false],
    ['a RAR 5 volume with more to come, zeros after its end', 'rar5.part01.rar', true],
    ['the last RAR 5 volume', 'rar5.part08.rar', false],
    ['no RAR at all', '사진.7z.003', undefined],
  ])('the end of %s tells whether a volume follows', (_, name, follows) => {
    const bytes = fixture(name);
    // Only the tail is handed over, so the answer has to come from the last 256 bytes. Math.max
    // matters for short files: with 200 bytes, a bare -56 would count from the end and keep just
    // 56 of them.
    expect(rarVolumeFollows(bytes.subarray(Math.max(0, bytes.length - 256)))).toBe(follows);
  });

  // The error names the piece directly after the last one present, in the numbering of its scheme:
  // part03 follows part02 although the fixtures go on to part08.
  test.each([
    ['a 7z whose last cut is missing', 'numbered', ['사진.7z.001', '사진.7z.002'], '사진.7z.003'],
    ['a RAR 5 set without its last volume', 'rar-part', ['rar5.part01.rar', 'rar5.part02.rar'], 'rar5.part03.rar'],
    ['an old-style RAR set without its last volume', 'rar-old', ['old.rar', 'old.r00'], 'old.r01'],
  ] as const)('%s names the piece that should follow', (_, scheme, paths, next) => {
    const pieces = paths.map((name) => memory(fixture(name)));
    expect(String(failureOf(() => joinVolumeSources({ scheme, paths: [...paths] }, pieces)))).toBe(
      `「${next}」 조각 파일이 없습니다. 나머지 조각 파일을 함께 골라 주세요`,
    );
  });

  const streamFixture = (name: string): Uint8Array => readFileSync(new URL(`../../fixtures/libarchive/${name}`, import.meta.url));
  // Content and name are given separately, because both decide: a first volume is reported only
  // under a plain .rar name, and the missing name follows that name's case, .RAR giving .R00.
  test.each([
    ['the first RAR 4 volume', fixture('old.rar'), '사진.rar', '사진.r00'],
    ['the first RAR 5 volume', fixture('rar5.part01.rar'), '사진.RAR', '사진.R00'],
    ['a first RAR 4 volume cut before its end header (its main header says volume)', fixture('old.rar').subarray(0, -40), 'a.rar', 'a.r00'],
    ['the last RAR 4 volume (its end header says none follows)', fixture('old.r04'), 'a.rar', undefined],
    ['a RAR 4 archive of one piece', streamFixture('rar4.rar'), 'a.rar', undefined],
    ['a RAR 5 archive of one piece', streamFixture('rar5.rar'), 'a.rar', undefined],
    ['a RAR 5 archive of one piece cut before its end', streamFixture('rar5.rar').subarray(0, -20), 'a.rar', undefined],
    ['a first volume under a name of another set', fixture('old.rar'), 'a.part1.rar', undefined],
  ])('a lone .rar that is %s', (_, bytes, name, missing) => {
    const failure = loneRarMissing(name, memory(bytes));
    // loneRarMissing returns its error instead of throwing it. The && on both sides lets undefined
    // through, so "nothing missing" compares as undefined with undefined.
    expect(failure && String(failure)).toBe(missing && `「${missing}」 조각 파일이 없습니다. 나머지 조각 파일을 함께 골라 주세요`);
  });
});

/**
 * Catches what a synchronous call throws; a rejected promise returned by run would go unnoticed.
 */
function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands after the try, as inside it this error would be caught and returned as the expected
  // failure.
  throw new Error('no failure');
}
