// The paths a run writes to, from the engine's one plan of targets: the CLI and the app name equal cleaned
// paths alike. What macOS added is the tree's to hide: an entry asked for here is written.
import { planTargets, safeName, type PlannedTarget, type ZipEntry } from '../../engine/index.ts';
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

/** A plain download has no folders: the folders go into the name, "1월/보고서.txt" → "1월 - 보고서.txt". */
export function flatName(parts: readonly string[]): string {
  return safeName(parts.join(' - '), 'file');
}
