/*
 * Runs safeRel over a table of entry names: empty, '.' and '..' parts drop out, while backslashes,
 * ':' and control characters below 0x20 become '_', and other text stays as it is.
 */
import { expect, test } from 'vitest';
import { safeRel } from '../../../src/engine/safe-rel.ts';

test.each([
  ['../../etc/passwd', 'etc/passwd'],
  ['a/./b.txt', 'a/b.txt'],
  ['/abs/x', 'abs/x'],
  ['C:/temp/a.txt', 'C_/temp/a.txt'],
  ['tab\there?.txt', 'tab_here_.txt'],
  ['a\\b:c*d"e<f>g|h\u0000i\u001f', 'a_b_c_d_e_f_g_h_i_'],
  ['//./../', ''],
  ['dir/', 'dir'],
  ['한글 폴더/파일 이름.txt', '한글 폴더/파일 이름.txt'],
  ['...', '...'],
  ['a/..b/.c', 'a/..b/.c'],
  ['.', ''],
  ['..', ''],
  ['', ''],
  ['a//b', 'a/b'],
  ['x/.', 'x'],
  ['x/..', 'x'],
  ['./x', 'x'],
  ['del\u007f', 'del\u007f'],
])('%j → %j', (name, cleaned) => {
  expect(safeRel(name)).toBe(cleaned);
});
