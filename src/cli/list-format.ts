// The `list` output: one compact JSON object per directory record. A listing of 100,000 entries must cost no
// more than opening the archive, so the lines are written as bytes straight into one growing buffer: no text is
// built per line (that garbage made the collector copy the freshly read entries over and over), and the date
// text is reused while consecutive entries share it.
//
// A name is the archive maker's text: its control characters (and DEL, C1, the bidirectional overrides) are
// written as \u escapes, so a terminal showing the listing shows them instead of obeying them.
import { dosTime, isArchiveName, type ZipEntry } from '../engine/index.ts';
import { localDateTime } from './local-date-time.ts';
import { hasUnsafeCharacters, jsonText } from './terminal-text.ts';

const ascii = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));
const NAME = ascii('{"name":');
const FLAGS = ascii(',"flags":');
const METHOD = ascii(',"method":');
const CRC = ascii(',"crc":');
const COMPRESSED_SIZE = ascii(',"compressedSize":');
const SIZE = ascii(',"size":');
const LOCAL_HEADER_OFFSET = ascii(',"localHeaderOffset":');
const MODIFIED = ascii(',"modified":');
const UNICODE_NAME = ascii(',"unicodeName":');
const ENCODING = ascii(',"encoding":');
const IS_DIR = ascii(',"isDir":');
const ENCRYPTED = ascii(',"encrypted":');
/** A file entry that is itself an archive this tool reads. */
const ARCHIVE = ascii(',"archive":');
const END = ascii('}\n');
const TRUE = ascii('true');
const FALSE = ascii('false');
const NULL = ascii('null');
const QUOTE = 0x22;

/** Bytes appended to one buffer that doubles when full. */
class ByteSink {
  buf: Buffer;
  at = 0;

  constructor(size: number) {
    this.buf = Buffer.allocUnsafe(size);
  }

  reserve(bytes: number): void {
    if (this.at + bytes <= this.buf.length) return;
    const bigger = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.at + bytes));
    this.buf.copy(bigger, 0, 0, this.at);
    this.buf = bigger;
  }

  /** The pieces are a few bytes long: a loop copies them faster than a call into the runtime would. */
  put(bytes: Uint8Array): void {
    const buf = this.buf;
    let at = this.at;
    for (let i = 0; i < bytes.length; i++) buf[at++] = bytes[i]!;
    this.at = at;
  }

  /**
   * Copies `text` as one byte per character when it is printable ASCII without quote or backslash, which JSON
   * takes as it is; returns false, having written nothing that counts, for any other text.
   */
  plainText(text: string): boolean {
    const buf = this.buf;
    let at = this.at;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x20 || c > 0x7e || c === 0x22 || c === 0x5c) return false;
      buf[at++] = c;
    }
    this.at = at;
    return true;
  }

  utf8(text: string): void {
    this.at += this.buf.write(text, this.at, 'utf8');
  }

  /** A non-negative integer below 2^53 in decimal; anything else as JavaScript writes numbers. */
  integer(value: number): void {
    if (!(value >= 0 && value <= Number.MAX_SAFE_INTEGER && Number.isInteger(value))) {
      this.utf8(String(value));
      return;
    }
    let digits = 1;
    for (let bound = 10; value >= bound && digits < 16; bound *= 10) digits++;
    const buf = this.buf;
    let at = this.at + digits;
    this.at = at;
    if (value < 0x100000000) {
      // The common case (every 32-bit field): unsigned 32-bit arithmetic.
      let rest = value >>> 0;
      do {
        const next = (rest / 10) >>> 0;
        buf[--at] = 0x30 + rest - next * 10;
        rest = next;
      } while (rest > 0);
      return;
    }
    let rest = value;
    do {
      const next = Math.floor(rest / 10);
      buf[--at] = 0x30 + (rest - next * 10);
      rest = next;
    } while (rest > 0);
  }

  boolean(value: boolean): void {
    this.put(value ? TRUE : FALSE);
  }
}

