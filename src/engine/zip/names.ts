// Entry names: UTF-8 when flagged or valid (kept in NFC), else CP949 (Korean Windows), else Latin-1 as the last
// resort. A whole directory's legacy names are read together instead (legacy-names.ts), in a guessed code page.
import { cp949Loaded, decodeCp949 } from '../names/cp949.ts';
import { FLAG_UTF8 } from './format.ts';
import { nfc } from '../names/nfc.ts';

/** A decoded entry name; `unicode` is false when it came from CP949 or Latin-1. */
export interface DecodedName {
  name: string;
  unicode: boolean;
}

// ignoreBOM: a name keeps every byte it has; the decoders would otherwise drop a leading BOM silently.
const lenientUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function isAscii(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i]! >= 0x80) return false;
  return true;
}

/** One character per byte. Built from slices at once: joining character by character would litter the heap. */
function latin1(bytes: Uint8Array): string {
  if (bytes.length <= 4096) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  let text = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + 4096) as unknown as number[]);
  }
  return text;
}

export function decodeUtf8Lenient(bytes: Uint8Array): string {
  return lenientUtf8.decode(bytes);
}

function strictUtf8OrUndefined(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * The name and whether it was stored as Unicode. Synchronous: a name that needs CP949 requires the table to be
 * loaded (`loadCp949`), which `ZipFileReader.open` does before decoding.
 */
export function decodeZipName(bytes: Uint8Array, flags: number): DecodedName {
  const unicode = unicodeNameAt(bytes, 0, bytes.length, flags);
  if (unicode !== undefined) return { name: unicode, unicode: true };
  if (!cp949Loaded()) throw new Error('CP949 table not loaded: await loadCp949() first');
  return { name: legacyName(bytes), unicode: false };
}

// Character codes of the ASCII name being read; reused so that a name costs no object but its string.
const scratch: number[] = [];
// Longer names take the decoder: the codes travel as call arguments, and those live on the stack.
const SCRATCH_LIMIT = 1024;

/**
 * The name in `block[start, end)` when it is stored as Unicode (flagged UTF-8, plain ASCII or valid UTF-8), or
 * undefined when it needs the legacy code pages (`legacyName`). A directory holds thousands of names and nearly
 * all are ASCII: those are read here without a view on the block and without a decoder call.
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
  const bytes = block.subarray(start, end);
  if (flags & FLAG_UTF8) return nfc(lenientUtf8.decode(bytes));
  // For ASCII the UTF-8 decoder gives the same text as one character per byte.
  if (isAscii(bytes)) return lenientUtf8.decode(bytes);
  const text = strictUtf8OrUndefined(bytes);
  return text === undefined ? undefined : nfc(text);
}

/** A name that is not Unicode: CP949, else Latin-1. The CP949 table must be loaded. */
export function legacyName(bytes: Uint8Array): string {
  return decodeCp949(bytes) ?? latin1(bytes);
}
