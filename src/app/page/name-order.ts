// The order of names in a folder: as people read them (사진2 before 사진10), by the Korean collation with
// numbers compared by value.

const collator = new Intl.Collator('ko', { numeric: true });
/** The same order, blind to case and accents: where two names differ first in letters or numbers. */
const primary = new Intl.Collator('ko', { numeric: true, sensitivity: 'base' });

export const compareNames: (a: string, b: string) => number = collator.compare;

/** Digits of other scripts: the collation reads them in ways the cut below does not follow. */
const OTHER_DIGIT = /(?![0-9])\p{Nd}/u;

/**
 * Calls `text` for each text of `name` between its numbers (ASCII digit runs), and `number` for each number
 * (without its leading zeros): text, number, text, …, text (the last maybe empty). A text that a number follows
 * ends in "0": see `sortNamed`.
 */
function cut(name: string, text: (text: string) => void, number?: (digits: string) => void): void {
  let textStart = 0;
  let i = 0;
  while (i < name.length) {
    const c = name.charCodeAt(i);
    if (c < 0x30 || c > 0x39) {
      i++;
      continue;
    }
    text(`${name.slice(textStart, i)}0`);
    let start = i;
    while (i < name.length && name.charCodeAt(i) >= 0x30 && name.charCodeAt(i) <= 0x39) i++;
    while (start < i - 1 && name.charCodeAt(start) === 0x30) start++;
    number?.(name.slice(start, i));
    textStart = i;
  }
  text(name.slice(textStart));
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
  const keyed = texts.map((text, i) => `${roughKey(text)}\u0000${i}`);
  keyed.sort();
  return keyed.map((key) => texts[Number(key.slice(key.lastIndexOf('\u0000') + 1))]!).sort(compare);
}

/** A number below 2^30 as two code units, neither of them 0. */
function twoUnits(value: number): string {
  return String.fromCharCode((value >>> 15) + 1, (value & 0x7fff) + 1);
}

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
  if (items.some((item) => OTHER_DIGIT.test(nameOf(item)))) {
    const byName = new Map<string, T[]>();
    for (const item of items) {
      const group = byName.get(nameOf(item));
      if (group) group.push(item);
      else byName.set(nameOf(item), [item]);
    }
    return collated([...byName.keys()], collator.compare).flatMap((name) => byName.get(name)!);
  }
  const ranks = new Map<string, number>();
  const note = (text: string): void => void ranks.set(text, 0);
  for (const item of items) cut(nameOf(item), note);
  let rank = -1;
  let previous: string | undefined;
  for (const text of collated([...ranks.keys()], primary.compare)) {
    if (previous === undefined || primary.compare(previous, text) !== 0) rank++;
    ranks.set(text, rank);
    previous = text;
  }
  // Ranks and numbers: the units of a rank are never 0, so "" and a key's end sort as they should.
  const byKey = new Map<string, T[]>();
  for (const item of items) {
    let key = '';
    cut(
      nameOf(item),
      (text) => (key += twoUnits(ranks.get(text)!)),
      (digits) => (key += String.fromCharCode(digits.length + 1) + digits),
    );
    const same = byKey.get(key);
    if (same) same.push(item);
    else byKey.set(key, [item]);
  }
  const sorted: T[] = [];
  for (const key of [...byKey.keys()].sort()) {
    const group = byKey.get(key)!;
    if (group.length > 1) group.sort((a, b) => collator.compare(nameOf(a), nameOf(b)));
    for (const item of group) sorted.push(item);
  }
  return sorted;
}
