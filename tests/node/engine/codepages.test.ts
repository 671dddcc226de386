/*
 * Checks the Shift_JIS, GBK, Big5 and CP437 decoders against whole index files and against single
 * byte sequences at their limits. For the three multi-byte pages, a formula turns each index
 * pointer into its two bytes, and the decoded text is compared with the index: a filled cell must
 * give its code point, an empty one must fail. Failure is undefined, not a replacement character.
 * A page needs its awaited load() before decode, which is synchronous; CP437 needs no loading.
 */
import { describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { big5Page } from '../../../src/engine/names/codepages/big5.ts';
import { decodeCp437 } from '../../../src/engine/names/codepages/cp437.ts';
import { gbkPage } from '../../../src/engine/names/codepages/gbk.ts';
import type { LegacyCodePage } from '../../../src/engine/names/codepages/page.ts';
import { shiftJisPage } from '../../../src/engine/names/codepages/shift-jis.ts';

/** An index as shipped: one JavaScript module whose default export is the array. */
function index(file: string): readonly number[] {
  const text = readFileSync(new URL(`../../../scripts/encoding/${file}`, import.meta.url), 'utf8');
  // With the export words and the final semicolon removed, the rest is a plain JSON array, so it
  // can be parsed without running the module. Empty cells come out as a falsy value.
  return JSON.parse(text.replace(/^export default /, '').replace(/;\s*$/, '')) as number[];
}

/** The bytes of a pointer: lead from 0x81, trail from the page's first trail byte with its gap skipped. */
type Bytes = (pointer: number) => [number, number];

/**
 * Each row holds a title, the page, its index file, the formula from pointer to bytes and the
 * number of filled cells expected. All three formulas jump over trail byte 0x7F; Big5 goes from
 * 0x7E straight to 0xA1.
 */
const pages: [string, LegacyCodePage, string, Bytes, number][] = [
  [
    'Shift_JIS',
    shiftJisPage,
    'jis0208.cp.js',
    (p) => {
      // Rows have 188 cells. Rows 0 to 30 use leads 0x81 to 0x9F, and row 31 jumps to 0xE0,
      // because the bytes between include the single-byte katakana. Pointer 5828 is row 31, cell
      // 0, so it becomes 0xE0 0x40.
      const lead = Math.floor(p / 188);
      const trail = p % 188;
      return [lead + (lead < 0x1f ? 0x81 : 0xc1), trail + (trail < 0x3f ? 0x40 : 0x41)];
    },
    7724,
  ],
  ['GBK', gbkPage, 'gb18030.cp.js', (p) => [Math.floor(p / 190) + 0x81, (p % 190) + (p % 190 < 0x3f ? 0x40 : 0x41)], 23940],
  ['Big5', big5Page, 'big5.cp.js', (p) => [Math.floor(p / 157) + 0x81, (p % 157) + (p % 157 < 0x3f ? 0x40 : 0x62)], 18590],
];

describe.each(pages)('%s', (_, page, file, bytesOf, mapped) => {
  test('every pointer of the index decodes to its code point, and only those', async () => {
    await page.load();
    const table = index(file);
    let seen = 0;
    // Faults are collected rather than asserted one by one, so a failure shows all the wrong
    // pointers at once.
    const wrong: string[] = [];
    table.forEach((code, pointer) => {
      const bytes = Uint8Array.from(bytesOf(pointer));
      const text = page.decode(bytes, true);
      // By rule, not by the index: the user-defined Shift_JIS rows are private use, and four Big5 pointers
      // are a letter with a combining mark.
      const byRule = page === shiftJisPage ? pointer >= 8836 && pointer <= 10715 : page === big5Page && [1133, 1135, 1164, 1166].includes(pointer);
      if (!code) {
        // An empty cell must not decode, except for the pointers covered by rule, where either
        // result passes here; the edge tests below look at examples of those.
        if (text !== undefined && !byRule) wrong.push(`${pointer}`);
        return;
      }
      seen++;
      if (text === undefined || text.codePointAt(0) !== code) wrong.push(`${pointer}`);
    });
    expect(wrong).toEqual([]);
    // The count guards the test itself: a shortened or misread index would otherwise pass with
    // fewer comparisons.
    expect(seen).toBe(mapped);
  });
});

describe('the decoders at the edges', () => {
  // Four-byte GB18030 codes are numbered with weights 12600, 1260, 10 and 1. 81 35 F4 37 is 5 ×
  // 1260 + 115 × 10 + 7 = 7457, and 90 30 81 30 is 15 × 12600 = 189000, where U+10000 begins. In
  // Shift_JIS, F0 40 is pointer 8836, the first private-use cell.
  test.each([
    ['Shift_JIS half-width katakana', shiftJisPage, [0xb1, 0xdd], 'ｱﾝ'],
    ['Shift_JIS user-defined row', shiftJisPage, [0xf0, 0x40], '\ue000'],
    ['Shift_JIS NEC circled digit', shiftJisPage, [0x87, 0x40], '①'],
    ['GBK euro sign', gbkPage, [0x80], '€'],
    ['GB18030 four-byte, first code', gbkPage, [0x81, 0x30, 0x81, 0x30], '\u0080'],
    ['GB18030 four-byte, beyond the BMP', gbkPage, [0x90, 0x30, 0x81, 0x30], '\u{10000}'],
    ['GB18030 four-byte, pointer 7457', gbkPage, [0x81, 0x35, 0xf4, 0x37], '\ue7c7'],
    ['Big5 letter with a combining mark', big5Page, [0x88, 0x62], '\u00ca\u0304'],
    ['Big5 HKSCS beyond the BMP', big5Page, [0x87, 0x40], '\u{43f0}'],
  ] as const)('%s', async (_, page, bytes, text) => {
    await page.load();
    expect(page.decode(Uint8Array.from(bytes), true)).toBe(text);
  });

  test.each([
    ['a lone lead byte', [0x82]],
    ['0xFF', [0xff]],
    ['a trail byte that none of them has', [0x81, 0x7f]],
  ])('%s fails in every page', async (_, bytes) => {
    for (const page of [shiftJisPage, gbkPage, big5Page]) {
      await page.load();
      expect(page.decode(Uint8Array.from(bytes), true)).toBeUndefined();
    }
  });

  // 84 31 A5 30 has the number 39420, one past the code for U+FFFF, and so falls in the gap before
  // 189000. The other rows are bytes that are special to one page, which is why they are not
  // tested on all three.
  test.each([
    ['Shift_JIS 0xA0', shiftJisPage, [0xa0]],
    ['Big5 0x80', big5Page, [0x80]],
    ['a GB18030 four-byte code cut short', gbkPage, [0x81, 0x30, 0x81]],
    ['a GB18030 four-byte code past the last range', gbkPage, [0x84, 0x31, 0xa5, 0x30]],
    ['an empty Big5 cell', big5Page, [0x81, 0x40]],
  ] as const)('%s fails', async (_, page, bytes) => {
    await page.load();
    expect(page.decode(Uint8Array.from(bytes), true)).toBeUndefined();
  });

  test('CP437 maps the upper half as DOS did and leaves ASCII alone', () => {
    const all = decodeCp437(Uint8Array.from({ length: 256 }, (_, i) => i));
    expect(all.length).toBe(256);
    expect(all.slice(0, 128)).toBe(String.fromCharCode(...Array.from({ length: 128 }, (_, i) => i)));
    expect([all[0x80], all[0x9e], all[0xb0], all[0xe1], all[0xff]]).toEqual(['Ç', '₧', '░', 'ß', '\u00a0']);
    // 256 different characters mean that no two bytes share one, so a name read as CP437 still
    // tells its bytes apart.
    expect(new Set(all).size).toBe(256);
  });
});
