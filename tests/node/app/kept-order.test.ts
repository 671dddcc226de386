/*
 * Checks that a large root sorted once can be reopened without sorting it again. A tree sorts a
 * generated list and offers the resulting order; that order goes into a second tree, over the same
 * list or an altered one, and the rows are compared with those of a tree that sorted by itself.
 * The screen tests send the order through a memory asked by the copy's path, where storing happens
 * some time after the rows are read. The last group compares the first few rows of a folder with
 * the start of its full order.
 */
import { describe, expect, it, vi } from 'vitest';
import { ArchiveTree, type TreeRow } from '../../../src/app/page/tree.ts';
import { ORDER_STAMP, type KeptOrder } from '../../../src/app/page/kept-order.ts';
import type { OrderMemory } from '../../../src/app/page/deps.ts';
import type { ZipEntry } from '../../../src/engine/zip/entry.ts';
import { entry, openedState } from './fakes.ts';

/** A root large enough to be worth keeping: files in no order, numbers to be read by value, a few folders. */
function names(count = 2500): string[] {
  // A fixed seed makes repeated calls return the same list, so tests may call this twice and still
  // expect a kept order to fit.
  let seed = 7;
  // Math.imul keeps the product to 32 bits and >>> 0 makes the result unsigned, so the remainder
  // falls in 0 to n - 1 and can be used as an index.
  const next = (n: number): number => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) % n;
  const stems = ['사진', 'Photo-', 'photo-', 'IMG_', 'note ', 'É', 'e', '문서'];
  // Where i is a multiple of 3 the name ends in a bare '#', so equal names can occur; the others
  // carry their index and are unique.
  const list = Array.from({ length: count }, (_, i) => `${stems[next(stems.length)]}${next(400)}.${['jpg', 'txt'][next(2)]}#${i % 3 === 0 ? '' : i}`);
  // 'Alpha' and 'alpha' differ only in case and must remain two folders, which the test that opens
  // 'alpha/' relies on.
  return [...list, 'zeta/a.txt', '가나/b.txt', 'Alpha/c.txt', 'alpha/d.txt'];
}
const entriesOf = (list: readonly string[]): ZipEntry[] => list.map((name) => entry(name));
const paths = (rows: readonly TreeRow[]) => rows.map((row) => row.path);

/** A tree over `list` and the orders it offers to keep. */
function treeOf(list: readonly string[], kept?: unknown): { tree: ArchiveTree; offered: KeptOrder[] } {
  const offered: KeptOrder[] = [];
  // The tree hands over a function, not the order itself; calling it here at once builds the
  // order, so `offered` also counts how often the tree offered one.
  return { tree: new ArchiveTree(entriesOf(list), kept, (order) => offered.push(order())), offered };
}

/** The root's rows and the order it offers to keep, from a tree that sorted it itself. */
function sortedFresh(list: readonly string[]): { rows: readonly TreeRow[]; kept: KeptOrder } {
  const { tree, offered } = treeOf(list);
  const rows = tree.rows('');
  // Fails here at once if the list is too small to be offered, rather than later with an undefined
  // order.
  expect(offered).toHaveLength(1);
  return { rows, kept: offered[0]! };
}

describe('a kept root order', () => {
  it('gives the same rows as sorting, first rows and all, and is not offered again', () => {
    const list = names();
    const { rows, kept } = sortedFresh(list);
    // The clone has equal contents but another identity, as after a trip through storage, so reuse
    // cannot depend on getting the same object back.
    const { tree: again, offered } = treeOf(list, structuredClone(kept));
    expect(again.firstRows('', 12)).toEqual({ rows: rows.slice(0, 12), total: rows.length });
    // Folders inside are sorted as always.
    expect(paths(again.rows('alpha/'))).toEqual(['alpha/d.txt']);
    expect(again.rows('')).toEqual(rows);
    expect(offered).toEqual([]);
  });

  const list = names();
  const swapped = [...list];
  // Same names, other positions: index 0 ends in a bare '#' and index 1 in '#1', so the two
  // differ. A kept order holds positions in the archive's list, and here they would point at the
  // wrong files.
  [swapped[0], swapped[1]] = [swapped[1]!, swapped[0]!];
  // A case gives the list to open and a change to an order made for `list`. The first three alter
  // the list and leave the order alone; the rest damage the order. Copying position 11 over
  // position 10 keeps the length right but loses one file, so a length check alone would not
  // notice it.
  it.each<[string, readonly string[], (kept: KeptOrder) => unknown]>([
    ['the same names in another archive order', swapped, (kept) => kept],
    ['one name changed', list.map((n, i) => (i === 5 ? `0${n}` : n)), (kept) => kept],
    ['one file more', [...list, 'aaa.txt'], (kept) => kept],
    ['another collation or form', list, (kept) => ({ ...kept, stamp: `${ORDER_STAMP}x` })],
    ['positions repeated', list, (kept) => ({ ...kept, order: kept.order.map((p, i) => (i === 10 ? kept.order[11]! : p)) })],
    ['positions out of range', list, (kept) => ({ ...kept, order: kept.order.map((p, i) => (i === 10 ? -1 : p)) })],
    ['positions in a plain array', list, (kept) => ({ ...kept, order: Array.from(kept.order) })],
    ['a folder count that does not match', list, (kept) => ({ ...kept, folders: kept.folders + 1 })],
    ['no order at all', list, () => 'order'],
  ])('is not used for %s: the root is sorted anew', (_case, opened, change) => {
    const { kept } = sortedFresh(list);
    const { tree, offered } = treeOf(opened, change(kept));
    // The reference tree gets neither a kept order nor a callback, so its rows come from sorting
    // alone.
    const whole = new ArchiveTree(entriesOf(opened)).rows('');
    expect(tree.firstRows('', 12).rows).toEqual(whole.slice(0, 12));
    // Reading the first rows offers nothing; the offer comes with the full sort that rows() asks
    // for below.
    expect(offered).toEqual([]);
    expect(tree.rows('')).toEqual(whole);
    // The replacement equals the order of a tree that never saw the unusable one, so nothing of
    // that one leaks into what is kept next.
    expect(offered.map((order) => order.order)).toEqual([sortedFresh(opened).kept.order]);
  });

  it('is not offered for a small root', () => {
    const { tree, offered } = treeOf(['b.txt', 'a.txt']);
    tree.rows('');
    expect(offered).toEqual([]);
  });
});

