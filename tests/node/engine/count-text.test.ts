// Counts are grouped by hand for speed: they must read exactly as the locale's own number format writes them.
import { expect, test } from 'vitest';
import { countText } from '../../../src/engine/index.ts';

test('counts read as the ko-KR number format writes them, at every grouping length, negative and past 2^53', () => {
  const locale = new Intl.NumberFormat('ko-KR');
  const counts = [0, 7, 42, 999, 1000, 1001, 9999, 12_345, 100_000, 999_999, 1_000_000, 119_176, 1_234_567_890, -1, -1234, -100_000,
    Number.MAX_SAFE_INTEGER, 2 ** 60, 1.5];
  expect(counts.map(countText)).toEqual(counts.map((count) => locale.format(count)));
});
