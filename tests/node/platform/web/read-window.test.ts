/*
 * Tests a read-ahead buffer that several owners share. The fake source computes its bytes from
 * position and seed and logs where reads start, so a test can check both what came back and how
 * often the source was asked. The window is 16 bytes and the source 40 throughout, which keeps the
 * expected positions easy to work out.
 */
import { describe, expect, it } from 'vitest';
import { ReadWindow, type ReadAt } from '../../../../src/platform/web/read-window.ts';

/** A source of `size` bytes (each its position mod 251) that counts the reads it is asked for. */
function source(size: number, seed = 0): { readAt: ReadAt; reads: number[] } {
  const reads: number[] = [];
  return {
    reads,
    readAt: (position, into) => {
      reads.push(position);
      // Clamped at both ends: a 16-byte request at 36 of 40 gives 4, and one past the end gives 0
      // instead of a negative count.
      const count = Math.max(0, Math.min(into.length, size - position));
      for (let i = 0; i < count; i++) into[i] = (position + i + seed) % 251;
      return count;
    },
  };
}

/**
 * Repeats the formula of `source`, so the seed must match the one the source was made with.
 */
const expected = (position: number, length: number, seed = 0): number[] =>
  Array.from({ length }, (_, i) => (position + i + seed) % 251);

describe('reads through one read-ahead window', () => {
  it('gives every byte of reads that cross the window, and reads each window once', () => {
    const window = new ReadWindow(16);
    const { readAt, reads } = source(40);
    const owner = {};
    const got: number[] = [];
    // Seven reads of 6 bytes. The one at 12 covers 12 to 17 and so crosses the window edge at 16;
    // the last, at 36, gets only 4 bytes, which is why the buffer is cut to `count`.
    for (let at = 0; at < 40; at += 6) {
      const into = new Uint8Array(6);
      const count = window.read(owner, 40, at, into, readAt);
      got.push(...into.subarray(0, count));
    }
    expect(got).toEqual(expected(0, 40));
    // Refills start where the last window ended, not where the crossing read began: 16, not 12.
    expect(reads).toEqual([0, 16, 32]);
  });

  it('stops short at the end of the source', () => {
    const window = new ReadWindow(16);
    const into = new Uint8Array(8);
    expect(window.read({}, 40, 36, into, source(40).readAt)).toBe(4);
    expect([...into.subarray(0, 4)]).toEqual(expected(36, 4));
    expect(window.read({}, 40, 40, into, source(40).readAt)).toBe(0);
  });

  it('never serves one source\'s bytes to another, nor to a source after it is forgotten', () => {
    const window = new ReadWindow(16);
    const a = source(40, 0);
    const b = source(40, 100);
    // Owners are told apart by identity, so two empty objects count as different sources.
    const first = {};
    const second = {};
    const into = new Uint8Array(4);
    window.read(first, 40, 0, into, a.readAt);
    window.read(second, 40, 0, into, b.readAt);
    expect([...into]).toEqual(expected(0, 4, 100));
    // Position 4 lay in the window first filled for this owner, but the read for `second` has
    // replaced it, so the source is asked again.
    window.read(first, 40, 4, into, a.readAt);
    expect([...into]).toEqual(expected(4, 4));
    window.forget(first);
    // Without `forget`, position 8 would come from the window filled at 4, and the log would end
    // at `[0, 4]`.
    window.read(first, 40, 8, into, a.readAt);
    expect(a.reads).toEqual([0, 4, 8]);
  });

  it('sends a read as large as the window straight to the source', () => {
    const window = new ReadWindow(16);
    const { readAt, reads } = source(40);
    const into = new Uint8Array(16);
    expect(window.read({}, 40, 3, into, readAt)).toBe(16);
    expect([...into]).toEqual(expected(3, 16));
    expect(reads).toEqual([3]);
  });
});
