// What the user sees of one archive's listing and how they move in it: the folder, the search, the selection
// and what the names were read as. Pure: it holds no reader and does no I/O; the screen's state hands it a
// listing and it asks for a redraw after each change.
import type { NameEncoding, NameEncodingChoice, ZipEntry } from '../../engine/index.ts';
import { ArchiveTree, type TreeRow } from './tree.ts';
import type { KeptOrder } from './kept-order.ts';
import { NAME_ORDER, type SortOrder } from './sort-order.ts';
import { previewKindOf } from '../preview/preview-kind.ts';

/** What an opened archive lists, as its reader tells it. */
export interface ArchiveListing {
  readonly entries: readonly ZipEntry[];
  /** What the names that are not Unicode were read as; undefined when every name is Unicode. */
  readonly encoding: NameEncoding | undefined;
  readonly nameEncodingChoice: NameEncodingChoice;
  /** The archive's list ended early: only the files before the damage are shown. */
  readonly incomplete: boolean;
  /** The archive lost its list: the entries were found one by one by their local headers. */
  readonly salvaged: boolean;
}

const EMPTY: ArchiveListing = { entries: [], encoding: undefined, nameEncodingChoice: 'auto', incomplete: false, salvaged: false };

export class BrowseModel {
  folder = '';
  readonly selected = new Set<string>();
  /** The search field is open in the app bar. */
  searching = false;
  /** What is typed in it. */
  query = '';

  private listing = EMPTY;
  private tree?: ArchiveTree;
  private selectionVersion = 0;
  private selectedCache?: { version: number; order: SortOrder; entries: readonly ZipEntry[] };

  constructor(
    private readonly changed: () => void,
    /** The app's order of rows, read at each drawing: it may change while the archive is shown. */
    private readonly order: () => SortOrder = () => NAME_ORDER,
  ) {}

  /**
   * Shows `listing` (the archive just opened, or its names read anew). Names may have changed, so the selection
   * ends and a folder that no longer exists gives way to the root. `keptRootOrder`: the root's order as kept
   * from an earlier open of the same copy, used only if it is the order of exactly these names; `keepRootOrder`
   * is told of one worth keeping, once the root is sorted here.
   */
  show(listing: ArchiveListing, keptRootOrder?: unknown, keepRootOrder?: (order: () => KeptOrder) => void): void {
    this.listing = listing;
    this.tree = new ArchiveTree(listing.entries, keptRootOrder, keepRootOrder);
    this.clearSelectionQuietly();
    if (this.folder !== '' && this.tree.rows(this.folder).length === 0) this.folder = '';
    this.changed();
  }

  private get index(): ArchiveTree {
    this.tree ??= new ArchiveTree(this.listing.entries);
    return this.tree;
  }

  // ---- what the archive holds

  /** The archive's file entries, in archive order. */
  get files(): ZipEntry[] {
    return [...this.index.files];
  }

  get fileCount(): number {
    return this.index.files.length;
  }

  get totalBytes(): number {
    return this.index.totalBytes;
  }

  get legacyNames(): boolean {
    return this.index.legacyNames;
  }

  get encrypted(): boolean {
    return this.index.encrypted;
  }

  /** Files macOS added to the archive, left out of the listing, the counts and every extraction. */
  get hiddenMacFiles(): number {
    return this.index.hiddenMacFiles;
  }

  get nameEncoding(): NameEncoding | undefined {
    return this.listing.encoding;
  }

  get nameEncodingChoice(): NameEncodingChoice {
    return this.listing.nameEncodingChoice;
  }

  get incomplete(): boolean {
    return this.listing.incomplete;
  }

  /** How many files were found in an archive that lost its list; undefined for every other archive. */
  get salvagedFiles(): number | undefined {
    return this.listing.salvaged ? this.fileCount : undefined;
  }

  // ---- the rows

  /** The rows of the current folder, shared between drawings: do not change. */
  rows(): readonly TreeRow[] {
    return this.index.rows(this.folder, this.order());
  }

