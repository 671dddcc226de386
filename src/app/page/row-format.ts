// How one row of the listing is labelled: its icon by file kind, its size, date and lock note.
import type { ZipEntry } from '../../engine/index.ts';
import { humanSize, kindIconOf } from '../../shell/index.ts';
import { StreamedEntry, isLink } from '../ordered/streamed-entry.ts';
import { countText } from './name-texts.ts';
import type { TreeRow } from './tree.ts';

/** The outlined icon (SVG source) of a file row, by the kind its name tells. */
export const iconOf = kindIconOf;

/** A single compressed file whose stream does not keep its size: "0 B" would be wrong. */
const UNKNOWN_SIZE = '크기 알 수 없음';

export function sizeUnknown(entry: ZipEntry): boolean {
  return entry instanceof StreamedEntry && entry.declaredSize === undefined;
}

/** A row's date: year.month.day, without the time of day. */
function _date(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${time.getFullYear()}.${two(time.getMonth() + 1)}.${two(time.getDate())}`;
}

export function fileSubtitle(entry: ZipEntry): string {
  const parts = [isLink(entry) ? '링크' : sizeUnknown(entry) ? UNKNOWN_SIZE : humanSize(entry.size)];
  if (entry.modified) parts.push(_date(entry.modified));
  if (entry.encrypted) parts.push('암호');
  return parts.join(' · ');
}

export function folderSubtitle(row: TreeRow): string {
  return `파일 ${countText(row.count)}개 · ${humanSize(row.bytes)}`;
}

/** What a selection holds, under its count: the files it stands for and their size. */
export function selectionLine(fileCount: number, bytes: number): string {
  return `파일 ${countText(fileCount)}개 · ${humanSize(bytes)}`;
}

export function summaryLine(fileCount: number, totalBytes: number, unknown = false): string {
  return `파일 ${countText(fileCount)}개 · ${unknown ? UNKNOWN_SIZE : `풀면 ${humanSize(totalBytes)}`}`;
}

/**
 * The label of the bottom button, naming where the files will go: into the archive's folder in the folder the
 * user picked (`folder`), in Downloads before one is picked (undefined), or flat into Downloads where the browser
 * can only download (null).
 */
export function saveAllLabel(base: string, folder?: string | null): string {
  if (folder === null) return '모두 풀기 → 다운로드';
  return `모두 풀기 → ${folder ?? '다운로드'}/${base}`;
}
