// What a search query matches in a name: its text in any case, composed and decomposed Hangul alike, and, as
// Korean phone apps do, Hangul initial consonants (초성) standing for whole syllables: "ㅍㅇ" finds 파일,
// "보ㄱㅅ" finds 보고서, "2024ㅈㅅ" finds 2024정산.

/** How names and queries are compared: composed, so a name made on a Mac matches what is typed, and lower-cased. */
export function searchKey(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

const SYLLABLES = 0xac00;
/** Syllables of one initial consonant: 21 vowels × 28 finals. */
const PER_INITIAL = 588;
/** The 19 initial consonants as compatibility letters (what a keyboard types), in the syllables' order. */
const INITIALS = 'ㄱㄲㄴㄷㄸㄹㅁㅂㅃㅅㅆㅇㅈㅉㅊㅋㅌㅍㅎ';

/** The initial's place among the 19, for a compatibility letter or a conjoining initial; else -1. */
function initialIndex(code: number): number {
  if (code >= 0x1100 && code <= 0x1112) return code - 0x1100;
  if (code < 0x3131 || code > 0x314e) return -1;
  return INITIALS.indexOf(String.fromCharCode(code));
}

/** A query ready to be matched against many search keys (`searchKey` of each name). */
export interface NameQuery {
  /** The query's own key; a longer query that starts with it matches only keys this one matches. */
  readonly key: string;
  /** True when `key` (a name's search key) holds the query. */
  matches(key: string): boolean;
  /** Where in `name` the first match lies, in code units, for drawing it; undefined when it cannot be found. */
  rangeIn(name: string): [number, number] | undefined;
}

/** The first place in `text` where every unit of the query fits (lower-casing `text` on the way), or -1. */
function find(text: string, exact: Uint16Array, low: Uint16Array, high: Uint16Array, lower: boolean): number {
  const n = exact.length;
  const last = text.length - n;
  const first = exact[0]!;
  const firstLow = low[0]!;
  const firstHigh = high[0]!;
  for (let i = 0; i <= last; i++) {
    let c = text.charCodeAt(i);
    if (lower) c = lowerUnit(c);
    if (c !== first && (c < firstLow || c >= firstHigh)) continue;
    let j = 1;
    for (; j < n; j++) {
      let d = text.charCodeAt(i + j);
      if (lower) d = lowerUnit(d);
      if (d !== exact[j] && (d < low[j]! || d >= high[j]!)) break;
    }
    if (j === n) return i;
  }
  return -1;
}

/** One code unit lower-cased, when that keeps it one unit. */
function lowerUnit(c: number): number {
  if (c < 0x80) return c >= 0x41 && c <= 0x5a ? c + 0x20 : c;
  const lowered = String.fromCharCode(c).toLowerCase();
  return lowered.length === 1 ? lowered.charCodeAt(0) : c;
}

/** The query typed in the search field, ready for matching; its key is empty when there is nothing to find. */
export function nameQuery(query: string): NameQuery {
  const key = searchKey(query.trim());
  const n = key.length;
  const exact = new Uint16Array(n);
  const low = new Uint16Array(n);
  const high = new Uint16Array(n);
  let initials = false;
  for (let j = 0; j < n; j++) {
    const code = key.charCodeAt(j);
    exact[j] = code;
    const initial = initialIndex(code);
    if (initial >= 0) {
      // An initial stands for itself and for every syllable that starts with it.
      low[j] = SYLLABLES + initial * PER_INITIAL;
      high[j] = low[j]! + PER_INITIAL;
      initials = true;
    }
  }
  const rangeIn = (name: string): [number, number] | undefined => {
    if (n === 0) return undefined;
    const at = find(name, exact, low, high, true);
    return at < 0 ? undefined : [at, at + n];
  };
  if (!initials) {
    return {
      key,
      matches: (text) => text.includes(key),
      rangeIn,
    };
  }
  return { key, matches: (text) => find(text, exact, low, high, false) >= 0, rangeIn };
}
