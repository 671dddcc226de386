// UTF-8 read by hand for names: validity without a decoder throwing, the text without a decoder call, and how
// plausible a reading is. Names without a Unicode flag are often valid UTF-8 by chance (CP949 Hangul such as
// 첫째 reads as "ù°"), so a valid reading is only a candidate, weighed against the legacy code pages.
import { P_COMMON, P_NEUTRAL, P_OTHER, type Tally } from './codepages/table.ts';

/** The code point of the UTF-8 sequence at `block[i]` in `[i, end)`, or -1; its length in `lastLength`. */
let lastLength = 0;
function codePointAt(block: Uint8Array, i: number, end: number): number {
  const b = block[i]!;
  if (b < 0x80) {
    lastLength = 1;
    return b;
  }
  if (b < 0xc2 || b > 0xf4) return -1;
  const c1 = i + 1 < end ? block[i + 1]! : 0;
  if ((c1 & 0xc0) !== 0x80) return -1;
  if (b < 0xe0) {
    lastLength = 2;
    return ((b & 0x1f) << 6) | (c1 & 0x3f);
  }
  // No overlong forms, no surrogates, nothing above U+10FFFF.
  if ((b === 0xe0 && c1 < 0xa0) || (b === 0xed && c1 > 0x9f) || (b === 0xf0 && c1 < 0x90) || (b === 0xf4 && c1 > 0x8f)) {
    return -1;
  }
  const c2 = i + 2 < end ? block[i + 2]! : 0;
  if ((c2 & 0xc0) !== 0x80) return -1;
  if (b < 0xf0) {
    lastLength = 3;
    return ((b & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f);
  }
  const c3 = i + 3 < end ? block[i + 3]! : 0;
  if ((c3 & 0xc0) !== 0x80) return -1;
  lastLength = 4;
  return ((b & 0x07) << 18) | ((c1 & 0x3f) << 12) | ((c2 & 0x3f) << 6) | (c3 & 0x3f);
}

/** True when `block[start, end)` is well-formed UTF-8. */
export function isUtf8(block: Uint8Array, start: number, end: number): boolean {
  for (let i = start; i < end; i += lastLength) if (codePointAt(block, i, end) < 0) return false;
  return true;
}

// Code units of the name being read; reused so that a name costs no object but its string.
const units: number[] = [];
/** Longer names go in slices: the units travel as call arguments, and those live on the stack. */
const SLICE = 4096;

/** Composed already, and never composing with what follows: Latin-1, Hangul syllables, kana, CJK ideographs. */
function stable(code: number): boolean {
  return (
    code < 0x300 ||
    (code >= 0xac00 && code <= 0xd7a3) ||
    (code >= 0x4e00 && code <= 0x9fff) ||
    (code >= 0x3000 && code <= 0x3098) ||
    (code >= 0x309b && code <= 0x30ff)
  );
}

/**
 * The text of the well-formed UTF-8 in `block[start, end)`, in NFC. The usual name holds only characters that
 * are composed already, and skips the normalizer.
 */
export function readUtf8(block: Uint8Array, start: number, end: number): string {
  let n = 0;
  let composed = true;
  for (let i = start; i < end; i += lastLength) {
    const code = codePointAt(block, i, end);
    if (code >= 0x10000) {
      units[n++] = 0xd800 + ((code - 0x10000) >> 10);
      units[n++] = 0xdc00 + ((code - 0x10000) & 0x3ff);
      composed = false;
    } else {
      units[n++] = code;
      if (composed && !stable(code)) composed = false;
    }
  }
  units.length = n;
  let text: string;
  if (n <= SLICE) text = String.fromCharCode.apply(null, units);
  else {
    text = '';
    for (let i = 0; i < n; i += SLICE) text += String.fromCharCode.apply(null, units.slice(i, i + SLICE));
  }
  return composed ? text : text.normalize('NFC');
}

function isAsciiLetter(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

/** Latin letters beyond ASCII (Latin-1 and Extended-A), without × and ÷. */
function isAccentedLetter(code: number): boolean {
  return code >= 0xc0 && code <= 0x17f && code !== 0xd7 && code !== 0xf7;
}

function isGreekOrCyrillic(code: number): boolean {
  return (code >= 0x391 && code <= 0x3c9) || (code >= 0x400 && code <= 0x4ff);
}

/** Characters of East Asian names: Hangul (composed or as letters), kana, CJK ideographs. */
function isEastAsian(code: number): boolean {
  return (
    (code >= 0xac00 && code <= 0xd7a3) ||
    (code >= 0x1100 && code <= 0x11ff) ||
    (code >= 0x3131 && code <= 0x318e) ||
    (code >= 0x3041 && code <= 0x30ff) ||
    (code >= 0x4e00 && code <= 0x9fff) ||
    (code >= 0x3400 && code <= 0x4dbf) ||
    (code >= 0xf900 && code <= 0xfaff)
  );
}

/** Punctuation, symbols and emoji that real names hold in every language. */
function isNeutral(code: number): boolean {
  return (
    (code >= 0x2010 && code <= 0x206f) ||
    (code >= 0x2100 && code <= 0x27bf) ||
    (code >= 0x3000 && code <= 0x303f) ||
    (code >= 0xff01 && code <= 0xffef) ||
    (code >= 0x1f000 && code <= 0x1faff)
  );
}

/** Private use, C1 controls, U+FFFD, non-characters: never in a name that was written as UTF-8. */
function isImplausible(code: number): boolean {
  return (
    (code >= 0x80 && code < 0xa0) ||
    (code >= 0xe000 && code < 0xf900) ||
    (code >= 0xf0000) ||
    (code >= 0xfdd0 && code <= 0xfdef) ||
    code === 0xfffd ||
    (code & 0xfffe) === 0xfffe
  );
}

// The code points of the name being weighed, to look at each one's neighbours.
const codes: number[] = [];

/**
 * Adds what the UTF-8 reading of `block[start, end)` is worth, on the code pages' scale: East Asian characters
 * and accented Latin inside a word of ASCII letters score, while Latin-1 symbols and lone accented letters
 * (what CP949 Hangul looks like read as UTF-8: 첫째 as "ù°", 창 as "â") do not. False when the bytes are no
 * UTF-8 or read as something no name holds.
 */
export function weighUtf8(block: Uint8Array, start: number, end: number, tally: Tally): boolean {
  let n = 0;
  for (let i = start; i < end; i += lastLength) {
    const code = codePointAt(block, i, end);
    if (code < 0 || isImplausible(code)) return false;
    codes[n++] = code;
  }
  let chars = 0;
  let points = 0;
  for (let k = 0; k < n; k++) {
    const code = codes[k]!;
    if (code < 0x80) continue;
    chars++;
    if (isEastAsian(code)) points += P_COMMON;
    else if (isNeutral(code)) points += P_NEUTRAL;
    else if (isAccentedLetter(code)) {
      if (isAsciiLetter(codes[k - 1] ?? 0) || isAsciiLetter(codes[k + 1] ?? 0)) points += P_COMMON;
    } else if (isGreekOrCyrillic(code)) {
      // A word of three letters or more: two stray pairs of GBK or CP949 bytes read as such letters too easily.
      let first = k;
      while (first > 0 && isGreekOrCyrillic(codes[first - 1]!)) first--;
      let last = k;
      while (last + 1 < n && isGreekOrCyrillic(codes[last + 1]!)) last++;
      if (last - first >= 2) points += P_COMMON;
    } else points += P_OTHER;
  }
  tally.chars += chars;
  tally.points += points;
  return true;
}
