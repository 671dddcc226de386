/*
 * Checks how many parallel lanes lanesFor grants for unpacking, given the entries, the processor
 * cores and a memory budget.
 */
import { describe, expect, test } from 'vitest';
import { LANE_CAP, PARALLEL_FROM, lanesFor } from '../../../../src/app/pool/pool.ts';
import { LANE_MEMORY } from '../../../../src/platform/web/workers.ts';

const MiB = 1 << 20;
const large = { isDir: false, encrypted: false, method: 8, size: PARALLEL_FROM };
/**
 * One byte under the limit, so the limit itself already counts as large.
 */
const small = { ...large, size: PARALLEL_FROM - 1 };

describe('lanes for a large DEFLATE entry', () => {
  // One core is left to the page, so 4 cores give 3 lanes. Half the budget counts: 4 lanes' memory
  // allows 2, while 3 allows only 1, which becomes 0.
  test.each([
    ['one large entry on many cores: capped', [large, small], 15, 2048 * MiB, LANE_CAP],
    ['four cores: the three beside the page', [large], 4, 2048 * MiB, 3],
    ['two cores: one lane is no gain', [large], 2, 2048 * MiB, 0],
    ['two large entries share the cores', [large, large], 7, 2048 * MiB, 3],
    ['more large entries than cores to share: each on one thread', Array(16).fill(large), 15, 2048 * MiB, 0],
    ['a small budget: as many lanes as half of it holds', [large], 15, 4 * LANE_MEMORY, 2],
    ['a budget too small for two lanes', [large], 15, 3 * LANE_MEMORY, 0],
    ['stored, encrypted or smaller entries are never split', [{ ...large, method: 0 }, { ...large, encrypted: true }, small], 15, 2048 * MiB, 0],
  ])('%s', (_, entries, cores, budget, lanes) => {
    expect(lanesFor(entries, cores, budget)).toBe(lanes);
  });
});
