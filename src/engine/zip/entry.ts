import type { AesInfo } from './aes.ts';
import { FLAG_ENCRYPTED, METHOD_AES } from './format.ts';
import type { NameSource } from '../names/legacy-names.ts';

/** A record's DOS date and time words together, to be read as a date only when the date is first asked for. */
export type DosStamp = number & { readonly dosStamp: unique symbol };

export function dosStamp(date: number, time: number): DosStamp {
  return (date * 0x10000 + time) as DosStamp;
}

/** One central-directory record. */
export class ZipEntry {
  /**
   * The path, "/"-separated. A name that ends in a separator but whose record carries bytes, and whose attributes
   * do not mark it a folder, is a file: it is read without the trailing separators.
   */
  readonly name: string;
  /** The date, or the stamp it is read from: a directory of 100,000 records would build as many dates at once. */
  private stamp: Date | DosStamp | undefined;

  constructor(
    name: string,
    readonly flags: number,
    readonly method: number,
    readonly crc: number,
    readonly compressedSize: number,
    readonly size: number,
    /** Absolute position of the local header, already corrected for data in front of the archive. */
    readonly localHeaderOffset: number,
    /** Built from local date parts (or the record's stamp to build it from); undefined when there is none. */
    modified: Date | DosStamp | undefined,
    /** False when the name was not stored as Unicode but read in a legacy code page (or as Latin-1). */
    readonly unicodeName: boolean,
    /** The AES extra field of the directory record, when it has one. */
    readonly aesInfo: AesInfo | undefined = undefined,
    /** What the name was read as: "utf-8" for every Unicode name (plain ASCII too), else its code page. */
    readonly nameEncoding: NameSource = unicodeName ? 'utf-8' : 'cp949',
    /** The record's external attributes mark it a folder (MS-DOS's folder bit or a Unix folder mode). */
    readonly folderByAttributes = false,
  ) {
    this.name = trimmedName(name, size, folderByAttributes);
    this.stamp = modified;
  }

  /** Built from local date parts; undefined when the record has no date. Each entry has a date of its own. */
  get modified(): Date | undefined {
    const stamp = this.stamp;
    if (typeof stamp !== 'number') return stamp;
    const date = dosTime(Math.floor(stamp / 0x10000), stamp & 0xffff);
    this.stamp = date;
    return date;
  }

  /** The record's DOS date and time words while no date has been built from them: readers of many records (a
   *  listing) can turn each distinct stamp into text once, without a date per record. */
  get dosStampWords(): number | undefined {
    return typeof this.stamp === 'number' ? this.stamp : undefined;
  }

  /**
   * Gives its name to a record that was read without it (a name judged with all the others, once all are read).
   * Only the reader that read the record calls it, before the record is handed to anyone: a directory of 100,000
   * such names would otherwise build every record twice.
   */
  nameOnce(name: string, nameEncoding: NameSource): void {
    const self = this as { name: string; unicodeName: boolean; nameEncoding: NameSource };
    self.name = trimmedName(name, this.size, this.folderByAttributes);
    self.unicodeName = nameEncoding === 'utf-8';
    self.nameEncoding = nameEncoding;
  }

  /** The same record under a name read anew; Unicode when it was read as UTF-8. */
  withName(name: string, nameEncoding: NameSource): ZipEntry {
    return new ZipEntry(
      name,
      this.flags,
      this.method,
      this.crc,
      this.compressedSize,
      this.size,
      this.localHeaderOffset,
      typeof this.stamp === 'number' ? this.stamp : this.modified,
      nameEncoding === 'utf-8',
      this.aesInfo,
      nameEncoding,
      this.folderByAttributes,
    );
  }

  get isDir(): boolean {
    return this.name.endsWith('/');
  }

  get baseName(): string {
    const path = this.isDir ? this.name.slice(0, -1) : this.name;
    return path.slice(path.lastIndexOf('/') + 1);
  }

  get aes(): boolean {
    return this.method === METHOD_AES;
  }

  /** AES entries count as encrypted even where a writer left the flag out: they cannot be read without the password. */
  get encrypted(): boolean {
    return (this.flags & FLAG_ENCRYPTED) !== 0 || this.aes;
  }
}

/** A name that ends in a separator but whose record carries bytes, not marked a folder, names a file. */
function trimmedName(name: string, size: number, folderByAttributes: boolean): string {
  return name.endsWith('/') && size > 0 && !folderByAttributes ? name.replace(/\/+$/, '') : name;
}

/** Whether external attributes (directory record offset 38) mark a folder: MS-DOS's bit, or a Unix folder mode. */
export function isFolderAttribute(attributes: number): boolean {
  return (attributes & 0x10) !== 0 || ((attributes >>> 16) & 0o170000) === 0o040000;
}

const stampCache = new Map<number, number>();
// The stamp asked for last and its time (NaN: no valid date): runs of records share one, and comparing a number
// is cheaper than a lookup.
let lastKey = -1;
let lastTime = NaN;

/** DOS date and time words to a local date; out-of-range parts carry over like a calendar does. */
export function dosTime(date: number, time: number): Date | undefined {
  if (date === 0) return undefined;
  // Archives repeat the same stamps many times; building a local date from parts is the slow step.
  const key = date * 0x10000 + time;
  if (key === lastKey) return Number.isNaN(lastTime) ? undefined : new Date(lastTime);
  const known = stampCache.get(key);
  if (known !== undefined) {
    lastKey = key;
    lastTime = known;
    return Number.isNaN(known) ? undefined : new Date(known);
  }
  if (stampCache.size > 4096) stampCache.clear();
  const d = new Date(
    (date >>> 9) + 1980,
    ((date >>> 5) & 0x0f) - 1,
    date & 0x1f,
    time >>> 11,
    (time >>> 5) & 0x3f,
    (time & 0x1f) * 2,
  );
  stampCache.set(key, d.getTime());
  lastKey = key;
  lastTime = d.getTime();
  return Number.isNaN(d.getTime()) ? undefined : d;
}