  /** What the list shows: the current folder's rows, or while a search is typed, its hits below the folder. */
  shownRows(): readonly TreeRow[] {
    return this.searching && this.query.trim() !== '' ? this.index.search(this.folder, this.query) : this.rows();
  }

  /**
   * The first `count` of `shownRows()` (all when there are fewer) and how many there are. A large folder's first
   * rows may come without the whole folder sorted, which `shownRows()` then does.
   */
  firstShownRows(count: number): { rows: readonly TreeRow[]; total: number } {
    if (this.searching && this.query.trim() !== '') {
      const rows = this.shownRows();
      return { rows, total: rows.length };
    }
    return this.index.firstRows(this.folder, count, this.order());
  }

  /** Whether a tap on this file shows it in the app. */
  canPreview(entry: ZipEntry): boolean {
    return previewKindOf(entry.baseName) !== undefined;
  }

  /** The files shown now that the app can show, in row order: where a swipe in the preview goes. */
  previewFiles(): ZipEntry[] {
    const files: ZipEntry[] = [];
    for (const row of this.shownRows()) if (row.entry && this.canPreview(row.entry)) files.push(row.entry);
    return files;
  }

  // ---- search

  openSearch(): void {
    this.clearSelectionQuietly();
    this.searching = true;
    this.changed();
    // While the field comes up and before the first key.
    const folder = this.folder;
    setTimeout(() => {
      if (this.searching) this.index.prepareSearch(folder);
    }, 0);
  }

  closeSearch(): void {
    this.searching = false;
    this.query = '';
    this.changed();
  }

  setQuery(query: string): void {
    if (query === this.query) return;
    this.query = query;
    this.changed();
  }

  /** A tapped folder hit: the search ends in that folder. */
  enterFromSearch(row: TreeRow): void {
    if (row.entry) return;
    this.searching = false;
    this.query = '';
    this.folder = row.path;
    this.changed();
  }

  // ---- folders

  enter(row: TreeRow): void {
    if (row.entry) return;
    this.folder = row.path;
    this.changed();
  }

  up(): void {
    if (this.folder === '') return;
    const rest = this.folder.slice(0, -1);
    const slash = rest.lastIndexOf('/');
    this.folder = slash >= 0 ? rest.slice(0, slash + 1) : '';
    this.changed();
  }

  /** Back: close the search, else clear the selection, else go up; false when the screen should close. */
  handleBack(): boolean {
    if (this.searching) {
      this.closeSearch();
      return true;
    }
    if (this.selectionMode) {
      this.clearSelection();
      return true;
    }
    if (this.folder !== '') {
      this.up();
      return true;
    }
    return false;
  }

  // ---- selection

  get selectionMode(): boolean {
    return this.selected.size > 0;
  }

  get selectionCount(): number {
    return this.selected.size;
  }

  /**
   * What the selection actions act on: every selected row, in whichever folder it was selected, each row once
   * (a row inside a selected folder is that folder's already). Folder by folder in path order, each folder's
   * rows in row order.
   */
  selectedEntries(): readonly ZipEntry[] {
    const cached = this.selectedCache;
    const order = this.order();
    if (cached && cached.version === this.selectionVersion && cached.order === order) return cached.entries;
    const byFolder = new Map<string, string[]>();
    for (const path of this.selected) {
      if (this.insideSelectedFolder(path)) continue;
      const folder = parentFolder(path);
      const paths = byFolder.get(folder);
      if (paths) paths.push(path);
      else byFolder.set(folder, [path]);
    }
    const entries: ZipEntry[] = [];
    for (const folder of [...byFolder.keys()].sort()) {
      const paths = byFolder.get(folder)!;
      const rows = this.index.rows(folder, order);
      let positions: number[] = [];
      if (paths.length * 16 > rows.length) {
        const wanted = new Set(paths);
        rows.forEach((row, i) => {
          if (wanted.has(row.path)) positions.push(i);
        });
      } else {
        for (const path of paths) positions = positions.concat(this.index.positionsOf(folder, path, order));
      }
      positions.sort((a, b) => a - b);
      for (const i of positions) for (const entry of this.index.under(rows[i]!)) entries.push(entry);
    }
    this.selectedCache = { version: this.selectionVersion, order, entries };
    return entries;
  }