/** True when `text` needs no escape in a JSON string (no quote, backslash, control or lone surrogate) and
 *  holds nothing unsafe for a terminal: it can be written as UTF-8 as it is. */
function jsonTakesAsIs(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x22 || c === 0x5c) return false;
    if (c >= 0xd800 && c <= 0xdfff) {
      // Only a high surrogate followed by a low one is a character; anything else JSON writes as an escape.
      const next = text.charCodeAt(i + 1);
      if (c >= 0xdc00 || !(next >= 0xdc00 && next <= 0xdfff)) return false;
      i++;
    }
  }
  return !hasUnsafeCharacters(text);
}

const encodingTexts = new Map<string, Uint8Array>();
/** The quoted name of an encoding, made once per encoding. */
function encodingText(encoding: string): Uint8Array {
  let text = encodingTexts.get(encoding);
  if (!text) encodingTexts.set(encoding, (text = ascii(JSON.stringify(encoding))));
  return text;
}

/** The quoted date text of a date, or null. */
const dateText = (date: Date | undefined): Uint8Array => {
  const text = localDateTime(date);
  return text === null ? NULL : ascii(`"${text}"`);
};

/** The whole listing as bytes, so that it can go out in a single write. */
export function listBytes(entries: readonly ZipEntry[]): Buffer {
  // Room for the longest line each entry can make, so the buffer never grows: growing copies the whole listing,
  // while pages reserved and never written cost nothing.
  let room = 1 << 16;
  for (const entry of entries) room += 300 + entry.name.length * 6;
  const out = new ByteSink(room);
  // Each distinct DOS stamp is read as a date once; a date that was already built is written from itself.
  const stamps = new Map<number, Uint8Array>();
  let lastStamp = -1;
  let lastTime = NaN;
  let modified = NULL;
  for (const entry of entries) {
    const stamp = entry.dosStampWords;
    if (stamp !== undefined) {
      if (stamp !== lastStamp) {
        let text = stamps.get(stamp);
        if (!text) stamps.set(stamp, (text = dateText(dosTime(Math.floor(stamp / 0x10000), stamp & 0xffff))));
        modified = text;
        lastStamp = stamp;
        lastTime = NaN;
      }
    } else {
      const date = entry.modified;
      const time = date === undefined ? NaN : date.getTime();
      if (time !== lastTime || date === undefined) {
        modified = dateText(date);
        lastTime = time;
      }
      lastStamp = -1;
    }
    const name = entry.name;
    // The fixed part, six numbers and a name of at most 6 bytes per UTF-16 unit (escaped) always fit.
    out.reserve(300 + name.length * 6);
    out.put(NAME);
    out.buf[out.at++] = QUOTE;
    if (out.plainText(name)) {
      out.buf[out.at++] = QUOTE;
    } else if (jsonTakesAsIs(name)) {
      out.utf8(name);
      out.buf[out.at++] = QUOTE;
    } else {
      out.at--;
      out.utf8(jsonText(name));
    }
    out.put(FLAGS);
    out.integer(entry.flags);
    out.put(METHOD);
    out.integer(entry.method);
    out.put(CRC);
    out.integer(entry.crc);
    out.put(COMPRESSED_SIZE);
    out.integer(entry.compressedSize);
    out.put(SIZE);
    out.integer(entry.size);
    out.put(LOCAL_HEADER_OFFSET);
    out.integer(entry.localHeaderOffset);
    out.put(MODIFIED);
    out.put(modified);
    out.put(UNICODE_NAME);
    out.boolean(entry.unicodeName);
    out.put(ENCODING);
    out.put(encodingText(entry.nameEncoding));
    out.put(IS_DIR);
    out.boolean(entry.isDir);
    out.put(ENCRYPTED);
    out.boolean(entry.encrypted);
    out.put(ARCHIVE);
    out.boolean(!entry.isDir && isArchiveName(entry.name));
    out.put(END);
  }
  return out.buf.subarray(0, out.at);
}
