// The archive's folder tree, built once from the flat entry list. Every answer equals what a
// fresh pass over all entries would give; the tree only saves doing that pass at each drawing.
import { isMacClutter, safeRel, type ZipEntry } from '../../engine/index.ts';
import { keptOrderOf, keptPositions, KEEP_FROM, type KeptOrder } from './kept-order.ts';
import { compareNames, nameOrder } from './name-order.ts';
import { nameQuery, searchKey } from './name-search.ts';
import { NAME_ORDER, orderRows, type SortOrder } from './sort-order.ts';

/** One row of a folder listing. */
export interface TreeRow {
  /** One path component, never empty. */
  readonly name: string;
  /** Key in the selection: a file's whole cleaned path, or the folder's path ending with "/". */
  readonly path: string;
  /** The file's entry; absent for a folder row. */
  readonly entry?: ZipEntry;
  /** Folder row: files anywhere below it; 0 for a file row. */
  readonly count: number;
  /** Folder row: the sum of those files' uncompressed sizes; 0 for a file row. */
  readonly bytes: number;
}

interface Folder {
  readonly path: string;
  readonly parent: Folder | undefined;
  readonly folders: Map<string, Folder>;
  /** The files right in this folder and their cleaned paths; their rows are made when the folder is listed. */
  readonly fileEntries: ZipEntry[];
  readonly filePaths: string[];
  /** Files anywhere below. */
  count: number;
  bytes: number;
  /** Every file below, in archive order; gathered for all folders at once, when first asked for. */
  below?: ZipEntry[];
  sorted?: Sorted;
  /** Its first rows in name order, picked out before it was sorted (`firstRows`). */
  head?: readonly TreeRow[];
  /** The rows in the last other order asked for, with each path's positions in it. */
  ordered?: { order: SortOrder; rows: readonly TreeRow[]; positions: Map<string, number[]> };
  searchIndex?: SearchIndex;
}

/** Everything below one folder, ready to be filtered by name: rows sorted by path, with their search keys. */
interface SearchIndex {
  readonly rows: readonly TreeRow[];
  /** Each row's name, composed (NFC) and lower-cased. */
  readonly keys: readonly string[];
}

interface Sorted {
  readonly rows: readonly TreeRow[];
  /** Folder rows come first; this many. */
  readonly folderCount: number;
}

/** A name that `safeRel` would return unchanged: non-empty components, none "." or "..", no unsafe character. */
// eslint-disable-next-line no-control-regex -- control characters are among the unsafe ones
const ALREADY_CLEAN = /^(?!\.\.?(?:\/|$))[^/\\:*?"<>|\x00-\x1F]+(?:\/(?!\.\.?(?:\/|$))[^/\\:*?"<>|\x00-\x1F]+)*$/;

/** `safeRel` of a name, without its splitting and joining for the usual name that is already clean. */
export function cleanPath(name: string): string {
  return ALREADY_CLEAN.test(name) ? name : safeRel(name);
}

function newFolder(path: string, parent: Folder | undefined): Folder {
  return { path, parent, folders: new Map(), fileEntries: [], filePaths: [], count: 0, bytes: 0 };
}

/** A folder's folders, with their names, and its files' names, each in the order the tree found them. */
interface FolderNames {
  readonly folderList: readonly Folder[];
  readonly folderNames: readonly string[];
  readonly fileNames: readonly string[];
}

function namesOf(node: Folder): FolderNames {
  const at = node.path.length;
  const folderList = [...node.folders.values()];
  return {
    folderList,
    folderNames: folderList.map((f) => f.path.slice(at, -1)),
    fileNames: at === 0 ? node.filePaths : node.filePaths.map((path) => path.slice(at)),
  };
}

/** Positions in a folder's `FolderNames` lists, in row order. */
interface Positions {
  readonly folderOrder: Int32Array;
  readonly fileOrder: Int32Array;
}

