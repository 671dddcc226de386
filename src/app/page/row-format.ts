// How one row of the listing is labelled: its icon by file kind, its size, date and lock note.
import imageIcon from '@material-symbols/svg-400/outlined/image.svg?raw';
import movieIcon from '@material-symbols/svg-400/outlined/movie.svg?raw';
import musicIcon from '@material-symbols/svg-400/outlined/music_note.svg?raw';
import pdfIcon from '@material-symbols/svg-400/outlined/picture_as_pdf.svg?raw';
import articleIcon from '@material-symbols/svg-400/outlined/article.svg?raw';
import zipIcon from '@material-symbols/svg-400/outlined/folder_zip.svg?raw';
import documentIcon from '@material-symbols/svg-400/outlined/description.svg?raw';
import tableIcon from '@material-symbols/svg-400/outlined/table.svg?raw';
import fileIcon from '@material-symbols/svg-400/outlined/draft.svg?raw';
import type { ZipEntry } from '../../engine/index.ts';
import { humanSize, mimeOf } from '../../shell/index.ts';
import { countText } from './name-texts.ts';
import type { TreeRow } from './tree.ts';

const iconRules: [(mime: string) => boolean, string][] = [
  [(m) => m.startsWith('image/'), imageIcon],
  [(m) => m.startsWith('video/'), movieIcon],
  [(m) => m.startsWith('audio/'), musicIcon],
  [(m) => m === 'application/pdf', pdfIcon],
  [(m) => m.startsWith('text/'), articleIcon],
  [(m) => m === 'application/zip', zipIcon],
  [(m) => m.includes('hwp') || m.includes('word') || m.includes('msword'), documentIcon],
  [(m) => m.includes('sheet') || m.includes('excel'), tableIcon],
];

/** The outlined icon (SVG source) of a file row, by the MIME type of its name. */
export function iconOf(name: string): string {
  const mime = mimeOf(name);
  return iconRules.find(([matches]) => matches(mime))?.[1] ?? fileIcon;
}

/** A row's date: year.month.day, without the time of day. */
function _date(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${time.getFullYear()}.${two(time.getMonth() + 1)}.${two(time.getDate())}`;
}

export function fileSubtitle(entry: ZipEntry): string {
  const parts = [humanSize(entry.size)];
  if (entry.modified) parts.push(_date(entry.modified));
  if (entry.encrypted) parts.push('암호');
  return parts.join(' · ');
}

export function folderSubtitle(row: TreeRow): string {
  return `파일 ${countText(row.count)}개 · ${humanSize(row.bytes)}`;
}

export function summaryLine(fileCount: number, totalBytes: number): string {
  return `파일 ${countText(fileCount)}개 · 풀면 ${humanSize(totalBytes)}`;
}

/** The label of the bottom button. */
export function saveAllLabel(base: string): string {
  return `모두 풀기 → 다운로드/${base}`;
}

export { fileIcon, imageIcon, movieIcon, musicIcon, pdfIcon, articleIcon, zipIcon, documentIcon, tableIcon };
