// Entries as they cross to a worker that extracts them without reading the directory itself: a batch of records
// packed into one array of numbers and one string, which a message copies far faster than an object per entry.
import { ZipEntry } from '../zip/entry.ts';

/** Numbers per entry: flags, method, CRC, compressed size, size, local header offset, the AES field's version,
 *  strength and method (0 without one), and the lengths of the name and of the target path. */
const FIELDS = 11;

/** Entries and the paths they are written to, packed. */
export interface WireBatch {
  numbers: Float64Array;
  /** The names and targets, one after another. */
  text: string;
}

export function packEntries(count: number, entryAt: (i: number) => ZipEntry, targetAt: (i: number) => string): WireBatch {
  const numbers = new Float64Array(count * FIELDS);
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    const entry = entryAt(i);
    const target = targetAt(i);
    const at = i * FIELDS;
    numbers[at] = entry.flags;
    numbers[at + 1] = entry.method;
    numbers[at + 2] = entry.crc;
    numbers[at + 3] = entry.compressedSize;
    numbers[at + 4] = entry.size;
    numbers[at + 5] = entry.localHeaderOffset;
    numbers[at + 6] = entry.aesInfo?.version ?? 0;
    numbers[at + 7] = entry.aesInfo?.strength ?? 0;
    numbers[at + 8] = entry.aesInfo?.method ?? 0;
    numbers[at + 9] = entry.name.length;
    numbers[at + 10] = target.length;
    texts.push(entry.name, target);
  }
  return { numbers, text: texts.join('') };
}

export function unpackEntries(batch: WireBatch): { entry: ZipEntry; target: string }[] {
  const { numbers, text } = batch;
  const out: { entry: ZipEntry; target: string }[] = [];
  let position = 0;
  for (let at = 0; at + FIELDS <= numbers.length; at += FIELDS) {
    const name = text.slice(position, (position += numbers[at + 9]!));
    const target = text.slice(position, (position += numbers[at + 10]!));
    const aesInfo = numbers[at + 6] ? { version: numbers[at + 6]!, strength: numbers[at + 7]!, method: numbers[at + 8]! } : undefined;
    const entry = new ZipEntry(name, numbers[at]!, numbers[at + 1]!, numbers[at + 2]!, numbers[at + 3]!, numbers[at + 4]!,
      numbers[at + 5]!, undefined, true, aesInfo);
    out.push({ entry, target });
  }
  return out;
}