/** The first `count` rows of `node` (folders first) in the order `positions` gives. */
function rowsInOrder(node: Folder, { folderList, folderNames, fileNames }: FolderNames, { folderOrder, fileOrder }: Positions, count: number): TreeRow[] {
  const rows = new Array<TreeRow>(Math.min(count, folderOrder.length + fileOrder.length));
  const folders = Math.min(rows.length, folderOrder.length);
  for (let i = 0; i < folders; i++) {
    const n = folderOrder[i]!;
    const f = folderList[n]!;
    rows[i] = { name: folderNames[n]!, path: f.path, count: f.count, bytes: f.bytes };
  }
  for (let r = folders; r < rows.length; r++) {
    const n = fileOrder[r - folders]!;
    rows[r] = { name: fileNames[n]!, path: node.filePaths[n]!, entry: node.fileEntries[n]!, count: 0, bytes: 0 };
  }
  return rows;
}

export class ArchiveTree {
  /** File entries (not folders, not cleaned to nothing), in archive order. */
  readonly files: readonly ZipEntry[];
  /** Sum of the files' uncompressed sizes. */
  readonly totalBytes: number;
  /** Some file name was decoded from a legacy code page. */
  readonly legacyNames: boolean;
  /** Some file is encrypted. */
  readonly encrypted: boolean;
  /** Files macOS added (resource forks, AppleDouble companions, Finder's .DS_Store), left out of everything. */
  readonly hiddenMacFiles: number;

  private readonly root = newFolder('', undefined);
  /** The cleaned path of each of `files`. */
  private readonly paths: string[] = [];
  /** The folder the last file went into: files of one folder mostly come one after another. */
  private lastFolder = this.root;

