// The browse model on its own: a listing in, rows, search and selection out, with no reader behind it.
import { expect, it } from 'vitest';
import { BrowseModel, type ArchiveListing } from '../../../src/app/page/browse.ts';
import { entry } from './fakes.ts';

const listing = (names: string[]): ArchiveListing =>
  ({ entries: names.map((n) => entry(n)), encoding: undefined, nameEncodingChoice: 'auto', incomplete: false, salvaged: false });

it('a listing read anew ends the selection and leaves a folder that is gone, redrawing each time', () => {
  let redraws = 0;
  const browse = new BrowseModel(() => redraws++);
  browse.show(listing(['old/a.txt', 'old/b.txt', 'keep/c.txt']));
  browse.enter(browse.rows()[1]!);
  browse.selectAll();
  expect([browse.folder, browse.selectedEntries().map((e) => e.name)]).toEqual(['old/', ['old/a.txt', 'old/b.txt']]);
  browse.show(listing(['new/a.txt', 'new/b.txt', 'keep/c.txt']));
  expect([browse.folder, browse.selectionCount, browse.selectedEntries()]).toEqual(['', 0, []]);
  browse.enter(browse.rows()[0]!);
  browse.show(listing(['keep/c.txt', 'keep/d.txt']));
  expect(browse.folder).toBe('keep/');
  expect(redraws).toBe(6); // once per call above
});
