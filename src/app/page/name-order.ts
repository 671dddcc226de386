// The order of names in a folder: as people read them (사진2 before 사진10), by the Korean collation with
// numbers compared by value.

const collator = new Intl.Collator('ko', { numeric: true });
/** The same order, blind to case and accents: where two names differ first in letters or numbers. */
const primary = new Intl.Collator('ko', { numeric: true, sensitivity: 'base' });

export const compareNames: (a: string, b: string) => number = collator.compare;

/** Digits of other scripts: the collation reads them in ways the cut below does not follow. */
const OTHER_DIGIT = /(?![0-9])\p{Nd}/u;

/**
 * Whether a code unit may be (half of) such a digit. None lies below U+0660, between U+1C5A and U+A61F (Hangul
 * letters, kana, CJK) or between U+ABFA and U+FF0F outside the surrogates (Hangul syllables): most names need no
 * look with the pattern.
 */
function mayBeOtherDigit(c: number): boolean {
  return !(c < 0x660 || (c >= 0x1c5a && c < 0xa620) || (c >= 0xabfa && c < 0xd800) || (c >= 0xe000 && c < 0xff10) || c > 0xff19);
}

/** A key whose code-unit order is close to the collation's: lower case, each number prefixed by its length. */
function roughKey(text: string): string {
  return text.toLowerCase().replace(/\d+/g, (digits) => {
    const value = digits.replace(/^0+(?=\d)/, '');
    return String.fromCharCode(0x30 + Math.min(value.length, 0xff)) + value;
  });
}

/** `texts` in `compare`'s order. Sorted by the rough key first, the stable sort that follows has only runs to merge. */
function collated(texts: readonly string[], compare: (a: string, b: string) => number): string[] {
  return collatedOrder(texts, compare).map((i) => texts[i]!);
}

/** The positions of `texts` in `compare`'s order. */
function collatedOrder(texts: readonly string[], compare: (a: string, b: string) => number): number[] {
  const keyed = texts.map((text, i) => `${roughKey(text)}\u0000${i}`);
  keyed.sort();
  return keyed.map((key) => Number(key.slice(key.lastIndexOf('\u0000') + 1))).sort((a, b) => compare(texts[a]!, texts[b]!));
}

/**
 * The distinct texts between the numbers of many names, each given a number the first time it is seen. Looked
 * up by the name's own code units: no text is cut out of a name to find it, only the new ones are kept.
 */
class Texts {
  /** Each text as the collation sees it: with "0" when a number follows it (see `sortNamed`). */
  readonly texts: string[] = [];
  private slots = new Int32Array(1 << 10).fill(-1);
  private readonly hashes: number[] = [];

  /**
   * The number of `name[start, end)`, a text that a number follows when `beforeNumber`. `textHash` is the text's
   * hash (`hashStep` over its units from `HASH_START`), worked out by the caller on its way through the name.
   */
  idOf(name: string, start: number, end: number, beforeNumber: boolean, textHash: number): number {
    const hash = beforeNumber ? Math.imul(textHash ^ 0x30, 16777619) : textHash;
    const length = end - start + (beforeNumber ? 1 : 0);
    const mask = this.slots.length - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const id = this.slots[slot]!;
      if (id < 0) break;
      if (this.hashes[id] !== hash) continue;
      const text = this.texts[id]!;
      if (text.length !== length || (beforeNumber && text.charCodeAt(length - 1) !== 0x30)) continue;
      let i = 0;
      while (i < end - start && text.charCodeAt(i) === name.charCodeAt(start + i)) i++;
      // A text that no number follows never ends in a digit, so "a0" cannot be "a" before a number.
      if (i === end - start) return id;
    }
    const id = this.texts.length;
    this.texts.push(beforeNumber ? `${name.slice(start, end)}0` : name.slice(start, end));
    this.hashes.push(hash);
    if (2 * this.texts.length > this.slots.length) this.grow();
    else this.place(id);
    return id;
  }

  private place(id: number): void {
    const mask = this.slots.length - 1;
    let slot = this.hashes[id]! & mask;
    while (this.slots[slot]! >= 0) slot = (slot + 1) & mask;
    this.slots[slot] = id;
  }

  private grow(): void {
    this.slots = new Int32Array(this.slots.length * 2).fill(-1);
    for (let id = 0; id < this.texts.length; id++) this.place(id);
  }
}

