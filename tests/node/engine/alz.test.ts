// ALZ archives, made by the test writer from the format's facts; where the format's reference tool is
// installed, it reads the same archives, so the writer cannot drift from the real format unnoticed.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { nodeZipPlatform } from '../../../src/platform/node/index.ts';
import { AlzReader } from '../../../src/engine/formats/alz/reader.ts';
import { WrongPassword, openArchive } from '../../../src/engine/index.ts';
import { buildAlz, splitAlz, type AlzTestEntry } from '../../support/alz-writer.ts';
import { failure, join, tempDir } from './helpers.ts';

const dir = tempDir();
/**
 * Names are spelled as bytes rather than encoded by the engine's own CP949 code, so a fault there
 * cannot cancel itself out.
 */
const cp949 = (hex: string): Uint8Array => Uint8Array.from(Buffer.from(hex, 'hex'));
const HANGUL = cp949('c7d1b1db2e747874'); // 한글.txt
const FOLDER = cp949('bfb9bbdb'); // 예쁜
/**
 * Hangul names are raw CP949 bytes. The file inside the folder is joined to it with a backslash
 * (0x5c), which the reader has to turn into the slash of 예쁜/a.bin.
 */
const entries: AlzTestEntry[] = [
  { name: HANGUL, data: '한글 내용입니다\n'.repeat(20), method: 2 },
  { name: 'stored.txt', data: 'plain stored text', width: 1 },
  { name: FOLDER, directory: true },
  { name: Uint8Array.from([...FOLDER, 0x5c, ...Buffer.from('a.bin')]), data: 'x'.repeat(3000), method: 2, width: 2 },
  { name: 'secret.txt', data: 'top secret '.repeat(10), method: 2, password: '암호' },
];
/**
 * Contents keyed by the name the reader should list. The folder has no key, because extractAll
 * skips folders.
 */
const expected: Record<string, string> = {
  '한글.txt': '한글 내용입니다\n'.repeat(20),
  'stored.txt': 'plain stored text',
  '예쁜/a.bin': 'x'.repeat(3000),
  'secret.txt': 'top secret '.repeat(10),
};
/** Text of words in no pattern, long enough for bzip2 to cut it into two blocks of 900 kB. */
function words(length: number): string {
  // The pool must keep eight words: the index below is the top three bits of a 32-bit number, 0 to
  // 7.
  const pool = ['가나', 'alpha', 'beta', '다라마', 'gamma', '\n', 'delta', '0123'];
  let seed = 1;
  const out: string[] = [];
  for (let n = 0; n < length; ) {
    // A fixed seed gives the same text on each run. Math.imul keeps the product to 32 bits and >>>
    // 0 makes the sum unsigned. The first step gives 1103527590, whose top three bits are 2, so
    // the text starts with "beta".
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    const word = pool[seed >>> 29]!;
    out.push(word);
    // The extra one counts the space that join puts after the word. Length is in characters, not
    // bytes.
    n += word.length + 1;
  }
  return out.join(' ');
}
/**
 * With Hangul taking three bytes each in UTF-8, 1.2 million characters come to roughly 1.5 MB:
 * more than one 900 kB block, less than two full ones.
 */
const LONG = words(1_200_000);
entries.push(
  { name: 'bz-small.txt', data: 'bzip2 작은 파일\n'.repeat(40), method: 1 },
  { name: 'bz-long.txt', data: LONG, method: 1, width: 8 },
  { name: 'bz-empty.txt', data: '', method: 1 },
  { name: 'bz-secret.txt', data: 'bzip2 secret '.repeat(50), method: 1, password: '암호' },
);
Object.assign(expected, {
  'bz-small.txt': 'bzip2 작은 파일\n'.repeat(40),
  'bz-long.txt': LONG,
  'bz-empty.txt': '',
  'bz-secret.txt': 'bzip2 secret '.repeat(50),
});
const password = new TextEncoder().encode('암호');

/**
 * Extracts each file entry and returns the contents by listed name. The one password goes to every
 * entry, encrypted or not. The reader is closed even when an extraction fails.
 */
