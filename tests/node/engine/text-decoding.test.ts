/*
 * Checks how decodeText picks an encoding for raw bytes and which text it returns. Each case
 * builds bytes whose encoding is known, by hand, with TextEncoder or with encodeIn, and compares
 * the result with the original string. The later cases add a hint taken from the archive's names,
 * a head cut inside a character, and an encoding named by the caller, which is kept even when the
 * bytes do not fit it.
 */
import { describe, expect, test } from 'vitest';
import { decodeText, type TextEncoding } from '../../../src/engine/index.ts';
import { encodeIn } from '../../support/code-page-encoder.ts';

function utf16(text: string, bigEndian: boolean): Uint8Array {
  const out = new Uint8Array(2 + text.length * 2);
  const view = new DataView(out.buffer);
  // The last argument of setUint16 asks for little-endian, hence the negation: U+FEFF is written
  // FF FE when bigEndian is false and FE FF when it is true.
  view.setUint16(0, 0xfeff, !bigEndian);
  for (let i = 0; i < text.length; i++) view.setUint16(2 + i * 2, text.charCodeAt(i), !bigEndian);
  return out;
}

const korean = '안녕하세요.\n첫째 줄입니다.\n회의록은 내일 드리겠습니다.\n';
const japanese = 'こんにちは。\n資料の確認をお願いします。\n東京タワーの写真です。\n';
const chinese = '你好。\n请确认项目计划书。\n这是北京的照片。\n';

describe('a text file read without a choice', () => {
  test.each<[string, () => Promise<Uint8Array>, TextEncoding, string]>([
    ['UTF-16 LE with its mark (Notepad\'s "유니코드")', async () => utf16(korean, false), 'utf-16le', korean],
    ['UTF-16 BE with its mark', async () => utf16(korean, true), 'utf-16be', korean],
    ['UTF-8 with its mark', async () => Uint8Array.of(0xef, 0xbb, 0xbf, ...new TextEncoder().encode(korean)), 'utf-8', korean],
    ['UTF-8 without a mark', async () => new TextEncoder().encode(japanese), 'utf-8', japanese],
    ['CP949', () => encodeIn('cp949', korean), 'cp949', korean],
    ['Shift_JIS', () => encodeIn('shift_jis', japanese), 'shift_jis', japanese],
    ['GBK', () => encodeIn('gbk', chinese), 'gbk', chinese],
    ['Western European Windows', async () => Uint8Array.from([...'Caf'].map((c) => c.charCodeAt(0)).concat(0xe9, 0x20, 0x93, 0x61, 0x94)), 'cp1252', 'Café “a”'],
  ])('%s', async (_, bytes, encoding, text) => {
    expect(await decodeText(await bytes(), false)).toEqual({ text, encoding });
  });

  test('a text valid in the page the names were read in is read in it', async () => {
    // These bytes are also fine Shift_JIS; the archive's Japanese names decide.
    const bytes = await encodeIn('shift_jis', '東京タワー');
    expect((await decodeText(bytes, false, 'auto', 'shift_jis')).encoding).toBe('shift_jis');
    // The hint is a preference, not an order: these Korean bytes are read as CP949 although the
    // names were Shift_JIS.
    expect((await decodeText(await encodeIn('cp949', korean), false, 'auto', 'shift_jis')).encoding).toBe('cp949');
  });

  test('a character cut at the end of a long file does not spoil UTF-8', async () => {
    const bytes = new TextEncoder().encode('가'.repeat(30000));
    // Each 가 takes three bytes, so 90,000 bytes less one leave 29,999 whole characters and two
    // stray bytes, which must vanish from the text.
    const cut = bytes.subarray(0, bytes.length - 1);
    const { text, encoding } = await decodeText(cut, true);
    expect(encoding).toBe('utf-8');
    expect(text).toBe('가'.repeat(29999));
  });
});

test('a chosen encoding is used as it is, marking what does not fit', async () => {
  const bytes = await encodeIn('shift_jis', japanese);
  expect((await decodeText(bytes, false, 'shift_jis')).text).toBe(japanese);
  const asKorean = await decodeText(bytes, false, 'cp949');
  expect(asKorean.encoding).toBe('cp949');
  expect(asKorean.text).not.toBe(japanese);
});
