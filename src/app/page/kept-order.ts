// The root folder's sorted order, kept with an archive's stored copy so that opening it again need not sort
// its names anew. What comes back from storage is checked before use: an order is taken only for the very names
// it was made from, sorted by the same collation, and anything else falls back to sorting.

/** A root folder's rows in sorted order, with what they were made from. */
export interface KeptOrder {
  /** The order's form and the collation that made it (`ORDER_STAMP`). */
  readonly stamp: string;
  /** How many folder rows come first. */
  readonly folders: number;
  /** Two hashes of the rows' names, folders then files, in the order the tree found them. */
  readonly hash: readonly [number, number];
  /** Row positions in sorted order: first the folders' (0 … folders - 1), then the files' (from 0 again). */
  readonly order: Int32Array;
}

/** Only folders of this many rows are worth keeping: fewer sort in a blink. */
export const KEEP_FROM = 2000;

/**
 * Which order a kept one is: raise the form whenever the rules of the order change. The browser's own collation
 * may change with the browser, whose user-agent text names its version.
 */
const FORM = 1;
export const ORDER_STAMP = `${FORM} ${new Intl.Collator('ko').resolvedOptions().locale} ${globalThis.navigator?.userAgent ?? ''}`;

/** Two independent 32-bit hashes of the names, each name's length before its code units (so no two lists meet). */
export function namesHash(folders: readonly string[], files: readonly string[]): [number, number] {
  // Written out, with no call per code unit: a root of 100,000 names is hashed at every open.
  let a = 0x811c9dc5 | 0;
  let b = 0x12345678;
  for (const list of [folders, files]) {
    a = Math.imul(a ^ list.length, 16777619);
    b = Math.imul(b + list.length, 0x5bd1e995) ^ (b >>> 15);
    for (let n = 0; n < list.length; n++) {
      const name = list[n]!;
      a = Math.imul(a ^ name.length, 16777619);
      b = Math.imul(b + name.length, 0x5bd1e995) ^ (b >>> 15);
      for (let i = 0; i < name.length; i++) {
        const unit = name.charCodeAt(i);
        a = Math.imul(a ^ unit, 16777619);
        b = Math.imul(b + unit, 0x5bd1e995) ^ (b >>> 15);
      }
    }
  }
  return [a >>> 0, b >>> 0];
}

/** The order of `folders` then `files` as a kept order. `folderOrder` and `fileOrder` are positions in each. */
export function keptOrderOf(folders: readonly string[], files: readonly string[], folderOrder: Int32Array, fileOrder: Int32Array): KeptOrder {
  const order = new Int32Array(folderOrder.length + fileOrder.length);
  order.set(folderOrder);
  order.set(fileOrder, folderOrder.length);
  return { stamp: ORDER_STAMP, folders: folders.length, hash: namesHash(folders, files), order };
}

/**
 * The folder and file positions of a kept order, when it is one made by this collation for exactly these names;
 * undefined for anything else (another copy, other names, a stored value damaged or of another form).
 */
export function keptPositions(
  kept: unknown,
  folders: readonly string[],
  files: readonly string[],
): { folderOrder: Int32Array; fileOrder: Int32Array } | undefined {
  if (typeof kept !== 'object' || kept === null) return undefined;
  const { stamp, folders: folderCount, hash, order } = kept as Partial<Record<keyof KeptOrder, unknown>>;
  if (stamp !== ORDER_STAMP || folderCount !== folders.length || !(order instanceof Int32Array)) return undefined;
  if (order.length !== folders.length + files.length || !Array.isArray(hash)) return undefined;
  const [a, b] = namesHash(folders, files);
  if (hash[0] !== a || hash[1] !== b) return undefined;
  const folderOrder = order.subarray(0, folders.length);
  const fileOrder = order.subarray(folders.length);
  return isPermutation(folderOrder) && isPermutation(fileOrder) ? { folderOrder, fileOrder } : undefined;
}

/** Every position below the length once. */
function isPermutation(positions: Int32Array): boolean {
  const seen = new Uint8Array(positions.length);
  for (let i = 0; i < positions.length; i++) {
    const p = positions[i]!;
    if (!(p >= 0 && p < positions.length) || seen[p] === 1) return false;
    seen[p] = 1;
  }
  return true;
}
