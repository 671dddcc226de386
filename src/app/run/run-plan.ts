// The paths a run writes to, from the engine's one plan of targets: the CLI and the app name equal cleaned
// paths alike. What macOS added is the tree's to hide: an entry asked for here is written.
import { planTargets, safeName, safeRel, type PlannedTarget, type ZipEntry } from '../../engine/index.ts';
import type { RunItem } from './run.ts';

const itemOf = ({ entry, path }: PlannedTarget): RunItem => ({ entry, parts: path.split('/') });

/** Paths under the archive's cache folder. A file entry whose path cleans to nothing is still kept, as "file". */
export function cachePlan(entries: readonly ZipEntry[]): RunItem[] {
  return planTargets(entries, { unnamed: 'file', keepMacFiles: true }).targets.map(itemOf);
}

/** Paths under the archive's folder in a folder the user picked, whose file system may refuse more names. */
export function folderPlan(entries: readonly ZipEntry[]): RunItem[] {
  return planTargets(entries, { unnamed: 'file', portable: true, keepMacFiles: true }).targets.map(itemOf);
}

/** Folder entries as paths under the archive's folder in a picked folder, cleaned as the files' paths are. */
export function folderItems(entries: readonly ZipEntry[]): RunItem[] {
  return entries.flatMap((entry) => {
    const rel = entry.isDir ? safeRel(entry.name, { portable: true }) : '';
    return rel === '' ? [] : [{ entry, parts: rel.split('/') }];
  });
}

/** A plain download has no folders: the folders go into the name, "1월/보고서.txt" → "1월 - 보고서.txt". */
export function flatName(parts: readonly string[]): string {
  return safeName(parts.join(' - '), 'file');
}
