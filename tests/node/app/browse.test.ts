// The browse model on its own: a listing in, rows, search and selection out, with no reader behind it.
import { describe, expect, it } from 'vitest';
import { BrowseModel, type ArchiveListing } from '../../../src/app/page/browse.ts';
import { entry } from './fakes.ts';

/**
 * Only the names vary between listings. Every other field is fixed, so a change in rows or
 * selection can come from the names alone.
 */
const listing = (names: string[]): ArchiveListing =>
  ({ entries: names.map((n) => entry(n)), encoding: undefined, nameEncodingChoice: 'auto', incomplete: false, salvaged: false });

it('a listing read anew ends the selection and leaves a folder that is gone, redrawing each time', () => {
  let redraws = 0;
  const browse = new BrowseModel(() => redraws++);
  browse.show(listing(['old/a.txt', 'old/b.txt', 'keep/c.txt']));
  // Rows are not in listing order: `old/` is listed first but is row 1, and `keep/` is row 0.
  browse.enter(browse.rows()[1]!);
  browse.selectAll();
  expect([browse.folder, browse.selectedEntries().map((e) => e.name)]).toEqual(['old/', ['old/a.txt', 'old/b.txt']]);
  browse.show(listing(['new/a.txt', 'new/b.txt', 'keep/c.txt']));
  expect([browse.folder, browse.selectionCount, browse.selectedEntries()]).toEqual(['', 0, []]);
  browse.enter(browse.rows()[0]!);
  browse.show(listing(['keep/c.txt', 'keep/d.txt']));
  expect(browse.folder).toBe('keep/');
  // show, enter, selectAll, show, enter, show make six. Reading `rows()` or `selectedEntries()`
  // must not redraw, or the count would be higher.
  expect(redraws).toBe(6); // once per call above
});

describe('ranges', () => {
  const rows = ['a.txt', 'b.txt', 'c.txt', 'd.txt', 'e.txt', 'f.txt'];
  // Gives names in row order, not in the order of selection, and only for the folder on screen.
  const shown = (browse: BrowseModel) => browse.rows().filter((row) => browse.selected.has(row.path)).map((row) => row.name);

  it('a second long press (or Shift) selects from the row last chosen by hand; with none, the row alone', () => {
    const browse = new BrowseModel(() => undefined);
    browse.show(listing(rows));
    browse.selectRange(2);
    expect(shown(browse)).toEqual(['c.txt']);
    browse.selectRange(4);
    expect(shown(browse)).toEqual(['c.txt', 'd.txt', 'e.txt']);
    // Toggling moves the anchor to row 1, so the next range covers rows 0 to 1. Rows 2 to 4 stay
    // selected because a range adds to the selection.
    browse.toggle('b.txt');
    browse.selectRange(0);
    expect(shown(browse)).toEqual(['a.txt', 'b.txt', 'c.txt', 'd.txt', 'e.txt']);
  });

  it('a drag follows the finger: rows it leaves return to how they were before it', () => {
    const browse = new BrowseModel(() => undefined);
    browse.show(listing(rows));
    browse.add('f.txt');
    browse.add('b.txt');
    // The drag starts from the last row added, `b.txt` (row 1), and remembers that `f.txt` was
    // selected. Dragging to 4 covers rows 1 to 4; going back to 0 covers 0 to 1 and releases c to
    // e, while f stays. Row 99 is held to the last row, 5.
    browse.startRangeDrag();
    browse.dragRangeTo(4);
    expect(shown(browse)).toEqual(['b.txt', 'c.txt', 'd.txt', 'e.txt', 'f.txt']);
    browse.dragRangeTo(0);
    expect(shown(browse)).toEqual(['a.txt', 'b.txt', 'f.txt']);
    browse.dragRangeTo(99);
    expect(shown(browse)).toEqual(['b.txt', 'c.txt', 'd.txt', 'e.txt', 'f.txt']);
    browse.endRangeDrag();
    browse.dragRangeTo(0);
    expect(shown(browse)).toEqual(['b.txt', 'c.txt', 'd.txt', 'e.txt', 'f.txt']);
  });

  it('an anchor chosen in another folder starts no range here', () => {
    const browse = new BrowseModel(() => undefined);
    browse.show(listing(['x/1.txt', 'x/2.txt', 'y.txt', 'z.txt']));
    browse.enter(browse.rows()[0]!);
    browse.add('x/1.txt');
    browse.up();
    // Root rows are `x/`, `y.txt`, `z.txt`, so row 2 is chosen alone. The selection made inside
    // `x/` survives leaving that folder.
    browse.selectRange(2);
    expect([...browse.selected]).toEqual(['x/1.txt', 'z.txt']);
  });
});
