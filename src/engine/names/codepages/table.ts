// Shared pieces of the multi-byte code pages: building a pointer table from generated runs, and turning the
// decoded code points into text.

/** Pointer -> code point (0: unmapped) from the generated runs of [gap, length, code point step]. */
export function tableFromRuns<T extends Uint16Array | Uint32Array>(runs: readonly number[], table: T): T {
  let pointer = -1;
  let code = 0;
  for (let r = 0; r < runs.length; r += 3) {
    pointer += runs[r]!;
    const length = runs[r + 1]!;
    code += runs[r + 2]! - 1;
    for (let k = 0; k < length; k++) table[++pointer] = ++code;
  }
  return table;
}

/** The text of `count` code points; all below U+10000 unless `astral`. */
export function textOf(codes: number[], count: number, astral = false): string {
  codes.length = count;
  const make = astral ? String.fromCodePoint : String.fromCharCode;
  if (count <= 8192) return make(...codes);
  let text = '';
  for (let i = 0; i < count; i += 8192) text += make(...codes.slice(i, i + 8192));
  return text;
}

export const REPLACEMENT = 0xfffd;

/*
 * What a decoded character is worth when the code page of an archive's names is guessed: a value per pointer,
 * worked out once per code page, so that the guess needs no text at all. A score is the points over 4 per
 * non-ASCII character.
 */
/** Outside the code page, or a character no real name holds (private use, C1 controls): the page is out. */
export const P_INVALID = 255;
/** A valid character that says nothing for this language. */
export const P_OTHER = 0;
/** Punctuation that names in every one of these languages use. */
export const P_NEUTRAL = 4;
/** A character of the language's common set. */
export const P_COMMON = 4;
/**
 * Hanja in a Korean name. Korean names mix them in, and the same bytes read as GBK are often common hanzi; less
 * than a full point, or Chinese names whose bytes are also Hangul would stay Korean.
 */
export const P_HANJA = 3;

/** Private use, C1 controls and U+FFFD: never in a name that was decoded right. */
export function isImplausible(code: number): boolean {
  return (code >= 0x80 && code < 0xa0) || (code >= 0xe000 && code < 0xf900) || code === REPLACEMENT;
}

/**
 * Punctuation shared by Korean, Japanese and Chinese names: CJK brackets and marks, full-width punctuation,
 * quotes. Not full-width letters and digits: one stray pair of bytes reads as one of those too easily.
 */
export function isNeutral(code: number): boolean {
  return (
    (code >= 0x3000 && code <= 0x3003) ||
    (code >= 0x3005 && code <= 0x3011) ||
    (code >= 0x3014 && code <= 0x301f) ||
    (code >= 0xff01 && code <= 0xff0f) ||
    (code >= 0xff1a && code <= 0xff20) ||
    (code >= 0xff3b && code <= 0xff40) ||
    (code >= 0xff5b && code <= 0xff5e) ||
    (code >= 0x2018 && code <= 0x201d) ||
    code === 0x2025 ||
    code === 0x2026 ||
    code === 0x00b7 ||
    code === 0x30fb
  );
}

/** Running totals of one code page's guess over many names. */
export interface Tally {
  /** Non-ASCII characters seen. */
  chars: number;
  /** Their points. */
  points: number;
}
