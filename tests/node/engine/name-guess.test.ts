/*
 * Encodes known names in a legacy code page and checks that the raw bytes alone lead back to that
 * page and those names. The guessing tests run the same bytes through guessCodePage and through
 * decodeLegacyNames with 'auto', which have to agree. The later tests name the encoding themselves
 * and pin down what happens to unreadable bytes. The decoders work synchronously, so the tests
 * that use a table page await loadNameDecoders first.
 */
import { describe, expect, test } from 'vitest';
import { guessCodePage } from '../../../src/engine/names/codepages/guess.ts';
import type { LegacyCodePageId } from '../../../src/engine/names/codepages/page.ts';
import { decodeLegacyNames, loadNameDecoders } from '../../../src/engine/names/legacy-names.ts';
import { encodeIn } from '../../support/code-page-encoder.ts';

/**
 * `written` is the page that produces the bytes. `guessed` is given only where the expected answer
 * differs from it.
 */
type Case = [label: string, written: LegacyCodePageId, names: string[], guessed?: LegacyCodePageId];

/**
 * One row is one archive: its names are judged together and get a single answer. Only the tie row
 * has a fourth element, since its GBK bytes are expected to come out as CP949.
 */
const cases: Case[] = [
  // Korean archives stay Korean, whatever else their bytes could be.
  ['Korean folders and files', 'cp949', ['보고서_최종.hwp', '사진/2023 여름휴가/해운대.jpg', '회의록(3월).docx', '새 폴더/문서.txt']],
  ['one short Korean name', 'cp949', ['가.txt']],
  ['Hangul outside KS X 1001', 'cp949', ['똠방각하.txt', '뷁.txt']],
  ['Hanja mixed with Hangul', 'cp949', ['韓國史 講義 자료.pdf']],
  ['Hanja only', 'cp949', ['大韓民國憲法.hwp']],
  ['Hanja with digits', 'cp949', ['2023年度 事業計劃書.hwp']],
  ['short Hanja name', 'cp949', ['價格表.xls']],
  // These Hanja are common hanzi when the same bytes are read as GBK.
  ['Hanja that read as common hanzi in GBK', 'cp949', ['國家 經濟.hwp']],
  ['Hangul names and one such Hanja name', 'cp949', ['회의록.hwp', '사진 모음/바다.jpg', '國家 經濟.hwp']],
  ['Korean with brackets and ASCII', 'cp949', ['【공지】 2024-01 안내문 v2.pdf', 'IMG_0001 사진.JPG']],
  // Japanese Windows.
  ['Japanese folders and files', 'shift_jis', ['テスト.txt', '資料/会議の議事録.docx', '新しいフォルダー/写真.jpg', '東京タワー.png']],
  ['one short Japanese name', 'shift_jis', ['あ.txt']],
  ['Japanese with brackets and ASCII', 'shift_jis', ['【重要】お知らせ 2024.pdf', 'report_最終版.xlsx']],
  // Simplified Chinese Windows.
  ['Chinese (simplified) folders and files', 'gbk', ['中文文件夹/测试文档.txt', '项目计划书.docx', '照片/北京旅游.jpg']],
  ['one short simplified name', 'gbk', ['中文.txt']],
  ['simplified with full-width brackets', 'gbk', ['数据分析报告（最终版）.xlsx', 'v2.0 说明.txt']],
  ['a simplified name that is mostly Hangul in CP949', 'gbk', ['公司简介.pdf']],
  // Both characters are also ordinary Hangul in CP949: a tie, which Korean wins.
  ['a simplified name that is also Hangul', 'gbk', ['报告.pdf'], 'cp949'],
  // Traditional Chinese Windows.
  ['Chinese (traditional) folders and files', 'big5', ['測試文件.txt', '新增資料夾/說明.txt', '會議記錄.docx', '台北旅遊照片.jpg']],
  ['one short traditional name', 'big5', ['說明.txt']],
  ['traditional with full-width brackets', 'big5', ['報告書（定稿）.pdf', '繁體中文 v3.txt']],
];

