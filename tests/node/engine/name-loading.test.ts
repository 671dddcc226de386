// Its own file: which tables are loaded is module state, and the other tests load them all.
import { expect, test } from 'vitest';
import { encodeCp949 } from '../../../src/engine/names/cp949.ts';
import { big5Page } from '../../../src/engine/names/codepages/big5.ts';
import { gbkPage } from '../../../src/engine/names/codepages/gbk.ts';
import { shiftJisPage } from '../../../src/engine/names/codepages/shift-jis.ts';
import { resolveChoice } from '../../../src/engine/names/legacy-names.ts';

/**
 * A function, so that the state is read afresh at each call, in the order Shift_JIS, GBK, Big5.
 */
const others = () => [shiftJisPage, gbkPage, big5Page].map((page) => page.loaded());

test('plain Korean names settle "auto" with the CP949 table alone; names with Hanja need the others', async () => {
  const korean = await Promise.all(['보고서 최종.hwp', '사진/바다.jpg'].map((n) => encodeCp949(n)));
  expect(await resolveChoice(korean, 'auto')).toBe('cp949');
  // Has to be checked before the Hanja name is resolved: loaded tables stay loaded in the module,
  // so the reverse order would find them true already.
  expect(others()).toEqual([false, false, false]);
  expect(await resolveChoice([await encodeCp949('國家 經濟.hwp')], 'auto')).toBe('cp949');
  expect(others()).toEqual([true, true, true]);
});
