// Counts in the sentences people read, with thousands separators as Koreans write them: 100,000.

const counts = new Intl.NumberFormat('ko-KR');

/** A count as Koreans write it, with thousands separators: 100,000. */
export function countText(count: number): string {
  return counts.format(count);
}
