// The `list` output: one compact JSON object per directory record. Built by hand rather than with
// JSON.stringify of an object, because a listing of 100,000 entries must not cost more than the archive's open.
import type { ZipEntry } from '../zip/zipfile/index.ts';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local date-time as `YYYY-MM-DDTHH:MM:SS`, or null when the entry has none. */
export function localDateTime(date: Date | undefined): string | null {
  if (date === undefined || Number.isNaN(date.getTime())) return null;
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`
  );
}

export function entryLine(entry: ZipEntry): string {
  const modified = localDateTime(entry.modified);
  return (
    `{"name":${JSON.stringify(entry.name)},"flags":${entry.flags},"method":${entry.method},"crc":${entry.crc}` +
    `,"compressedSize":${entry.compressedSize},"size":${entry.size},"localHeaderOffset":${entry.localHeaderOffset}` +
    `,"modified":${modified === null ? 'null' : `"${modified}"`},"unicodeName":${entry.unicodeName}` +
    `,"isDir":${entry.isDir},"encrypted":${entry.encrypted}}\n`
  );
}

/** The whole listing as one text, so that it can go out in a single write. */
export function listText(entries: readonly ZipEntry[]): string {
  const lines = new Array<string>(entries.length);
  for (let i = 0; i < entries.length; i++) lines[i] = entryLine(entries[i]!);
  return lines.join('');
}