  /** The size of what the selection actions act on: the sum of those files' uncompressed sizes. */
  get selectedBytes(): number {
    let bytes = 0;
    for (const entry of this.selectedEntries()) bytes += entry.size;
    return bytes;
  }

  private insideSelectedFolder(path: string): boolean {
    for (let folder = parentFolder(path); folder !== ''; folder = parentFolder(folder)) {
      if (this.selected.has(folder)) return true;
    }
    return false;
  }

  add(path: string): void {
    this.anchor = { folder: this.folder, path };
    if (this.selected.has(path)) return;
    this.selected.add(path);
    this.selectionChanged();
  }

  toggle(path: string): void {
    this.anchor = { folder: this.folder, path };
    if (!this.selected.delete(path)) this.selected.add(path);
    this.selectionChanged();
  }

  selectAll(): void {
    for (const row of this.rows()) this.selected.add(row.path);
    this.selectionChanged();
  }

  clearSelection(): void {
    this.selected.clear();
    this.anchor = undefined;
    this.selectionChanged();
  }

  // ---- ranges: Shift-click, a second long press, a drag after a long press

  /** Where ranges start: the row last selected or toggled by hand, while its folder is shown. */
  private anchor?: { folder: string; path: string };
  private drag?: { base: ReadonlySet<string>; from: number; low: number; high: number };

  private anchorIndex(): number | undefined {
    const anchor = this.anchor;
    if (!anchor || anchor.folder !== this.folder) return undefined;
    const at = this.rows().findIndex((row) => row.path === anchor.path);
    return at >= 0 ? at : undefined;
  }

  /** Every row of the current folder from the anchor to row `to` joins the selection; without an anchor, that
   *  row alone, which becomes the anchor. */
  selectRange(to: number): void {
    const rows = this.rows();
    if (!rows[to]) return;
    const from = this.anchorIndex();
    if (from === undefined) {
      this.add(rows[to].path);
      return;
    }
    for (let i = Math.min(from, to); i <= Math.max(from, to); i++) this.selected.add(rows[i]!.path);
    this.selectionChanged();
  }

  /** A finger held on a row now drags: the rows it passes over, from the anchor on, are selected. */
  startRangeDrag(): void {
    const from = this.anchorIndex();
    if (from === undefined) return;
    this.drag = { base: new Set(this.selected), from, low: from, high: from };
  }

  /** The drag has reached row `to`: the range follows the finger, and rows it leaves return to how they were. */
  dragRangeTo(to: number): void {
    const drag = this.drag;
    const rows = this.rows();
    if (!drag || rows.length === 0) return;
    const at = Math.max(0, Math.min(rows.length - 1, to));
    const low = Math.min(drag.from, at);
    const high = Math.max(drag.from, at);
    if (low === drag.low && high === drag.high) return;
    for (let i = drag.low; i <= drag.high; i++) {
      const path = rows[i]!.path;
      if ((i < low || i > high) && !drag.base.has(path)) this.selected.delete(path);
    }
    for (let i = low; i <= high; i++) this.selected.add(rows[i]!.path);
    drag.low = low;
    drag.high = high;
    this.selectionChanged();
  }

  endRangeDrag(): void {
    this.drag = undefined;
  }

  private clearSelectionQuietly(): void {
    this.anchor = undefined;
    this.drag = undefined;
    if (this.selected.size === 0) return;
    this.selected.clear();
    this.selectionVersion++;
  }

  private selectionChanged(): void {
    this.selectionVersion++;
    this.changed();
  }
}

/** The folder a row's path lies in: "" for the root, else its path ending with "/". */
function parentFolder(path: string): string {
  const slash = path.lastIndexOf('/', path.length - 2);
  return slash < 0 ? '' : path.slice(0, slash + 1);
}
