// Where each entry of a run is written, decided before anything is written so that workers never race for a
// name: the entry's whole path inside the archive, cleaned, with what macOS added left out when asked, and two
// entries whose cleaned paths are equal given a file each (" (1)", " (2)", … in archive order); and the name for
// a file the target already holds, numbered the same way.
import type { ZipEntry } from '../zip/entry.ts';
import { isMacClutter } from '../mac-clutter.ts';
import { numberedName } from '../numbered-name.ts';
import { safeRel, type CleanOptions } from '../safe-rel.ts';

/** An entry and its "/"-separated path under the run's target: cleaned, and unique within the run. */
export interface PlannedTarget {
  readonly entry: ZipEntry;
  readonly path: string;
}

export interface PlanOptions extends CleanOptions {
  /** Entries macOS added (`__MACOSX/`, `._` files, `.DS_Store`) are left out unless true. */
  keepMacFiles?: boolean;
  /** The name for a file entry whose path cleans to nothing; without it such entries are left out and counted. */
  unnamed?: string;
}

export interface Plan {
  targets: PlannedTarget[];
  /** File entries left out because their path cleaned to nothing (no `unnamed` name given). */
  unnamed: number;
}

/** `path` ("/"-separated) with its last name numbered from " (1)" on until `taken` no longer holds it. */
export function numberedPath(path: string, taken: (candidate: string) => boolean): string {
  if (!taken(path)) return path;
  const slash = path.lastIndexOf('/') + 1;
  for (let n = 1; ; n++) {
    const candidate = path.slice(0, slash) + numberedName(path.slice(slash), n);
    if (!taken(candidate)) return candidate;
  }
}

/** For a name the target folder already holds, when the user chose to rename: the first of "name (1)",
 *  "name (2)", … that `taken` says is free, or undefined when none of the first `most` is. */
export async function freeName(name: string, taken: (candidate: string) => Promise<boolean>, most = 10_000): Promise<string | undefined> {
  for (let n = 1; n < most; n++) {
    const candidate = numberedName(name, n);
    if (!(await taken(candidate))) return candidate;
  }
  return undefined;
}

/** The targets of the file entries among `entries`, in their order. */
export function planTargets(entries: readonly ZipEntry[], options: PlanOptions = {}): Plan {
  const used = new Set<string>();
  const taken = (candidate: string): boolean => used.has(candidate);
  const targets: PlannedTarget[] = [];
  let unnamed = 0;
  for (const entry of entries) {
    if (entry.isDir || (!options.keepMacFiles && isMacClutter(entry.name))) continue;
    // The name itself when cleaning changes nothing: a string the entry holds anyway.
    let rel = safeRel(entry.name, options);
    if (rel === entry.name) rel = entry.name;
    if (rel === '') {
      if (options.unnamed === undefined) {
        unnamed++;
        continue;
      }
      rel = options.unnamed;
    }
    const path = numberedPath(rel, taken);
    used.add(path);
    targets.push({ entry, path });
  }
  return { targets, unnamed };
}
