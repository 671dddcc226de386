// How a folder's rows are ordered: by name (as people read numbers), size, date or type, either way round, with
// folders always before files. The order is one for the whole app and is remembered between visits.
import type { ZipEntry } from '../../engine/index.ts';
import { PlatformException } from '../../bridge/index.ts';
import type { Preferences } from '../../platform/web/index.ts';

export type SortKey = 'name' | 'size' | 'date' | 'type';

export interface SortOrder {
  readonly key: SortKey;
  readonly descending: boolean;
}

export const NAME_ORDER: SortOrder = { key: 'name', descending: false };

export const SORT_KEYS: readonly { key: SortKey; label: string }[] = [
  { key: 'name', label: '이름' },
  { key: 'size', label: '크기' },
  { key: 'date', label: '날짜' },
  { key: 'type', label: '종류' },
];

export const SORT_MENU_LABEL = '정렬';

/** What a row offers to the sort: the folder rows' size and date are those of the files below them. */
export interface SortableRow {
  readonly name: string;
  readonly entry?: ZipEntry;
  readonly bytes: number;
}

const _NO_TIME = Number.NEGATIVE_INFINITY;

/** The text after a name's last dot, lower-cased; empty for a name without one (or only a leading one). */
function _extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * `rows` (folder rows first, `folderCount` of them, each group in name order) in `order`, as a new array. Rows
 * that the key holds equal keep their name order; `latestOf` gives a folder row's newest time below it.
 */
export function orderRows<T extends SortableRow>(
  rows: readonly T[],
  folderCount: number,
  order: SortOrder,
  latestOf: (folder: T) => number,
): T[] {
  const folders = rows.slice(0, folderCount);
  const files = rows.slice(folderCount);
  if (order.key === 'name') {
    return order.descending ? [...folders.reverse(), ...files.reverse()] : [...folders, ...files];
  }
  const sign = order.descending ? -1 : 1;
  const byNumber = (value: (row: T) => number) => (a: T, b: T) => sign * (value(a) - value(b) || 0);
  const timeOf = (row: T): number => row.entry?.modified?.getTime() ?? _NO_TIME;
  switch (order.key) {
    case 'size':
      return [...folders.sort(byNumber((row) => row.bytes)), ...files.sort(byNumber((row) => row.entry?.size ?? 0))];
    case 'date': {
      const latest = new Map(folders.map((row) => [row, latestOf(row)]));
      return [...folders.sort(byNumber((row) => latest.get(row)!)), ...files.sort(byNumber(timeOf))];
    }
    case 'type': {
      // Folders have no type of their own: they stay in name order.
      const byType = (a: T, b: T) => {
        const x = _extension(a.name);
        const y = _extension(b.name);
        return x === y ? 0 : sign * (x < y ? -1 : 1);
      };
      return [...folders, ...files.sort(byType)];
    }
  }
}

/** How the order runs, in words, for the menu. */
export function directionText(order: SortOrder): string {
  switch (order.key) {
    case 'name':
      return order.descending ? '가나다 역순' : '가나다순';
    case 'size':
      return order.descending ? '큰 것부터' : '작은 것부터';
    case 'date':
      return order.descending ? '새것부터' : '오래된 것부터';
    case 'type':
      return order.descending ? '종류 역순' : '종류순';
  }
}

/** The same key chosen again turns the order round; another key starts the usual way round. */
export function nextOrder(current: SortOrder, key: SortKey): SortOrder {
  if (current.key === key) return { key, descending: !current.descending };
  // Size and date are mostly looked through from the largest and the newest.
  return { key, descending: key === 'size' || key === 'date' };
}

const _PREF_KEY = 'sort_zip';

function _isKey(value: string | undefined): value is SortKey {
  return SORT_KEYS.some((k) => k.key === value);
}

/** The app's one sort order: read from the preferences once, written back at each change. */
export class SortSetting {
  current: SortOrder = NAME_ORDER;
  private loaded?: Promise<SortOrder>;

  constructor(private readonly store: () => Promise<Preferences>) {}

  /** The remembered order; the name order when none was kept or the store cannot be read. */
  load(): Promise<SortOrder> {
    this.loaded ??= this.store()
      .then((prefs) => prefs.getStringList(_PREF_KEY))
      .then((kept) => {
        const [key, direction] = kept ?? [];
        if (_isKey(key)) this.current = { key, descending: direction === 'desc' };
        return this.current;
      })
      .catch(() => this.current);
    return this.loaded;
  }

  /** Takes effect at once; a store that cannot write loses only the memory of it. */
  async set(order: SortOrder): Promise<void> {
    this.current = order;
    try {
      await (await this.store()).setStringList(_PREF_KEY, [order.key, order.descending ? 'desc' : 'asc']);
    } catch (error) {
      // A full store: sorting still works for this visit.
      if (!(error instanceof PlatformException)) throw error;
    }
  }
}
