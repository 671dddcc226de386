import { describe, expect, it } from 'vitest';
import { archiveBase, cleanPath, type TreeRow } from '../../../src/app/page/tree.ts';
import { safeRel } from '../../../src/engine/safe-rel.ts';
import { entry, openedState } from './fakes.ts';

const labels = (rows: readonly TreeRow[]) => rows.map((r) => (r.entry ? r.name : `${r.name}/`));

describe('folder tree', () => {
  it('builds folders from file paths alone, at every level', async () => {
    const { state } = await openedState([entry('a/b/c.txt', { size: 7 })]);
    expect(state.browse.rows()).toEqual([{ name: 'a', path: 'a/', count: 1, bytes: 7 }]);
    state.browse.enter(state.browse.rows()[0]!);
    expect(labels(state.browse.rows())).toEqual(['b/']);
    state.browse.enter(state.browse.rows()[0]!);
    expect(state.browse.folder).toBe('a/b/');
    expect(state.browse.rows().map((r) => r.path)).toEqual(['a/b/c.txt']);
  });

  it.each([
    ['folder entries only', ['x/', 'x/y/'], [], 0],
    ['names cleaned to nothing', ['/', './', '../..', 'a/../'], [], 0],
    ['traversal and absolute names', ['../../etc/passwd', 'a/./b.txt', '/abs/x'], ['a/', 'abs/', 'etc/'], 3],
    ['a drive letter', ['C:/temp/a.txt'], ['C_/'], 1],
    ['a file beside a folder of the same name', ['x', 'x/y'], ['x/', 'x'], 2],
    ['names in natural order, folders first', ['9.txt', 'B.txt', 'a.txt', '10.txt', 'Z/q', 'é', 'E'], ['Z/', '9.txt', '10.txt', 'a.txt', 'B.txt', 'E', 'é'], 7],
    ['numbers by value, Hangul before Latin', ['사진10.jpg', '사진2.jpg', '사진1.jpg', '사진100.jpg', 'photo.jpg', '사진11.jpg'], ['사진1.jpg', '사진2.jpg', '사진10.jpg', '사진11.jpg', '사진100.jpg', 'photo.jpg'], 6],
    ['what macOS added is left out', ['__MACOSX/._a.txt', '__MACOSX/d/._b.txt', 'd/.DS_Store', '._a.txt', 'a.txt', 'd/b.txt'], ['d/', 'a.txt'], 2],
  ])('%s', async (_case, names, root, files) => {
    const { state } = await openedState(names.map((n) => entry(n)));
    expect(labels(state.browse.rows())).toEqual(root);
    expect(state.browse.fileCount).toBe(files);
    expect(state.browse.files.length).toBe(files);
  });

  it('leaves out a folder entry whose name has no trailing slash, as cpio and ISO write them', async () => {
    const folder = Object.defineProperty(entry('./empty'), 'isDir', { value: true });
    const { state } = await openedState([folder, entry('./a.txt')]);
    expect(labels(state.browse.rows())).toEqual(['a.txt']);
    expect(state.browse.fileCount).toBe(1);
  });

  it('keeps the length of a name whose characters are replaced', async () => {
    const { state } = await openedState([entry('a\tb?c.txt')]);
    expect(state.browse.rows()[0]!.name).toBe('a_b_c.txt');
  });

  it('counts the whole archive, whatever folder is shown; folder rows count everything below', async () => {
    const { state } = await openedState([
      entry('docs/2024/a.txt', { size: 100 }),
      entry('docs/b.txt', { size: 20, encrypted: true }),
      entry('c.txt', { size: 3, unicode: false }),
      entry('docs/'),
    ]);
    expect(state.browse.rows()[0]).toMatchObject({ name: 'docs', count: 2, bytes: 120 });
    state.browse.enter(state.browse.rows()[0]!);
    expect([state.browse.fileCount, state.browse.totalBytes, state.browse.legacyNames, state.browse.encrypted]).toEqual([3, 123, true, true]);
    expect(state.browse.files.map((e) => e.name)).toEqual(['docs/2024/a.txt', 'docs/b.txt', 'c.txt']);
  });

  it('leaves the flags off when every name is Unicode and nothing is encrypted', async () => {
    const { state } = await openedState([entry('a.txt'), entry('k/', { unicode: false })]);
    expect([state.browse.legacyNames, state.browse.encrypted]).toEqual([false, false]);
  });

  it('gives a folder row every file below it in archive order', async () => {
    const { state } = await openedState([entry('d/z.txt'), entry('e.txt'), entry('d/s/a.txt'), entry('d/b.txt')]);
    const [folder, file] = state.browse.rows();
    state.browse.toggle(folder!.path);
    expect(state.browse.selectedEntries().map((e) => e.name)).toEqual(['d/z.txt', 'd/s/a.txt', 'd/b.txt']);
    state.browse.toggle(folder!.path);
    state.browse.toggle(file!.path);
    expect(state.browse.selectedEntries().map((e) => e.name)).toEqual(['e.txt']);
  });

  it('returns a new file list each time, so a caller cannot spoil the next drawing', async () => {
    const { state } = await openedState([entry('a'), entry('b')]);
    state.browse.files.pop();
    expect(state.browse.files.length).toBe(2);
  });
});

