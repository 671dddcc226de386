// The one plan of a run's targets: cleaning, equal cleaned paths, what macOS added, names that clean to nothing.
import { describe, expect, test } from 'vitest';
import { ZipEntry } from '../../../../src/engine/zip/entry.ts';
import { planTargets, safeName, safeRel } from '../../../../src/engine/index.ts';
import { cachePlan, folderPlan } from '../../../../src/app/run/run-plan.ts';

// A folder's record carries no bytes (one that did would be a file).
const entry = (name: string): ZipEntry => {
  const size = name.endsWith('/') ? 0 : 1;
  return new ZipEntry(name, 0, 0, 0, size, size, 0, undefined, true);
};
const paths = (names: string[], plan: (entries: ZipEntry[]) => { parts: readonly string[] }[] = (entries) =>
  planTargets(entries).targets.map((target) => ({ parts: target.path.split('/') }))): string[] =>
  plan(names.map(entry)).map((target) => target.parts.join('/'));

describe('equal cleaned paths', () => {
  test.each([
    [['y.txt', '../y.txt', './y.txt'], ['y.txt', 'y (1).txt', 'y (2).txt']],
    [['noext', '/noext'], ['noext', 'noext (1)']],
    [['.bashrc', '/.bashrc', 'a/../.bashrc'], ['.bashrc', '.bashrc (1)', 'a/.bashrc']],
    // A name that is already the numbered one takes its place, and the later copy is numbered past it.
    [['x.txt', 'x (1).txt', '/x.txt'], ['x.txt', 'x (1).txt', 'x (2).txt']],
    [['x.txt', '/x.txt', 'x (1).txt'], ['x.txt', 'x (1).txt', 'x (1) (1).txt']],
    [['d//a.tar.gz', 'd/a.tar.gz'], ['d/a.tar.gz', 'd/a.tar (1).gz']],
  ])('%j → %j, the same in the CLI plan, the cache and a picked folder', (names, expected) => {
    expect(paths(names)).toEqual(expected);
    expect(paths(names, cachePlan)).toEqual(expected);
    expect(paths(names, folderPlan)).toEqual(expected);
  });
});

test('folders, what macOS added and names that clean to nothing', () => {
  const names = ['docs/', 'docs/a.txt', '__MACOSX/docs/._a.txt', 'docs/.DS_Store', '..', 'b.txt'];
  expect(planTargets(names.map(entry))).toEqual({
    targets: [{ entry: expect.objectContaining({ name: 'docs/a.txt' }), path: 'docs/a.txt' },
      { entry: expect.objectContaining({ name: 'b.txt' }), path: 'b.txt' }],
    unnamed: 1,
  });
  expect(planTargets(names.map(entry), { keepMacFiles: true, unnamed: 'file' }).targets.map((target) => target.path))
    .toEqual(['docs/a.txt', '__MACOSX/docs/._a.txt', 'docs/.DS_Store', 'file', 'b.txt']);
});

test.each([
  // name, as the command line writes it, as a picked folder takes it
  ['a:b/c*d?.txt', 'a_b/c_d_.txt', 'a_b/c_d_.txt'],
  ['dots./end. ', 'dots./end. ', 'dots/end'],
  [' spaced /\u007fdel', ' spaced /\u007fdel', 'spaced/_del'],
  ['.../x', '.../x', '_/x'],
])('%j is cleaned to %j, or %j for any file system', (name, plain, portable) => {
  expect(safeRel(name)).toBe(plain);
  expect(safeRel(name, { portable: true })).toBe(portable);
});

test.each([
  ['보고서.txt', '보고서.txt'],
  ['a/b\\c.txt', 'a_b_c.txt'],
  ['trailing. . ', 'trailing'],
  ['..', 'fallback'],
  ['', 'fallback'],
  ['_', '_'],
])('one file name from any text: %j → %j', (name, expected) => {
  expect(safeName(name, 'fallback')).toBe(expected);
});
