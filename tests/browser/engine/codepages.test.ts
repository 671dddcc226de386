import { expect, test } from 'vitest';
import { big5Page } from '../../../src/engine/names/codepages/big5.ts';
import { gbkPage } from '../../../src/engine/names/codepages/gbk.ts';
import { shiftJisPage } from '../../../src/engine/names/codepages/shift-jis.ts';
import { differencesFromPlatform } from '../../support/code-page-compare.ts';

test.each([
  ['shift_jis', shiftJisPage, []],
  ['gbk', gbkPage, []],
  // The four Big5 codes for a letter with a combining mark: Chromium hands out a C1 control and half a surrogate
  // pair for each; ours gives the two code points the standard names.
  ['big5', big5Page, ['88 62', '88 64', '88 a3', '88 a5']],
] as const)("our %s table agrees with the browser's decoder on every code", async (label, page, known) => {
  expect(await differencesFromPlatform(page, label)).toEqual(known);
});
