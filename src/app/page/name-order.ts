// The order of names in a folder: as people read them (사진2 before 사진10), by the Korean collation with
// numbers compared by value.

const collator = new Intl.Collator('ko', { numeric: true });
/** The same order, blind to case and accents: where two names differ first in letters or numbers. */
const primary = new Intl.Collator('ko', { numeric: true, sensitivity: 'base' });

export const compareNames: (a: string, b: string) => number = collator.compare;

/** Digits of other scripts: the collation reads them in ways the cut below does not follow. */
const OTHER_DIGIT = /(?![0-9])\p{Nd}/u;

/** Whether `name` holds such a digit; the first of them is U+0660, so most names need no look with the pattern. */
function hasOtherDigit(name: string): boolean {
  for (let i = 0; i < name.length; i++) if (name.charCodeAt(i) >= 0x660) return OTHER_DIGIT.test(name);
  return false;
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

  /** The number of `name[start, end)`, a text that a number follows when `beforeNumber`. */
  idOf(name: string, start: number, end: number, beforeNumber: boolean): number {
    let hash = beforeNumber ? 0x9e3779b9 : 0x811c9dc5;
    for (let i = start; i < end; i++) hash = Math.imul(hash ^ name.charCodeAt(i), 16777619);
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

/**
 * Each name as a run of tokens into `tokens`: a text's number (0 or more), or a number's digits as ~start
 * (negative) followed by their end, leading zeros left out. Names are cut at their ASCII digit runs: text,
 * number, text, …, text (the last maybe empty).
 */
function tokenize(names: readonly string[], texts: Texts, tokens: number[], starts: Int32Array): void {
  for (let n = 0; n < names.length; n++) {
    starts[n] = tokens.length;
    const name = names[n]!;
    let textStart = 0;
    let i = 0;
    while (i < name.length) {
      const c = name.charCodeAt(i);
      if (c < 0x30 || c > 0x39) {
        i++;
        continue;
      }
      tokens.push(texts.idOf(name, textStart, i, true));
      let start = i;
      while (i < name.length && name.charCodeAt(i) >= 0x30 && name.charCodeAt(i) <= 0x39) i++;
      while (start < i - 1 && name.charCodeAt(start) === 0x30) start++;
      tokens.push(~start, i);
      textStart = i;
    }
    tokens.push(texts.idOf(name, textStart, name.length, false));
  }
  starts[names.length] = tokens.length;
}

// Code units of the key being built; reused so that a key costs no object but its string.
const units: number[] = [];

/** `names` in collation order (a new array). */
export function sortNames(names: readonly string[]): string[] {
  return sortNamed(names, (name) => name);
}

/**
 * `items` in the collation order of their names (a new array). Comparing 100,000 names with the collation
 * itself takes a second; here only the distinct texts between the numbers are collated, and each name becomes a
 * key of its texts' ranks and its numbers, sorted by the built-in string order. That is the collation's order:
 * a name's primary weights are its texts' and its numbers' one after another. Where one text is the start of
 * another, what follows it decides, a number or the end; the "0" after every text that a number follows stands
 * for that number there. Names of one key differ only in case or accents, which the collation itself orders.
 */
export function sortNamed<T>(items: readonly T[], nameOf: (item: T) => string): T[] {
  const names = items.map(nameOf);
  if (names.some(hasOtherDigit)) {
    const byName = new Map<string, T[]>();
    items.forEach((item, i) => {
      const group = byName.get(names[i]!);
      if (group) group.push(item);
      else byName.set(names[i]!, [item]);
    });
    return collated([...byName.keys()], collator.compare).flatMap((name) => byName.get(name)!);
  }
  const texts = new Texts();
  const tokens: number[] = [];
  const starts = new Int32Array(names.length + 1);
  tokenize(names, texts, tokens, starts);
  const ranks = new Int32Array(texts.texts.length);
  let rank = -1;
  let previous: string | undefined;
  for (const id of collatedOrder(texts.texts, primary.compare)) {
    const text = texts.texts[id]!;
    if (previous === undefined || primary.compare(previous, text) !== 0) rank++;
    ranks[id] = rank;
    previous = text;
  }
  // Ranks and numbers: the units of a rank are never 0, so "" and a key's end sort as they should. After a 0
  // comes the item's position, so that every key is its own and the plain sort keeps the items' order.
  const keys = new Array<string>(names.length);
  for (let n = 0; n < names.length; n++) {
    const name = names[n]!;
    let u = 0;
    for (let k = starts[n]!; k < starts[n + 1]!; k++) {
      const token = tokens[k]!;
      if (token >= 0) {
        // A number below 2^30 as two code units, neither of them 0.
        const value = ranks[token]!;
        units[u++] = (value >>> 15) + 1;
        units[u++] = (value & 0x7fff) + 1;
        continue;
      }
      const start = ~token;
      const end = tokens[++k]!;
      units[u++] = end - start + 1;
      for (let i = start; i < end; i++) units[u++] = name.charCodeAt(i);
    }
    units[u++] = 0;
    units[u++] = (n >>> 15) + 1;
    units[u++] = (n & 0x7fff) + 1;
    units.length = u;
    keys[n] = u <= 4096 ? String.fromCharCode.apply(null, units) : keyOf(units);
  }
  keys.sort();
  const sorted = new Array<T>(names.length);
  // Items of one key differ only in case or accents (or not at all), which the collation itself orders.
  for (let from = 0; from < keys.length; ) {
    const key = keys[from]!;
    let to = from + 1;
    while (to < keys.length && sameKey(key, keys[to]!)) to++;
    if (to - from === 1) sorted[from] = items[positionOf(key)]!;
    else {
      const group = keys.slice(from, to).map((k) => items[positionOf(k)]!);
      group.sort((a, b) => collator.compare(nameOf(a), nameOf(b)));
      for (let i = 0; i < group.length; i++) sorted[from + i] = group[i]!;
    }
    from = to;
  }
  return sorted;
}

/** Whether two keys differ only in the positions at their ends. */
function sameKey(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  for (let i = a.length - 4; i >= 0; i--) if (a.charCodeAt(i) !== b.charCodeAt(i)) return false;
  return true;
}

/** The item's position at the end of its key. */
function positionOf(key: string): number {
  const n = key.length;
  return ((key.charCodeAt(n - 2) - 1) << 15) | (key.charCodeAt(n - 1) - 1);
}

/** A long key in slices: the units travel as call arguments, and those live on the stack. */
function keyOf(codes: readonly number[]): string {
  let key = '';
  for (let i = 0; i < codes.length; i += 4096) key += String.fromCharCode.apply(null, codes.slice(i, i + 4096));
  return key;
}
