// Counts in the sentences people read, with thousands separators as Koreans write them: 100,000.

/** Made on the first count that needs it: building a locale's number format costs a command's start 15–25 ms. */
let counts: Intl.NumberFormat | undefined;

/** A count as Koreans write it, with thousands separators: 100,000. */
export function countText(count: number): string {
  // Whole counts, which is all there are, grouped by hand: the locale groups by three digits with commas.
  if (Number.isSafeInteger(count)) {
    const digits = String(Math.abs(count));
    let text = digits.slice(0, ((digits.length - 1) % 3) + 1);
    for (let at = text.length; at < digits.length; at += 3) text += `,${digits.slice(at, at + 3)}`;
    return count < 0 ? `-${text}` : text;
  }
  counts ??= new Intl.NumberFormat('ko-KR');
  return counts.format(count);
}
