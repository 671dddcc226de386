// The paths a run writes to, decided before it starts so that workers never race for one name: every entry
// keeps its whole path inside the archive, and two entries of one run with one cleaned path get a file each.
import { safeRel, numberedName, type ZipEntry } from '../../engine/index.ts';
import { cleanFileName } from '../../platform/web/workers.ts';
import type { RunItem } from './run.ts';

function plan(entries: readonly ZipEntry[], clean: (parts: string[]) => string[]): RunItem[] {
  const used = new Set<string>();
  return entries.map((entry) => {
    const rel = safeRel(entry.name);
    const parts = clean(rel === '' ? ['file'] : rel.split('/'));
    const dir = parts.slice(0, -1);
    const name = parts[parts.length - 1]!;
    let candidate = name;
    for (let n = 2; used.has([...dir, candidate].join('/')); n++) candidate = numberedName(name, n);
    used.add([...dir, candidate].join('/'));
    return { entry, parts: [...dir, candidate] };
  });
}

/** Paths under the archive's cache folder. */
export function cachePlan(entries: readonly ZipEntry[]): RunItem[] {
  return plan(entries, (parts) => parts);
}

/** Paths under the archive's folder in a folder the user picked, whose file system may refuse more names. */
export function folderPlan(entries: readonly ZipEntry[]): RunItem[] {
  return plan(entries, (parts) => parts.map((part, i) => cleanFileName(part, i === parts.length - 1 ? 'file' : '_')));
}

/** A plain download has no folders: the folders go into the name, "1월/보고서.txt" → "1월 - 보고서.txt". */
export function flatName(parts: readonly string[]): string {
  return cleanFileName(parts.join(' - '));
}
