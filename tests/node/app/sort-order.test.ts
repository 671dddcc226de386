// Sorting a folder: name (natural), size, date and type, each either way round, folders always first; the
// selection acts on the rows as shown; the order is remembered.
import { describe, expect, it } from 'vitest';
import { ArchiveTree } from '../../../src/app/page/tree.ts';
import { NAME_ORDER, SortSetting, nextOrder, type SortOrder } from '../../../src/app/page/sort-order.ts';
import { memoryPreferences } from '../../../src/platform/web/prefs.ts';
import { PlatformException } from '../../../src/bridge/index.ts';
import { entry, openedState } from './fakes.ts';

const day = (d: number) => new Date(2024, 0, d, 12, 0);

const tree = new ArchiveTree([
  entry('사진10.jpg', { size: 300, modified: day(3) }),
  entry('사진2.jpg', { size: 100, modified: day(5) }),
  entry('보고서.hwp', { size: 200, modified: day(1) }),
  entry('README', { size: 50 }),
  entry('옛날/a.txt', { size: 10, modified: day(9) }),
  entry('새/b.txt', { size: 999, modified: day(2) }),
]);

const names = (order: SortOrder) => tree.rows('', order).map((row) => row.name);
const asc = (key: SortOrder['key']): SortOrder => ({ key, descending: false });
const desc = (key: SortOrder['key']): SortOrder => ({ key, descending: true });

describe('sort order', () => {
  it.each([
    // Hangul before Latin, as the Korean collation has it, and 2 before 10.
    [NAME_ORDER, ['새', '옛날', '보고서.hwp', '사진2.jpg', '사진10.jpg', 'README']],
    [desc('name'), ['옛날', '새', 'README', '사진10.jpg', '사진2.jpg', '보고서.hwp']],
    [desc('size'), ['새', '옛날', '사진10.jpg', '보고서.hwp', '사진2.jpg', 'README']],
    [asc('size'), ['옛날', '새', 'README', '사진2.jpg', '보고서.hwp', '사진10.jpg']],
    // Folders by their newest file; a file without a time is the oldest.
    [desc('date'), ['옛날', '새', '사진2.jpg', '사진10.jpg', '보고서.hwp', 'README']],
    [asc('date'), ['새', '옛날', 'README', '보고서.hwp', '사진10.jpg', '사진2.jpg']],
    // No extension first; one type keeps the natural name order; folders keep theirs.
    [asc('type'), ['새', '옛날', 'README', '보고서.hwp', '사진2.jpg', '사진10.jpg']],
    [desc('type'), ['새', '옛날', '사진2.jpg', '사진10.jpg', '보고서.hwp', 'README']],
  ])('%j puts the rows as %j', (order, expected) => {
    expect(names(order)).toEqual(expected);
  });

  it('a key chosen again turns round; a new key starts largest and newest first for size and date', () => {
    expect(nextOrder(NAME_ORDER, 'name')).toEqual(desc('name'));
    expect(nextOrder(NAME_ORDER, 'size')).toEqual(desc('size'));
    expect(nextOrder(desc('size'), 'size')).toEqual(asc('size'));
    expect(nextOrder(desc('size'), 'date')).toEqual(desc('date'));
    expect(nextOrder(desc('date'), 'type')).toEqual(asc('type'));
  });

  it('the selection acts on the rows in the order shown', async () => {
    const sort = { current: NAME_ORDER };
    const files = [entry('a.txt', { size: 1 }), entry('b.txt', { size: 3 }), entry('c.txt', { size: 2 })];
    const { state } = await openedState(files, 'Report.zip', (_reader, world) => (world.sort = sort));
    state.browse.selectAll();
    expect(state.browse.selectedEntries().map((e) => e.name)).toEqual(['a.txt', 'b.txt', 'c.txt']);
    sort.current = desc('size');
    expect(state.browse.rows().map((row) => row.name)).toEqual(['b.txt', 'c.txt', 'a.txt']);
    expect(state.browse.selectedEntries().map((e) => e.name)).toEqual(['b.txt', 'c.txt', 'a.txt']);
  });

  it('is remembered in the preferences, and a full store keeps it for this visit only', async () => {
    const prefs = memoryPreferences();
    await new SortSetting(async () => prefs).set(asc('date'));
    const later = new SortSetting(async () => prefs);
    expect(await later.load()).toEqual(asc('date'));
    expect(await new SortSetting(async () => memoryPreferences({ sort_zip: ['nonsense'] })).load()).toEqual(NAME_ORDER);
    const full = new SortSetting(async () => ({
      ...memoryPreferences(),
      setStringList: async () => {
        throw new PlatformException('no_space', '저장 공간이 부족해 목록을 저장하지 못했습니다');
      },
    }));
    await full.set(desc('size'));
    expect(full.current).toEqual(desc('size'));
  });
});
