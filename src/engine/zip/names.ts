// Entry names: Unicode when flagged (kept in NFC) or plain ASCII. Any other name is read once all names are
// known, in the encoding judged from all of them together (../names/legacy-names.ts): such a name may be UTF-8
// without the flag (macOS, Linux) or a legacy code page whose bytes are valid UTF-8 by chance.
import { decodeLegacyNames, decodeLoneName, resolveChoice, type NameEncoding, type NameEncodingChoice } from '../names/legacy-names.ts';
import { cp949Loaded } from '../names/cp949.ts';
import { nfc } from '../names/nfc.ts';
import { isUtf8, readUtf8 } from '../names/utf8.ts';
import type { ZipEntry } from './entry.ts';
import { FLAG_UTF8 } from './format.ts';

/** A decoded entry name; `unicode` is false when it came from CP949 or Latin-1. */
export interface DecodedName {
  name: string;
  unicode: boolean;
}

// ignoreBOM: a name keeps every byte it has; the decoders would otherwise drop a leading BOM silently.
const lenientUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });

export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return lenientUtf8.decode(bytes);
}

/**
 * One name alone and whether it was read as Unicode. Synchronous: a name that is neither flagged nor ASCII
 * requires the CP949 table to be loaded (`loadCp949`). A directory's names are judged together instead.
 */
export function decodeZipName(bytes: Uint8Array, flags: number): DecodedName {
  const unicode = unicodeNameAt(bytes, 0, bytes.length, flags);
  if (unicode !== undefined) return { name: unicode, unicode: true };
  if (!cp949Loaded()) throw new Error('CP949 table not loaded: await loadCp949() first');
  const { name, source } = decodeLoneName(bytes);
  return { name, unicode: source === 'utf-8' };
}

// Character codes of the ASCII name being read; reused so that a name costs no object but its string.
const scratch: number[] = [];
// Longer names take the decoder: the codes travel as call arguments, and those live on the stack.
const SCRATCH_LIMIT = 1024;

function isAscii(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i]! >= 0x80) return false;
  return true;
}

/**
 * The name in `block[start, end)` when it is flagged as UTF-8 or plain ASCII, or undefined when it is to be
 * judged with the others. A directory holds thousands of names and nearly all are ASCII: those are read here
 * without a view on the block and without a decoder call.
 */
export function unicodeNameAt(block: Uint8Array, start: number, end: number, flags: number): string | undefined {
  const n = end - start;
  if (n <= SCRATCH_LIMIT) {
    let i = 0;
    while (i < n) {
      const c = block[start + i]!;
      if (c >= 0x80) break;
      scratch[i++] = c;
    }
    if (i === n) {
      scratch.length = n;
      return String.fromCharCode.apply(null, scratch);
    }
  }
  if (flags & FLAG_UTF8) {
    // Well-formed names, nearly all of them, are read by hand: no decoder call, and no NFC pass when composed.
    return isUtf8(block, start, end) ? readUtf8(block, start, end) : nfc(lenientUtf8.decode(block.subarray(start, end)));
  }
  // For ASCII the UTF-8 decoder gives the same text as one character per byte.
  const bytes = block.subarray(start, end);
  if (isAscii(bytes)) return lenientUtf8.decode(bytes);
  return undefined;
}

/** The names of a directory still to be read: the entries' positions and their raw bytes (views of one block). */
export interface LegacyNames {
  readonly at: number[];
  readonly raw: Uint8Array[];
}

/**
 * `entries` with the judged names read with `choice`, and the encoding they came to; undefined when there are none.
 * Records just read (`unnamed`), which no one else holds yet, are named in place; others are copied under their
 * new names.
 */
export async function nameEntries(
  entries: readonly ZipEntry[],
  legacy: LegacyNames,
  choice: NameEncodingChoice,
  unnamed = false,
): Promise<{ entries: ZipEntry[]; encoding: NameEncoding | undefined }> {
  if (legacy.raw.length === 0) return { entries: [...entries], encoding: undefined };
  const decoded = decodeLegacyNames(legacy.raw, choice, await resolveChoice(legacy.raw, choice));
  const named = [...entries];
  legacy.at.forEach((at, i) => {
    // Backslashes count as separators only now: in Shift_JIS, GBK and Big5 the byte 0x5C can be half a character.
    const text = decoded.names[i]!;
    const name = text.includes('\\') ? text.replaceAll('\\', '/') : text;
    if (unnamed) named[at]!.nameOnce(name, decoded.sources[i]!);
    else named[at] = named[at]!.withName(name, decoded.sources[i]!);
  });
  return { entries: named, encoding: decoded.encoding };
}