  /** The root's order kept from an earlier open, until the root is first looked at; checked before it is used. */
  private kept: unknown;
  constructor(
    entries: readonly ZipEntry[],
    keptRootOrder?: unknown,
    /** Told when this tree sorted a root of many rows itself (none kept from before): an order worth keeping for
     *  the next open of the same copy, made when asked for. */
    private readonly keepRootOrder?: (order: () => KeptOrder) => void,
  ) {
    this.kept = keptRootOrder;
    const files: ZipEntry[] = [];
    let total = 0;
    let legacy = false;
    let encrypted = false;
    let hidden = 0;
    // Read once per entry, with no getter: 100,000 entries pass here before the first rows can be drawn.
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i]!;
      // A folder entry of cpio, ISO and the like carries no trailing slash: only the entry says it is one.
      if (entry.isDir) continue;
      const name = entry.name;
      const path = cleanPath(name);
      if (path === '') continue;
      if (isMacClutter(name)) {
        hidden++;
        continue;
      }
      const size = entry.size;
      files.push(entry);
      this.paths.push(path);
      total += size;
      if (!entry.unicodeName) legacy = true;
      if (!encrypted && entry.encrypted) encrypted = true;
      const slash = path.lastIndexOf('/');
      if (slash < 0) {
        // Right in the root, which counts every file below it at the end.
        this.root.fileEntries.push(entry);
        this.root.filePaths.push(path);
      } else this.place(entry, path, slash, size);
    }
    this.root.count = files.length;
    this.root.bytes = total;
    this.files = files;
    this.totalBytes = total;
    this.legacyNames = legacy;
    this.encrypted = encrypted;
    this.hiddenMacFiles = hidden;
  }

  /** The rows of `folder`: folder rows first, then file rows, each group in `order`. Shared; do not change. */
  rows(folder: string, order: SortOrder = NAME_ORDER): readonly TreeRow[] {
    const node = this.find(folder);
    if (!node) return [];
    return isNameOrder(order) ? this.sorted(node).rows : this.ordered(node, order).rows;
  }

  /**
   * The first `count` rows of `rows(folder, order)` (all of them when there are fewer), and how many rows there
   * are in all. For a large folder not yet sorted in name order they are picked out without sorting it all: a
   * screen can show them at once and have the whole sort done after.
   */
  firstRows(folder: string, count: number, order: SortOrder = NAME_ORDER): { rows: readonly TreeRow[]; total: number } {
    const node = this.find(folder);
    if (!node) return { rows: [], total: 0 };
    const total = node.folders.size + node.fileEntries.length;
    if (node.sorted || total < KEEP_FROM || !isNameOrder(order) || count >= total) return { rows: this.rows(folder, order), total };
    if (!node.head || node.head.length < count) {
      const names = namesOf(node);
      const kept = node === this.root ? this.keptRoot(names) : undefined;
      node.head = kept ? rowsInOrder(node, names, kept, count) : this.head(node, names, count);
    }
    return { rows: node.head, total };
  }

  /** The kept root order's positions when it is the order of exactly these names; checked once. */
  private keptRoot(names: FolderNames): Positions | undefined {
    if (this.kept !== undefined) {
      this.keptChecked = keptPositions(this.kept, names.folderNames, names.fileNames);
      this.kept = undefined;
    }
    return this.keptChecked;
  }

  private keptChecked?: Positions;

  /** The first `count` rows of `node` in name order, the files among them picked out without a whole sort. */
  private head(node: Folder, names: FolderNames, count: number): TreeRow[] {
    const folderOrder = nameOrder(names.folderNames);
    // The smallest names so far, in order; a name equal to one of them comes after it, as in the whole sort.
    const k = Math.max(0, count - folderOrder.length);
    const best: number[] = [];
    const nameAt = (n: number): string => names.fileNames[n]!;
    let worst = '';
    for (let n = 0; k > 0 && n < names.fileNames.length; n++) {
      if (best.length === k && compareNames(nameAt(n), worst) >= 0) continue;
      const name = nameAt(n);
      let low = 0;
      let high = best.length;
      while (low < high) {
        const mid = (low + high) >>> 1;
        if (compareNames(nameAt(best[mid]!), name) <= 0) low = mid + 1;
        else high = mid;
      }
      best.splice(low, 0, n);
      if (best.length > k) best.pop();
      worst = nameAt(best[best.length - 1]!);
    }
    return rowsInOrder(node, names, { folderOrder, fileOrder: Int32Array.from(best) }, count);
  }

  /** The positions in `rows(folder, order)` of the rows whose path is `path`, in row order. */
  positionsOf(folder: string, path: string, order: SortOrder = NAME_ORDER): number[] {
    const node = this.find(folder);
    if (!node || !path.startsWith(folder) || path.length === folder.length) return [];
    if (!isNameOrder(order)) return this.ordered(node, order).positions.get(path) ?? [];
    const { rows, folderCount } = this.sorted(node);
    const isFolder = path.endsWith('/');
    const name = path.slice(folder.length, isFolder ? -1 : undefined);
    let low = isFolder ? 0 : folderCount;
    let high = isFolder ? folderCount : rows.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (compareNames(rows[mid]!.name, name) < 0) low = mid + 1;
      else high = mid;
    }
    // Names the collation holds equal lie together; the row's own path picks it out among them.
    const found: number[] = [];
    const end = isFolder ? folderCount : rows.length;
    for (let i = low; i < end && compareNames(rows[i]!.name, name) === 0; i++) if (rows[i]!.path === path) found.push(i);
    return found;
  }

  private ordered(node: Folder, order: SortOrder): NonNullable<Folder['ordered']> {
    const last = node.ordered;
    if (last && last.order.key === order.key && last.order.descending === order.descending) return last;
    const { rows, folderCount } = this.sorted(node);
    const latestOf = (row: TreeRow): number => {
      let latest = Number.NEGATIVE_INFINITY;
      const folder = this.find(row.path);
      for (const entry of folder ? this.below(folder) : []) latest = Math.max(latest, entry.modified?.getTime() ?? latest);
      return latest;
    };
    const ordered = orderRows(rows, folderCount, order, latestOf);
    const positions = new Map<string, number[]>();
    ordered.forEach((row, i) => {
      const known = positions.get(row.path);
      if (known) known.push(i);
      else positions.set(row.path, [i]);
    });
    node.ordered = { order, rows: ordered, positions };
    return node.ordered;
  }

  private sorted(node: Folder): Sorted {
    if (!node.sorted) {
      const names = namesOf(node);
      const isRoot = node === this.root;
      const kept = isRoot ? this.keptRoot(names) : undefined;
      if (isRoot) this.keptChecked = undefined;
      const folderOrder = kept?.folderOrder ?? nameOrder(names.folderNames);
      const fileOrder = kept?.fileOrder ?? nameOrder(names.fileNames);
      if (isRoot && !kept && folderOrder.length + fileOrder.length >= KEEP_FROM) {
        this.keepRootOrder?.(() => keptOrderOf(names.folderNames, names.fileNames, folderOrder, fileOrder));
      }
      const rows = rowsInOrder(node, names, { folderOrder, fileOrder }, folderOrder.length + fileOrder.length);
      node.sorted = { rows, folderCount: folderOrder.length };
      node.head = undefined;
    }
    return node.sorted;
  }

  /**
   * The files and folders anywhere below `folder` whose name holds `query` (as `nameQuery` matches), in path
   * order. Typing on narrows the last answer instead of starting over, and deleting goes back to the answer kept
   * for the shorter query.
   */
  search(folder: string, query: string): readonly TreeRow[] {
    const matcher = nameQuery(query);
    const wanted = matcher.key;
    const node = this.find(folder);
    if (!node || wanted === '') return [];
    const kept = this.searches;
    if (kept[0]?.folder !== folder) kept.length = 0;
    // The answers kept are for ever longer queries, each the start of the next.
    while (kept.length > 0 && !wanted.startsWith(kept[kept.length - 1]!.query)) kept.pop();
    const last = kept[kept.length - 1];
    if (last?.query === wanted) return last.rows;
    const { rows, keys } = last ?? this.searchIndexOf(node);
    const hitRows: TreeRow[] = [];
    const hitKeys: string[] = [];
    for (let i = 0; i < keys.length; i++) {
      if (matcher.matches(keys[i]!)) {
        hitRows.push(rows[i]!);
        hitKeys.push(keys[i]!);
      }
    }
    kept.push({ folder, query: wanted, rows: hitRows, keys: hitKeys });
    return hitRows;
  }

  private readonly searches: { folder: string; query: string; rows: readonly TreeRow[]; keys: readonly string[] }[] = [];

  /** Built once per folder: the listing's own sorted rows, depth first, so hits come in the order of the folders. */
  private searchIndexOf(node: Folder): SearchIndex {
    if (!node.searchIndex) {
      const rows: TreeRow[] = [];
      const keys: string[] = [];
      const walk = (folder: Folder): void => {
        const sorted = this.sorted(folder);
        for (let i = 0; i < sorted.rows.length; i++) {
          const row = sorted.rows[i]!;
          rows.push(row);
          keys.push(NON_ASCII.test(row.name) ? searchKey(row.name) : row.name.toLowerCase());
          if (i < sorted.folderCount) walk(folder.folders.get(row.name)!);
        }
      };
      walk(node);
      node.searchIndex = { rows, keys };
    }
    return node.searchIndex;
  }

  /** Readies the search below `folder`, so the first typed character does not wait for it. */
  prepareSearch(folder: string): void {
    const node = this.find(folder);
    if (node) this.searchIndexOf(node);
  }

  /** The entries a row stands for: its one entry, or every file below the folder in archive order. */
  under(row: TreeRow): readonly ZipEntry[] {
    if (row.entry) return [row.entry];
    const folder = this.find(row.path);
    return folder ? this.below(folder) : [];
  }

  /** Every file below `folder`, in archive order. The first call gathers them for every folder. */
  private below(folder: Folder): readonly ZipEntry[] {
    if (!this.root.below) {
      const gather = (f: Folder): void => {
        f.below = [];
        for (const child of f.folders.values()) gather(child);
      };
      gather(this.root);
      this.files.forEach((entry, i) => {
        const path = this.paths[i]!;
        for (let f: Folder | undefined = this.folderOf(path, path.lastIndexOf('/')); f; f = f.parent) f.below!.push(entry);
      });
    }
    return folder.below!;
  }

  /** Files in a folder below the root: counted in it and in every folder above it but the root. */
  private place(entry: ZipEntry, path: string, slash: number, size: number): void {
    const folder = this.folderOf(path, slash);
    folder.fileEntries.push(entry);
    folder.filePaths.push(path);
    for (let f: Folder | undefined = folder; f !== this.root && f; f = f.parent) {
      f.count++;
      f.bytes += size;
    }
  }

  /**
   * The folder of the file at `path`, whose last "/" is at `slash` (-1: none), made with its parents if new.
   * Found by a hash of the path's folder part, so that no part of the path is cut out to look it up.
   */
  private folderOf(path: string, slash: number): Folder {
    if (slash < 0) return this.root;
    const last = this.lastFolder;
    if (last.path.length === slash + 1 && path.startsWith(last.path)) return last;
    let hash = 0x811c9dc5 | 0;
    for (let i = 0; i <= slash; i++) hash = Math.imul(hash ^ path.charCodeAt(i), 16777619);
    const known = this.foldersByHash.get(hash);
    if (known) {
      for (const folder of known) {
        if (folder.path.length === slash + 1 && path.startsWith(folder.path)) return (this.lastFolder = folder);
      }
    }
    const folder = this.walkTo(path, slash);
    if (known) known.push(folder);
    else this.foldersByHash.set(hash, [folder]);
    return (this.lastFolder = folder);
  }

  /** Folders by the hash of their path, for `folderOf`. */
  private readonly foldersByHash = new Map<number, Folder[]>();

  /** The folder whose path is `path[0, slash]`, made with its parents if new. */
  private walkTo(path: string, slash: number): Folder {
    let folder = this.root;
    let start = 0;
    while (start <= slash) {
      const end = path.indexOf('/', start);
      const name = path.slice(start, end);
      let next = folder.folders.get(name);
      if (!next) {
        next = newFolder(path.slice(0, end + 1), folder);
        folder.folders.set(name, next);
      }
      folder = next;
      start = end + 1;
    }
    return folder;
  }

  /** The folder whose path is exactly `path` ("" for the root), if any file lies below it. */
  private find(path: string): Folder | undefined {
    if (path === '') return this.root;
    if (!path.endsWith('/')) return undefined;
    let folder: Folder | undefined = this.root;
    for (const name of path.slice(0, -1).split('/')) {
      folder = folder.folders.get(name);
      if (!folder) return undefined;
    }
    return folder;
  }
}

