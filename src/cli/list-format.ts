// The `list` output: one compact JSON object per directory record. A listing of 100,000 entries must cost less
// than opening the archive, so each line is written straight into one growing byte buffer (the line texts die
// young instead of piling up for a final join) and the date text is reused while consecutive entries share it.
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

// Printable ASCII other than the quote and the backslash goes into JSON quotes as it is, one byte per character.
const PLAIN_ASCII = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;

/** The whole listing as bytes, so that it can go out in a single write. */
export function listBytes(entries: readonly ZipEntry[]): Buffer {
  let out = Buffer.allocUnsafe(Math.max(1 << 16, entries.length * 256));
  let used = 0;
  let lastTime = NaN;
  let lastModified = 'null';
  for (const entry of entries) {
    const time = entry.modified?.getTime() ?? NaN;
    if (time !== lastTime) {
      const text = localDateTime(entry.modified);
      lastModified = text === null ? 'null' : `"${text}"`;
      lastTime = time;
    }
    const plain = PLAIN_ASCII.test(entry.name);
    const name = plain ? `"${entry.name}"` : JSON.stringify(entry.name);
    const line =
      `{"name":${name},"flags":${entry.flags},"method":${entry.method},"crc":${entry.crc}` +
      `,"compressedSize":${entry.compressedSize},"size":${entry.size},"localHeaderOffset":${entry.localHeaderOffset}` +
      `,"modified":${lastModified},"unicodeName":${entry.unicodeName}` +
      `,"isDir":${entry.isDir},"encrypted":${entry.encrypted}}\n`;
    // A UTF-8 character takes at most 3 bytes per UTF-16 unit.
    if (used + line.length * 3 > out.length) {
      const bigger = Buffer.allocUnsafe(Math.max(out.length * 2, used + line.length * 3));
      out.copy(bigger, 0, 0, used);
      out = bigger;
    }
    used += out.write(line, used, plain ? 'latin1' : 'utf8');
  }
  return out.subarray(0, used);
}