async function extractAll(path: string, pw?: Uint8Array): Promise<Record<string, string>> {
  const reader = await AlzReader.open(path, nodeZipPlatform);
  const out: Record<string, string> = {};
  try {
    for (const [i, entry] of reader.entries.entries()) {
      if (entry.isDir) continue;
      // The index alone would repeat between calls, as several tests extract the same archive into
      // the same folder; the random part keeps their files apart.
      const target = join(dir, `out-${i}-${Math.random().toString(36).slice(2)}`);
      await reader.extract(entry, target, pw);
      out[entry.name] = readFileSync(target, 'utf8');
    }
  } finally {
    await reader.close();
  }
  return out;
}

function write(name: string, data: Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, data);
  return path;
}

describe('an ALZ archive', () => {
  const path = write('sample.alz', buildAlz(entries));

  test('lists CP949 names through the code-page choice, folders included, and extracts every method checked', async () => {
    const reader = await AlzReader.open(path, nodeZipPlatform);
    expect([reader.entries.map((e) => e.name), reader.encoding]).toEqual([
      ['한글.txt', 'stored.txt', '예쁜/', '예쁜/a.bin', 'secret.txt', 'bz-small.txt', 'bz-long.txt', 'bz-empty.txt', 'bz-secret.txt'],
      'cp949',
    ]);
    // The writer's own number for bzip2 is 1, but the reader reports 12, the number ZIP uses for
    // it. Callers therefore see one numbering for both formats.
    expect(reader.entries.find((e) => e.name === 'bz-long.txt')?.method).toBe(12);
    await reader.close();
    expect(await extractAll(path, password)).toEqual(expected);
  });

  test('an encrypted entry without the password, or with a wrong one, is refused before anything is written', async () => {
    const reader = await AlzReader.open(path, nodeZipPlatform);
    const secret = reader.entries.find((e) => e.name === 'secret.txt')!;
    expect(secret.encrypted).toBe(true);
    // Both rounds use the same target, so the absence check after the first also guarantees a fair
    // start for the second.
    for (const pw of [undefined, new TextEncoder().encode('wrong')]) {
      const target = join(dir, 'secret-out');
      expect(await failure(reader.extract(secret, target, pw))).toBeInstanceOf(WrongPassword);
      expect(existsSync(target)).toBe(false);
    }
    await reader.close();
  });

  test('a wrong CRC, damaged or cut bzip2 data and a platform without the bzip2 decoder are refused with their sentences, leaving no file', async () => {
    const bz = buildAlz([{ name: 'b.txt', data: 'bzip2 '.repeat(500), method: 1 }]);
    const dataAt = bz.length - 16 - 40;
    // A copy is changed because bz itself must stay whole for the "no decoder" case below. XOR
    // with 0x10 flips exactly one bit, whatever the byte was.
    const flipped = bz.slice();
    flipped[dataAt] = flipped[dataAt]! ^ 0x10;
    // In the two CRC cases the data decodes well and only the stored value is false. The last case
    // takes an undamaged archive and a platform with no decoders, so its sentence speaks of the
    // method and not of a damaged file.
    const cases: [string, Uint8Array, string, typeof nodeZipPlatform][] = [
      ['crc', buildAlz([{ name: 'a.txt', data: 'abc', crc: 1 }]), '「a.txt」 검사값(CRC)이 맞지 않습니다 — 파일이 손상되었을 수 있습니다', nodeZipPlatform],
      ['bzip2 crc', buildAlz([{ name: 'b.txt', data: 'bzip2 '.repeat(500), method: 1, crc: 7 }]), '「b.txt」 검사값(CRC)이 맞지 않습니다 — 파일이 손상되었을 수 있습니다', nodeZipPlatform],
      ['flipped bit', flipped, '「b.txt」의 압축 데이터가 손상되었습니다', nodeZipPlatform],
      ['no decoder', bz, 'bzip2 방식으로 압축된 파일은 아직 풀 수 없습니다', { ...nodeZipPlatform, decoders: {} }],
    ];
    for (const [label, archive, sentence, platform] of cases) {
      const reader = await AlzReader.open(write(`bad-${label}.alz`, archive), platform);
      const target = join(dir, `bad-${label}-out`);
      // The label stands on both sides so that a failed comparison shows which case it was.
      expect([label, String(await failure(reader.extract(reader.entries[0]!, target)))]).toEqual([label, sentence]);
      expect(existsSync(target)).toBe(false);
      await reader.close();
    }
  });

  test('a cut archive keeps the whole entries before the cut and is marked incomplete', async () => {
    const whole = buildAlz(entries);
    // The last 200 bytes reach into the final entries. Opening must still succeed, with a shorter
    // list and the incomplete mark, rather than throw.
    const cut = write('cut.alz', whole.subarray(0, whole.length - 200));
    const reader = await AlzReader.open(cut, nodeZipPlatform);
    expect([reader.entries.length < entries.length, reader.incomplete]).toEqual([true, true]);
    await reader.close();
  });

  test('split into .alz, .a00, .a01, any piece opens the whole archive', async () => {
    const folder = join(dir, 'split');
    mkdirSync(folder);
    const pieces = splitAlz(buildAlz(entries), [100, 400]);
    ['s.alz', 's.a00', 's.a01'].forEach((name, i) => writeFileSync(join(folder, name), pieces[i]!));
    // A middle piece is opened on purpose: the reader has to find the first piece from it and go
    // on through the last.
    expect(await extractAll(join(folder, 's.a00'), password)).toEqual(expected);
  });
});

