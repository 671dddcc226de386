import { describe, expect, test } from 'vitest';
import { decodeLegacyNames, resolveChoice, type NameEncoding } from '../../../src/engine/names/legacy-names.ts';
import { isUtf8, readUtf8 } from '../../../src/engine/names/utf8.ts';
import { encodeIn } from '../../support/code-page-encoder.ts';

const strict = new TextDecoder('utf-8', { fatal: true });
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

function validUtf8(bytes: Uint8Array): boolean {
  try {
    strict.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/** How "auto" reads these names: the encoding and the names. */
async function judged(raw: Uint8Array[]): Promise<{ encoding: NameEncoding; names: string[] }> {
  const { encoding, names } = decodeLegacyNames(raw, 'auto', await resolveChoice(raw, 'auto'));
  return { encoding, names };
}

// The KS X 1001 Hangul syllables whose CP949 bytes are valid UTF-8 (lead 0xC2..0xC8, trail 0xA1..0xBF), found
// with the platform's own strict decoder.
async function syllablesValidAsUtf8(): Promise<string[]> {
  const found: string[] = [];
  const all = new TextDecoder('euc-kr');
  for (let lead = 0xb0; lead <= 0xc8; lead++) {
    for (let trail = 0xa1; trail <= 0xfe; trail++) {
      const bytes = Uint8Array.of(lead, trail);
      if (validUtf8(bytes)) found.push(all.decode(bytes));
    }
  }
  return found;
}

describe('unflagged names that are valid UTF-8 by chance', () => {
  test('each of the 217 syllables, alone and in pairs, stays Hangul', async () => {
    const syllables = await syllablesValidAsUtf8();
    expect(syllables).toHaveLength(217);
    expect(syllables).toEqual(expect.arrayContaining(['짜', '째', '창', '책', '천', '첫', '청', '체']));
    const wrong: string[] = [];
    for (let i = 0; i < syllables.length; i++) {
      const one = syllables[i]!;
      const two = syllables[(i + 1) % syllables.length]!;
      for (const name of [`${one}.txt`, `${one}${two}`, `${one} ${two}.jpg`, `사진/${one}${two}.png`]) {
        const raw = await encodeIn('cp949', name);
        const { encoding, names } = await judged([raw]);
        if (encoding !== 'cp949' || names[0] !== name) wrong.push(`${name} → ${names[0]} (${encoding})`);
      }
    }
    expect(wrong).toEqual([]);
  });

  test.each<[string, string[]]>([
    ['the names of the report', ['첫째.txt', '첫째 책.txt', '창.jpg']],
    ['a whole archive of such names', ['천천히/청춘.txt', '책/체육.hwp', '짜장 창고.xlsx']],
    ['such names mixed with others', ['첫째.txt', '보고서_최종.hwp', '창/바다.jpg']],
    ['with ASCII around them', ['Chapter 첫째.pdf', 'IMG_창.JPG', '2024 책.txt']],
  ])('%s read as CP949', async (_, names) => {
    const raw = await Promise.all(names.map((name) => encodeIn('cp949', name)));
    expect(await judged(raw)).toEqual({ encoding: 'cp949', names });
  });

  test.each<[string, 'shift_jis' | 'gbk', string[]]>([
    // Half-width katakana pairs are two-byte UTF-8 sequences; their readings are lone symbols.
    ['Japanese half-width katakana', 'shift_jis', ['ﾃｽ.txt', 'ﾏｲ ﾃｽ.csv']],
    // These hanzi have GBK bytes in 0xC2..0xDF 0xA1..0xBF: UTF-8 reads them as Latin, Greek or Cyrillic letters.
    ['Chinese hanzi that read as Cyrillic', 'gbk', ['学校.txt', '小学/学习.txt', '系统.txt']],
  ])('%s stay out of UTF-8', async (_, page, names) => {
    const raw = await Promise.all(names.map((name) => encodeIn(page, name)));
    expect(raw.every(validUtf8)).toBe(true);
    expect((await judged(raw)).encoding).not.toBe('utf-8');
  });
});

describe('real UTF-8 names without the flag', () => {
  test.each<[string, string[], string[]?]>([
    // macOS's own archiver stores decomposed Hangul; it is read composed.
    ['macOS, decomposed Hangul', ['한글 폴더/사진.jpg'.normalize('NFD'), '회의록.txt'.normalize('NFD')], ['한글 폴더/사진.jpg', '회의록.txt']],
    ['Linux, composed Hangul', ['보고서/최종본.hwp', '사진 모음/바다.jpg']],
    ['Linux, one short syllable name', ['가.txt']],
    ['accented Latin in words', ['café.txt', 'Müller/Übersicht.pdf', 'Ça va.doc']],
    ['Cyrillic words', ['Отчёт за год.docx']],
    ['Japanese and Chinese', ['日本語のファイル.txt', '中文文件.txt']],
    ['emoji and punctuation', ['여행 🏖️ – 2024.jpg']],
  ])('%s stay UTF-8', async (_, written, expected = written) => {
    expect(await judged(written.map(utf8))).toEqual({ encoding: 'utf-8', names: expected });
  });

  test('one odd CP949 name does not split a UTF-8 archive: it alone is read as CP949', async () => {
    const raw = [utf8('사진/바다.jpg'), utf8('보고서.hwp'), utf8('회의록.txt'), await encodeIn('cp949', '메모.txt')];
    const decoded = decodeLegacyNames(raw, 'auto', await resolveChoice(raw, 'auto'));
    expect(decoded.encoding).toBe('utf-8');
    expect(decoded.names).toEqual(['사진/바다.jpg', '보고서.hwp', '회의록.txt', '메모.txt']);
    expect(decoded.sources).toEqual(['utf-8', 'utf-8', 'utf-8', 'cp949']);
  });

  // A name weighs by its length, not its place: the judging must not settle on the first names alone.
  test('the names judged last count as much as the first', async () => {
    const long = `${'한'.repeat(300)}.txt`;
    const short = (code: (text: string) => Promise<Uint8Array>) => Promise.all(Array.from({ length: 40 }, (_, i) => code(`가${i}.txt`)));
    const cp949 = (text: string) => encodeIn('cp949', text);
    const inUtf8 = (text: string) => Promise.resolve(utf8(text));
    const afterKorean = await judged([...(await short(cp949)), utf8(long)]);
    expect(afterKorean.encoding).toBe('utf-8');
    expect(afterKorean.names.at(-1)).toBe(long);
    // The first name scores less than full, so that the judging stops reading before it asks the second question.
    expect((await judged([utf8('é.txt'), ...(await short(inUtf8)), await cp949(long)])).encoding).not.toBe('utf-8');
  });

  test('a page chosen by hand reads valid UTF-8 too', async () => {
    const raw = [utf8('노래.txt')];
    await resolveChoice(raw, 'cp949');
    expect(decodeLegacyNames(raw, 'cp949')).toMatchObject({ names: ['ë\u0085¸ë\u009e\u0098.txt'], sources: ['latin1'] });
    expect(decodeLegacyNames(raw, 'cp1252').names).toEqual(['ë…¸ëž˜.txt']);
  });
});

describe('UTF-8 read by hand', () => {
  // Overlong forms, surrogates, code points past U+10FFFF, cut sequences, stray continuation bytes, and
  // well-formed text of every length, decomposed Hangul and astral characters among it.
  const edges = [
    [0xc0, 0x80], [0xc1, 0xbf], [0xe0, 0x80, 0x80], [0xe0, 0x9f, 0xbf], [0xed, 0xa0, 0x80], [0xed, 0x9f, 0xbf],
    [0xf0, 0x8f, 0xbf, 0xbf], [0xf4, 0x90, 0x80, 0x80], [0xf5, 0x80, 0x80, 0x80], [0xe2, 0x82], [0x80], [0xbf, 0x41],
    [...utf8('한글 폴더/사진.jpg'.normalize('NFD'))], [...utf8('😀 ﬁ Å A\u030a')], [...utf8('ascii')],
  ];

  function random(seed: number): number[] {
    let x = seed;
    const out: number[] = [];
    const length = seed % 9;
    for (let i = 0; i < length; i++) {
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      // Mostly bytes that start or continue multi-byte sequences.
      out.push([0x41, 0x80 + ((x >>> 8) & 0x3f), 0xc2 + ((x >>> 12) & 0x1d), 0xe0 + ((x >>> 12) & 0x0f), 0xf0 + ((x >>> 12) & 0x07)][(x >>> 20) % 5]!);
    }
    return out;
  }

  test('agrees with the platform decoder on what is UTF-8 and on the text it reads, in NFC', () => {
    const wrong: string[] = [];
    for (const bytes of [...edges, ...Array.from({ length: 20000 }, (_, i) => random(i + 1))]) {
      const block = Uint8Array.from([0x7c, ...bytes, 0x7c]);
      const valid = validUtf8(Uint8Array.from(bytes));
      const mine = isUtf8(block, 1, block.length - 1);
      if (mine !== valid) wrong.push(`${bytes.map((b) => b.toString(16))}: ${mine}`);
      else if (valid && readUtf8(block, 1, block.length - 1) !== strict.decode(Uint8Array.from(bytes)).normalize('NFC')) {
        wrong.push(`${bytes.map((b) => b.toString(16))}: text`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