describe('archive folder name', () => {
  it.each([
    ['Report.zip', 'Report'],
    ['Photos.ZIP', 'Photos'],
    ['a.zip.zip', 'a.zip'],
    ['x.zip (1)', 'x'],
    ['.zip', '.zip'],
    ['my:file.zip', 'my_file'],
    ['plain', 'plain'],
    ['../up.zip', 'up'],
    ['사진.7z', '사진'],
    ['문서.tar.gz', '문서'],
    ['문서.TGZ', '문서'],
    ['backup.tar', 'backup'],
    ['큰.7z.001', '큰'],
    ['영상.part2.rar', '영상'],
    ['disc.iso', 'disc'],
    ['notes.txt.gz', 'notes.txt'],
    ['.7z', '.7z'],
  ])('%s gives %s', (display, base) => {
    expect(archiveBase(display)).toBe(base);
  });
});

describe('navigation and selection', () => {
  const names = ['docs/2024/a.txt', 'docs/2024/b.txt', 'docs/c.txt', 'd.txt', 'e.txt'];

  it('goes up one level at a time and stays at the root', async () => {
    const { state } = await openedState(names.map((n) => entry(n)));
    state.browse.folder = 'docs/2024/';
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      state.browse.up();
      seen.push(state.browse.folder);
    }
    expect(seen).toEqual(['docs/', '', '']);
  });

  it('takes selected entries from every folder they were selected in, each file once, folder by folder in row order', async () => {
    const { state } = await openedState(names.map((n) => entry(n, { size: 1000 })));
    state.browse.add('e.txt');
    state.browse.add('docs/');
    const all = ['docs/2024/a.txt', 'docs/2024/b.txt', 'docs/c.txt', 'e.txt'];
    expect(state.browse.selectedEntries().map((e) => e.name)).toEqual(all);
    state.browse.enter(state.browse.rows()[0]!);
    expect(state.browse.selectedEntries().map((e) => e.name)).toEqual(all);
    // A file inside a selected folder is that folder's already: marked, but not taken twice.
    state.browse.toggle('docs/c.txt');
    expect([state.browse.selectionCount, state.browse.selectedEntries().length, state.browse.selectedBytes]).toEqual([3, 4, 4000]);
    state.browse.toggle('docs/');
    expect(state.browse.selectedEntries().map((e) => e.name)).toEqual(['e.txt', 'docs/c.txt']);
  });

  it('after selecting two rows in a folder and going up, counts 2 and acts on both', async () => {
    const { state } = await openedState(names.map((n) => entry(n)));
    state.browse.folder = 'docs/2024/';
    state.browse.add('docs/2024/a.txt');
    state.browse.add('docs/2024/b.txt');
    state.browse.up();
    expect([state.browse.selectionCount, state.browse.selectedEntries().map((e) => e.name), state.browse.selectionMode])
      .toEqual([2, ['docs/2024/a.txt', 'docs/2024/b.txt'], true]);
  });

  it('selects both rows that share one cleaned path', async () => {
    const { state } = await openedState([entry('./x.txt', { size: 1 }), entry('x.txt', { size: 2 }), entry('y.txt')]);
    state.browse.toggle('x.txt');
    expect(state.browse.selectedEntries().map((e) => e.size)).toEqual([1, 2]);
  });

  it('select all adds every row of the folder and keeps others; clear ends selection mode', async () => {
    const { state } = await openedState(names.map((n) => entry(n)));
    state.browse.add('docs/2024/a.txt');
    state.browse.selectAll();
    expect([...state.browse.selected].sort()).toEqual(['d.txt', 'docs/', 'docs/2024/a.txt', 'e.txt']);
    expect(state.browse.selectedEntries().length).toBe(5);
    state.browse.clearSelection();
    expect(state.browse.selectionMode).toBe(false);
  });

  it('back clears a selection, then goes up, then lets the screen close', async () => {
    const { state } = await openedState(names.map((n) => entry(n)));
    state.browse.folder = 'docs/2024/';
    state.browse.add('docs/2024/a.txt');
    const steps: [boolean, string, number][] = [];
    for (let i = 0; i < 4; i++) steps.push([state.browse.handleBack(), state.browse.folder, state.browse.selectionCount]);
    expect(steps).toEqual([
      [true, 'docs/2024/', 0],
      [true, 'docs/', 0],
      [true, '', 0],
      [false, '', 0],
    ]);
  });

  it('redraws after every change', async () => {
    const { state, world } = await openedState(names.map((n) => entry(n)));
    const before = world.redraws;
    state.browse.enter(state.browse.rows()[0]!);
    state.browse.add('docs/c.txt');
    state.browse.toggle('docs/c.txt');
    state.browse.selectAll();
    state.browse.clearSelection();
    state.browse.up();
    expect(world.redraws - before).toBe(6);
  });
});

describe('the quick path of the cleaner', () => {
  it.each([
    'a/b.txt', 'a//b', '/a', 'a/', './a', '../a', 'a/./b', 'a/../b', '.', '..', '...', '..a', '.a/b.', 'a\\b', 'C:/x',
    'x?y', 'tab\there', 'nul\u0000', 'ok name/한글 이름.txt', '', 'a/.', 'a/..', 'a/...b', '\u001f', '\u007f', 'é/ü',
  ])('%j is cleaned exactly as safeRel does', (name) => {
    expect(cleanPath(name)).toBe(safeRel(name));
  });
});
