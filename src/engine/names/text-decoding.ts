// How the bytes of a text file become text: a byte-order mark first (UTF-8, UTF-16), then UTF-8, then the code
// page the archive's names were read in, then a guess among the East Asian and Western code pages from the
// first 64 KiB, weighed as the names are. Or the encoding the user chose.
import { decodeCp437 } from './codepages/cp437.ts';
import { decodeCp1252 } from './codepages/cp1252.ts';
import { guessCodePage, loadLegacyPages } from './codepages/guess.ts';
import type { NameEncoding } from './legacy-names.ts';
import { isUtf8 } from './utf8.ts';

export type TextEncoding = 'utf-8' | 'utf-16le' | 'utf-16be' | 'cp949' | 'shift_jis' | 'gbk' | 'big5' | 'cp1252' | 'cp437';
export type TextEncodingChoice = 'auto' | TextEncoding;

export const TEXT_ENCODINGS: readonly TextEncoding[] = [
  'utf-8',
  'utf-16le',
  'utf-16be',
  'cp949',
  'shift_jis',
  'gbk',
  'big5',
  'cp1252',
  'cp437',
];

/** How much of the text the guess looks at. */
const SAMPLE_BYTES = 64 << 10;
/** The least score that lets a guessed page be taken; below it the text is taken as Western European. */
const GUESS_FLOOR = 0.5;

/**
 * The platform's decoder labels (WHATWG). CP437 has none, and CP1252 is read by hand too: some platforms read
 * its label as Latin-1, losing the quotes and dashes of 0x80..0x9F.
 */
const LABELS: Readonly<Record<Exclude<TextEncoding, 'cp437' | 'cp1252'>, string>> = {
  'utf-8': 'utf-8',
  'utf-16le': 'utf-16le',
  'utf-16be': 'utf-16be',
  cp949: 'euc-kr',
  shift_jis: 'shift_jis',
  gbk: 'gbk',
  big5: 'big5',
};

function bomOf(bytes: Uint8Array): TextEncoding | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return undefined;
}

/** The lines of the sample, as the name guess weighs names; the last one left out when it may be cut. */
function sampleLines(bytes: Uint8Array, truncated: boolean): Uint8Array[] {
  const sample = bytes.subarray(0, SAMPLE_BYTES);
  const cut = truncated || bytes.length > SAMPLE_BYTES;
  const lines: Uint8Array[] = [];
  let start = 0;
  for (let i = 0; i < sample.length; i++) {
    if (sample[i] !== 0x0a) continue;
    lines.push(sample.subarray(start, i));
    start = i + 1;
  }
  if (!cut || lines.length === 0) lines.push(sample.subarray(start));
  return lines;
}

/** True when the sample is UTF-8 throughout, but for a character cut at its end. */
function utf8Sample(bytes: Uint8Array, truncated: boolean): boolean {
  const sample = bytes.subarray(0, SAMPLE_BYTES);
  if (!(truncated || bytes.length > SAMPLE_BYTES)) return isUtf8(sample, 0, sample.length);
  // The sample's last up to three bytes may be the start of a character that goes on past it.
  let end = sample.length;
  for (let back = 1; back <= 3 && end - back >= 0; back++) {
    const b = sample[end - back]!;
    if (b < 0x80) break;
    if (b >= 0xc0) {
      end -= back;
      break;
    }
  }
  return isUtf8(sample, 0, end);
}

function validIn(bytes: Uint8Array, encoding: TextEncoding, truncated: boolean): boolean {
  if (encoding === 'cp1252' || encoding === 'cp437') return true;
  try {
    const stream = truncated || bytes.length > SAMPLE_BYTES;
    new TextDecoder(LABELS[encoding], { fatal: true }).decode(bytes.subarray(0, SAMPLE_BYTES), { stream });
    return true;
  } catch {
    return false;
  }
}

/**
 * The encoding "auto" comes to for this text: `namesEncoding` is what the archive's names were read in, if any
 * was needed. Loads the code page tables the guess needs.
 */
export async function guessTextEncoding(
  bytes: Uint8Array,
  truncated: boolean,
  namesEncoding?: NameEncoding,
): Promise<TextEncoding> {
  const bom = bomOf(bytes);
  if (bom) return bom;
  if (utf8Sample(bytes, truncated)) return 'utf-8';
  if (namesEncoding !== undefined && namesEncoding !== 'utf-8' && validIn(bytes, namesEncoding, truncated)) {
    return namesEncoding;
  }
  await loadLegacyPages();
  const guess = guessCodePage(sampleLines(bytes, truncated));
  const score = guess.scores[guess.page] ?? 0;
  return score >= GUESS_FLOOR ? guess.page : 'cp1252';
}

/** The text of `bytes` in `encoding`, without its byte-order mark; a character cut at the end is left out. */
export function decodeTextAs(bytes: Uint8Array, encoding: TextEncoding, truncated: boolean): string {
  if (encoding === 'cp437') return decodeCp437(bytes);
  if (encoding === 'cp1252') return decodeCp1252(bytes);
  // Malformed bytes become U+FFFD: a chosen encoding shows what it can.
  return new TextDecoder(LABELS[encoding]).decode(bytes, { stream: truncated });
}

/** The text of a file's first bytes in the encoding `choice` comes to, and that encoding. */
export async function decodeText(
  bytes: Uint8Array,
  truncated: boolean,
  choice: TextEncodingChoice = 'auto',
  namesEncoding?: NameEncoding,
): Promise<{ text: string; encoding: TextEncoding }> {
  const encoding = choice === 'auto' ? await guessTextEncoding(bytes, truncated, namesEncoding) : choice;
  return { text: decodeTextAs(bytes, encoding, truncated), encoding };
}