/** The hash of a text is built a code unit at a time: `hashStep` of the hash so far, from `HASH_START`. */
const HASH_START = 0x811c9dc5 | 0;
function hashStep(hash: number, unit: number): number {
  return Math.imul(hash ^ unit, 16777619);
}

/** The tokens of many names in one typed array, grown by doubling: no boxed numbers, few copies. */
class Tokens {
  length = 0;
  /** Room for a text, a number and a text per name, the usual shape, to begin with. */
  constructor(names: number, public data = new Float64Array(3 * names + 16)) {}

  push(value: number): void {
    if (this.length === this.data.length) {
      const grown = new Float64Array(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    this.data[this.length++] = value;
  }
}

/** Numbers of this many digits or fewer are held exactly as their value. */
const EXACT_DIGITS = 15;
/** A longer number's token: above every exact value and ordered by its length; equal ones compare their digits. */
const LONG_NUMBER = 1e16;

/**
 * Each name as a run of tokens into `tokens`: a text's number, then a number's value, text, number, …, text (the
 * last maybe empty). Names are cut at their ASCII digit runs; leading zeros are left out. A number of more digits
 * than a value holds exactly stands as LONG_NUMBER times its length, its digits' start kept in `longAt`.
 */
function tokenize(names: readonly string[], texts: Texts, tokens: Tokens, starts: Int32Array, longAt: Map<number, number>): boolean {
  for (let n = 0; n < names.length; n++) {
    starts[n] = tokens.length;
    const name = names[n]!;
    let textStart = 0;
    let hash = HASH_START;
    let i = 0;
    let looked = false;
    while (i < name.length) {
      const c = name.charCodeAt(i);
      if (c < 0x30 || c > 0x39) {
        if (!looked && mayBeOtherDigit(c)) {
          looked = true;
          if (OTHER_DIGIT.test(name)) return false;
        }
        hash = hashStep(hash, c);
        i++;
        continue;
      }
      tokens.push(texts.idOf(name, textStart, i, true, hash));
      hash = HASH_START;
      let start = i;
      while (i < name.length && name.charCodeAt(i) >= 0x30 && name.charCodeAt(i) <= 0x39) i++;
      while (start < i - 1 && name.charCodeAt(start) === 0x30) start++;
      if (i - start <= EXACT_DIGITS) {
        let value = 0;
        for (let k = start; k < i; k++) value = value * 10 + (name.charCodeAt(k) - 0x30);
        tokens.push(value);
      } else {
        longAt.set(tokens.length, start);
        tokens.push(LONG_NUMBER * (i - start));
      }
      textStart = i;
    }
    tokens.push(texts.idOf(name, textStart, name.length, false, hash));
  }
  starts[names.length] = tokens.length;
  return true;
}

/** `names` in collation order (a new array). */
export function sortNames(names: readonly string[]): string[] {
  return sortNamed(names, (name) => name);
}

/** `items` in the collation order of their names (a new array); items of one name keep their order. */
export function sortNamed<T>(items: readonly T[], nameOf: (item: T) => string): T[] {
  return Array.from(nameOrder(items.map(nameOf)), (i) => items[i]!);
}

/**
 * The positions of `names` in collation order; names that are equal keep their order. Comparing 100,000 names
 * with the collation itself takes a second; here only the distinct texts between the numbers are collated, and
 * each name becomes a run of numbers: its texts' ranks and its numbers' values, one after another, which is the
 * collation's order of primary weights. Where one text is the start of another, what follows it decides, a
 * number or the end; the "0" after every text that a number follows stands for that number there. Names of one
 * run differ only in case or accents, which the collation itself orders.
 */
export function nameOrder(names: readonly string[]): Int32Array {
  const texts = new Texts();
  const run = new Tokens(names.length);
  const starts = new Int32Array(names.length + 1);
  const longAt = new Map<number, number>();
  if (!tokenize(names, texts, run, starts, longAt)) {
    const byName = new Map<string, number[]>();
    names.forEach((name, i) => {
      const group = byName.get(name);
      if (group) group.push(i);
      else byName.set(name, [i]);
    });
    return Int32Array.from(collated([...byName.keys()], collator.compare).flatMap((name) => byName.get(name)!));
  }
  const tokens = run.data;
  const ranks = new Int32Array(texts.texts.length);
  let rank = -1;
  let previous: string | undefined;
  for (const id of collatedOrder(texts.texts, primary.compare)) {
    const text = texts.texts[id]!;
    if (previous === undefined || primary.compare(previous, text) !== 0) rank++;
    ranks[id] = rank;
    previous = text;
  }
  // Texts stand at every other token from each name's first.
  for (let n = 0; n < names.length; n++) for (let k = starts[n]!; k < starts[n + 1]!; k += 2) tokens[k] = ranks[tokens[k]!]!;
  /** The runs of names `a` and `b` compared; 0 when they differ only in case or accents. */
  const compareRuns = (a: number, b: number): number => {
    let i = starts[a]!;
    let j = starts[b]!;
    const ends = starts[a + 1]!;
    const endt = starts[b + 1]!;
    for (; i < ends && j < endt; i++, j++) {
      const x = tokens[i]!;
      const y = tokens[j]!;
      if (x !== y) return x - y;
      if (x >= LONG_NUMBER && (i - starts[a]!) % 2 === 1) {
        // Digits of one length: their first difference decides.
        const p = longAt.get(i)!;
        const q = longAt.get(j)!;
        const nameA = names[a]!;
        const nameB = names[b]!;
        for (let d = 0; d < x / LONG_NUMBER; d++) {
          const diff = nameA.charCodeAt(p + d) - nameB.charCodeAt(q + d);
          if (diff !== 0) return diff;
        }
      }
    }
    // Runs of equal ranks end together: a text that a number follows never ranks with one that ends the name.
    return ends - i - (endt - j);
  };
  const { order, lead } = leadOrder(tokens, starts);
  // Names of one lead are put in order by the rest of their runs; their positions break ties.
  for (let from = 0; from < order.length; ) {
    let to = from + 1;
    while (to < order.length && lead[to] === lead[from]) to++;
    if (to - from > 1) order.subarray(from, to).sort((a, b) => compareRuns(a, b) || a - b);
    from = to;
  }
  // Names of one run differ only in case or accents (or not at all), which the collation itself orders.
  for (let from = 0; from < order.length; ) {
    let to = from + 1;
    while (to < order.length && lead[to] === lead[from] && compareRuns(order[from]!, order[to]!) === 0) to++;
    if (to - from > 1) {
      const group = Array.from(order.subarray(from, to));
      group.sort((a, b) => collator.compare(names[a]!, names[b]!));
      order.set(group, from);
    }
    from = to;
  }
  return order;
}

/**
 * The names' positions ordered by their leads, each lead the first text's rank and the first number's value
 * packed into one number (or the rank alone, where the values are too large to pack), so that the built-in
 * numeric sort does the bulk of the work. `lead[i]` is the lead of `order[i]`; names of one lead are still to be
 * ordered among themselves.
 */
function leadOrder(tokens: Float64Array, starts: Int32Array): { order: Int32Array; lead: Float64Array } {
  const count = starts.length - 1;
  let ranks = 0;
  let values = 0;
  for (let n = 0; n < count; n++) {
    const at = starts[n]!;
    ranks = Math.max(ranks, tokens[at]! + 1);
    if (at + 1 < starts[n + 1]!) values = Math.max(values, tokens[at + 1]! + 2);
  }
  // The lead, then the position, in the 53 bits of a number's exact integers.
  const positions = 2 ** Math.ceil(Math.log2(Math.max(count, 2)));
  const withValue = ranks * values * positions <= Number.MAX_SAFE_INTEGER;
  const keys = new Float64Array(count);
  for (let n = 0; n < count; n++) {
    const at = starts[n]!;
    // A name that ends after its first text comes before every number there: its value counts as 0.
    const lead = withValue ? tokens[at]! * values + (at + 1 < starts[n + 1]! ? tokens[at + 1]! + 1 : 0) : tokens[at]!;
    keys[n] = lead * positions + n;
  }
  keys.sort();
  const order = new Int32Array(count);
  const lead = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const key = keys[i]!;
    const n = key % positions;
    order[i] = n;
    lead[i] = (key - n) / positions;
  }
  return { order, lead };
}