function isNameOrder(order: SortOrder): boolean {
  return order.key === 'name' && !order.descending;
}

const NON_ASCII = /[\u0080-\uffff]/;

/** The folder part of a row's path, as the search shows it under a hit: "/" for the root, else "/docs/2024". */
export function parentOf(path: string): string {
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  const slash = trimmed.lastIndexOf('/');
  return slash < 0 ? '/' : `/${trimmed.slice(0, slash)}`;
}

/** The other formats' endings: a compressed tar's two parts, a piece's number, a RAR volume's part. */
const ARCHIVE_ENDING =
  /(?:\.tar)?\.(?:7z|rar|alz|egg|tar|tgz|tbz2?|txz|tzst|gz|bz2|xz|zst|lz|z|iso|cab|lzh|lha)(?:\.\d{3})?$|\.part\d+\.rar$/i;

/** The archive's folder name: the display name without its last ".zip" (and what follows), or without another
 *  format's ending (".tar.gz", ".7z.001", ".part1.rar"), cleaned. */
export function archiveBase(displayName: string): string {
  // Matched on the name itself: lower-casing may change a text's length and shift positions.
  let at = -1;
  for (const match of displayName.matchAll(/\.zip/gi)) at = match.index;
  if (at < 0) at = ARCHIVE_ENDING.exec(displayName)?.index ?? -1;
  return safeRel(at > 0 ? displayName.slice(0, at) : displayName);
}
