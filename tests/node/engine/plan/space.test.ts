// The room a run may take: what stays free, and when a run is asked about before it writes.
import { expect, test } from 'vitest';
import { asksBeforeWriting, spaceBudget } from '../../../../src/engine/index.ts';

const MiB = 2 ** 20;
const GiB = 2 ** 30;

test.each([
  [0, 0],
  [64 * MiB, 0],
  [100 * MiB, 36 * MiB],
  [10_000 * MiB, 9_900 * MiB],
])('of %d bytes free a run may fill %d: the larger of 1 %% and 64 MiB stays free', (free, budget) => {
  expect(spaceBudget(free)).toBe(budget);
});

test.each([
  [GiB + 1, 1, true],
  [800e9, 1e6, true],
  [GiB, 1, false],
  [2 * GiB, 2 * GiB / 100, false],
  [2 * GiB, 2 * GiB / 100 - 1, true],
])('%d bytes from an archive of %d: asked first %s', (declared, archive, asked) => {
  expect(asksBeforeWriting(declared, archive)).toBe(asked);
});