test('the archive opener picks the ALZ reader by signature or piece name, and names EGG as not readable', async () => {
  // The name says nothing about ALZ, so only the signature can lead the opener to this reader.
  const alz = write('picked.bin', buildAlz([{ name: 'a.txt', data: 'a' }]));
  const reader = await openArchive(alz, nodeZipPlatform);
  expect(reader).toBeInstanceOf(AlzReader);
  await reader.close();
  // The letters EGGA at the start are enough for the opener to name the format in its refusal.
  const egg = write('x.egg', Uint8Array.from([...Buffer.from('EGGA'), 0, 1, 0, 0]));
  expect(String(await failure(openArchive(egg, nodeZipPlatform)))).toBe('EGG 파일입니다. EGG 압축은 아직 풀 수 없습니다');
});

// The format's reference tool, where installed, reads what the writer wrote. Not its bzip2 entries: the packaged
// tool links the system's bzip2 library under its own framing code, and that library's block checks (which the
// variant has none of) fail every such entry at its first block's end.
const unalz = ['/usr/bin/unalz', '/usr/local/bin/unalz'].find((p) => existsSync(p));
describe.skipIf(!unalz)('the reference tool agrees', () => {
  test('it extracts the writer’s plain and split archives to the same files', () => {
    const folder = join(dir, 'reference');
    mkdirSync(folder);
    // The two filters must drop the same entries, one by method and one by name prefix. Otherwise
    // the loop below would look for a file that was not in the archive.
    const plain = entries.filter((e) => e.method !== 1);
    const plainFiles = Object.fromEntries(Object.entries(expected).filter(([name]) => !name.startsWith('bz-')));
    writeFileSync(join(folder, 'r.alz'), buildAlz(plain));
    const pieces = splitAlz(buildAlz(plain), [100, 400]);
    ['p.alz', 'p.a00', 'p.a01'].forEach((name, i) => writeFileSync(join(folder, name), pieces[i]!));
    for (const name of ['r.alz', 'p.alz']) {
      const out = join(folder, `${name}-out`);
      mkdirSync(out);
      // The tool gets the .alz piece and finds the others beside it. A failing exit status makes
      // execFileSync throw, which fails the test; the piped output stays out of the test report.
      execFileSync(unalz!, ['-utf8', '-pwd', '암호', '-d', out, join(folder, name)], { stdio: 'pipe' });
      const read: Record<string, string> = {};
      for (const file of Object.keys(plainFiles)) read[file] = readFileSync(join(out, file), 'utf8');
      expect(read).toEqual(plainFiles);
      // Comparing the top level as well catches files that should not be there, which reading the
      // expected names would miss. Both lists are sorted, so the order of the directory does not
      // matter.
      expect(readdirSync(out).sort()).toEqual(['secret.txt', 'stored.txt', '예쁜', '한글.txt'].sort());
    }
  });
});