describe('the archive screen keeps the root order per copy', () => {
  /** A memory of kept orders that notes what it was asked. */
  function memory(load: (path: string) => Promise<unknown> = async () => undefined) {
    const stored: [string, KeptOrder][] = [];
    // `void` drops the number push returns, so the promise resolves to undefined as a store
    // without a result should.
    const orders: OrderMemory = { load, store: async (path, order) => void stored.push([path, order]) };
    return { orders, stored };
  }
  // Storing happens after rows() has returned. The checks that nothing was stored need this wait
  // too, or they would pass merely by looking too early.
  const afterTimers = () => new Promise((resolve) => setTimeout(resolve, 5));

  it('keeps the order once the whole root is sorted, and uses it at the next open of that path', async () => {
    const first = memory();
    const { state } = await openedState(entriesOf(names()), 'Report.zip', (_r, world) => (world.orders = first.orders));
    // As the screen draws: the first rows, then after that frame the whole list.
    state.browse.firstShownRows(12);
    await afterTimers();
    expect(first.stored).toEqual([]);
    const rows = state.browse.rows();
    await afterTimers();
    expect(first.stored.map(([path]) => path)).toEqual(['/files/1/Report.zip']);

    const asked: string[] = [];
    // Notes the path it was asked for, then answers with the order the first opening stored.
    const second = memory(async (path) => (asked.push(path), first.stored[0]![1]));
    // The entries are built anew; the kept order fits them because names() repeats itself exactly.
    const { state: again } = await openedState(entriesOf(names()), 'Report.zip', (_r, world) => (world.orders = second.orders));
    expect(again.browse.rows()).toEqual(rows);
    await afterTimers();
    expect(asked).toEqual(['/files/1/Report.zip']);
    expect(second.stored).toEqual([]);
  });

  it('opens and sorts when the memory fails, telling the failure as unexpected', async () => {
    const told = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing = memory(async () => Promise.reject(new Error('storage gone')));
    const { state } = await openedState(entriesOf(names()), 'Report.zip', (_r, world) => (world.orders = failing.orders));
    expect(state.browse.rows()).toEqual(new ArchiveTree(entriesOf(names())).rows(''));
    expect(told).toHaveBeenCalledOnce();
    // The spy would otherwise stay on the console and swallow the errors of later tests.
    told.mockRestore();
  });
});

describe('the first rows of a large folder', () => {
  it.each([
    ['the root, folders first', '', 12],
    ['the root, fewer rows than its folders', '', 2],
    ['a folder inside', 'big/', 12],
  ])('are the start of the whole order: %s', (_case, folder, count) => {
    const list = names();
    // The root holds five folders: the four of names() and 'big/'. So 12 rows are five folders and
    // seven files, while 2 rows end among the folders. 'big/' holds four folders of its own.
    const entries = entriesOf([...list, ...list.map((n) => `big/${n}`)]);
    const whole = new ArchiveTree(entries).rows(folder);
    const tree = new ArchiveTree(entries);
    expect(tree.firstRows(folder, count)).toEqual({ rows: whole.slice(0, count), total: whole.length });
    // A second, larger request to the same tree (15 after 12) must not be cut to what the first
    // one worked out.
    expect(tree.firstRows(folder, count + 3).rows).toEqual(whole.slice(0, count + 3));
    expect(tree.rows(folder)).toEqual(whole);
    // Once sorted, the whole order.
    expect(tree.firstRows(folder, count).rows).toEqual(whole);
  });

  it('are the whole order for a small folder or another sort order', () => {
    const tree = new ArchiveTree(entriesOf(['b.txt', 'a.txt', 'c.txt']));
    // One row asked for, three returned: the count is a minimum the caller can rely on, not an
    // upper limit.
    expect(tree.firstRows('', 1)).toEqual({ rows: tree.rows(''), total: 3 });
    const large = new ArchiveTree(entriesOf(names()));
    const bySize = { key: 'size', descending: false } as const;
    expect(large.firstRows('', 5, bySize).rows).toEqual(large.rows('', bySize));
  });
});