describe('guessing the code page of non-Unicode names', () => {
  // The default `guessed = written` fills in the expected page for the rows of three elements.
  test.each(cases)('%s: written in %s', async (_, written, names, guessed = written) => {
    await loadNameDecoders('auto');
    const raw = await Promise.all(names.map((name) => encodeIn(written, name)));
    expect(guessCodePage(raw).page).toBe(guessed);
    const decoded = decodeLegacyNames(raw, 'auto');
    expect(decoded.encoding).toBe(guessed);
    // In the tie row the GBK bytes are read as CP949, which gives Hangul instead of the original
    // hanzi, so the text can be compared only when both pages match.
    if (guessed === written) expect(decoded.names).toEqual(names);
  });

  test('all names count together: a name that alone would pass for Korean goes with the rest', async () => {
    await loadNameDecoders('auto');
    const alone = await encodeIn('gbk', '报告.pdf');
    // This is the tie from the table above. Checking it here first shows that the later answer
    // comes from the added names and not from this one.
    expect(guessCodePage([alone]).page).toBe('cp949');
    const rest = await Promise.all(['项目计划书.docx', '会议纪要.doc'].map((n) => encodeIn('gbk', n)));
    // The same bytes come first in the list, yet the two clearer names outweigh them and the whole
    // archive turns to GBK.
    expect(guessCodePage([alone, ...rest]).page).toBe('gbk');
  });

  test('a Korean archive with a name CP949 cannot read stays Korean; that name falls back to Latin-1', async () => {
    await loadNameDecoders('auto');
    // 0xFF cannot begin a CP949 character, so the third name is unreadable in that page whatever
    // follows.
    const raw = [...(await Promise.all(['문서.txt', '사진.jpg'].map((n) => encodeIn('cp949', n)))), Uint8Array.of(0xff, 0xfe)];
    const decoded = decodeLegacyNames(raw, 'auto');
    expect(decoded.encoding).toBe('cp949');
    expect(decoded.names).toEqual(['문서.txt', '사진.jpg', 'ÿþ']);
    // `encoding` is the verdict for the archive, while `sources` records how each name was really
    // read, in the order of the input. They differ for the third name.
    expect(decoded.sources).toEqual(['cp949', 'cp949', 'latin1']);
  });

  test('bytes that no candidate reads well stay with CP949 and Latin-1, as before', async () => {
    await loadNameDecoders('auto');
    // CP437 umlauts: valid Shift_JIS and GBK by chance, but nothing that reads like Japanese or Chinese.
    const raw = [Uint8Array.from([0x9a, ...new TextEncoder().encode('bersicht.txt')]), Uint8Array.of(0x84, 0x72, 0x67, 0x65, 0x72)];
    // In CP437 the names are "Übersicht.txt" and "ärger": 0x9A is Ü and 0x84 is ä. Only the
    // archive's encoding is checked here, not the text.
    const decoded = decodeLegacyNames(raw, 'auto');
    expect(decoded.encoding).toBe('cp949');
  });
});

describe('reading names in a chosen encoding', () => {
  test.each([
    ['shift_jis', 'テスト.txt'],
    ['gbk', '中文.txt'],
    ['big5', '說明.txt'],
    ['cp949', '한글.txt'],
  ] as const)('%s reads its own names', async (page, name) => {
    // Loads the decoders for the chosen page, as nothing has to be compared with the other
    // candidates.
    await loadNameDecoders(page);
    expect(decodeLegacyNames([await encodeIn(page, name)], page)).toEqual({
      names: [name],
      sources: [page],
      encoding: page,
    });
  });

  test('another chosen page marks what it cannot read with U+FFFD instead of falling back', async () => {
    await loadNameDecoders('shift_jis');
    // 0x85 0x40 is an empty Shift_JIS cell; its ASCII trail byte is read again on its own.
    expect(decodeLegacyNames([Uint8Array.of(0x85, 0x40, 0x41, 0x82, 0xa0)], 'shift_jis').names).toEqual(['\ufffd@Aあ']);
    // Chosen CP949 reads as the guess does: what it cannot read is Latin-1.
    await loadNameDecoders('cp949');
    // 0xC7 0xD1 by itself is 한 in CP949, but the stray 0xFF sends the whole name to Latin-1, not
    // just the bad byte: Ç, Ñ, ÿ.
    expect(decodeLegacyNames([Uint8Array.of(0xc7, 0xd1, 0xff)], 'cp949')).toMatchObject({ names: ['ÇÑÿ'], sources: ['latin1'] });
  });

  test('CP437 reads every byte; UTF-8 replaces what is malformed and composes decomposed Hangul', async () => {
    // Byte by byte: 0x9A is Ü, 0x62 is b, 0xE1 is ß and 0xFF is a no-break space.
    expect(decodeLegacyNames([Uint8Array.of(0x9a, 0x62, 0xe1, 0xff)], 'cp437').names).toEqual(['Übß\u00a0']);
    // Three separate jamo, which NFC joins into the single syllable 한 (U+D55C). The 0xFF added
    // below can never occur in UTF-8 and becomes U+FFFD.
    const decomposed = new TextEncoder().encode('\u1112\u1161\u11ab.txt');
    expect(decodeLegacyNames([Uint8Array.of(...decomposed, 0xff)], 'utf-8').names).toEqual(['한.txt\ufffd']);
  });
});
