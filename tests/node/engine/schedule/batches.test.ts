// The one batching scheduler: what each worker gets, in which order, and what comes back first.
import { describe, expect, test } from 'vitest';
import { BATCH_BYTES, BATCH_ENTRIES, BatchQueue, ZipEntry, dispatch, packEntries, unpackEntries, type BatchSink } from '../../../../src/engine/index.ts';

/**
 * Takes until nothing is left and releases nothing. A take that returned an empty batch with
 * entries left would loop forever here, so it is used only on queues without a memory budget.
 */
function drain(queue: BatchQueue, workers: number): number[][] {
  const batches: number[][] = [];
  while (queue.left > 0) batches.push(queue.take(workers));
  return batches;
}

describe('batches', () => {
  test('neighbouring small entries go together up to the entry limit, in order, each once', () => {
    const batches = drain(new BatchQueue(1000, () => 10), 1);
    expect(batches.flat()).toEqual(Array.from({ length: 1000 }, (_, i) => i));
    expect(batches[0]).toHaveLength(BATCH_ENTRIES);
  });

  test('a batch ends at its bytes, and an entry larger than a batch goes alone', () => {
    // Four entries of 1 MiB fill a batch and the fifth starts a new one. That one stays alone
    // because the entry after it is larger than a whole batch, and the 5-byte entry cannot join
    // the large one either.
    const sizes = [1 << 20, 1 << 20, 1 << 20, 1 << 20, 1 << 20, BATCH_BYTES * 3, 5];
    const batches = drain(new BatchQueue(sizes.length, (i) => sizes[i]!), 1);
    expect(batches).toEqual([[0, 1, 2, 3], [4], [5], [6]]);
  });

  test('the last entries are spread over the workers instead of going to the first', () => {
    const queue = new BatchQueue(16, () => 1);
    expect(queue.take(4)).toEqual([0, 1]);
    // The sizes follow the entries left divided by twice the workers, rounded up: 16 / 8 gives 2,
    // then 14, 12 and 10 left give 2 each, and from 8 left on each batch is a single entry.
    expect(drain(queue, 4).map((batch) => batch.length)).toEqual([2, 2, 2, 1, 1, 1, 1, 1, 1, 1, 1]);
  });

  test('entries handed back go out first again, smallest place first, before the rest', () => {
    const queue = new BatchQueue(10, () => 1);
    const first = queue.take(1);
    expect(first).toEqual([0, 1, 2, 3, 4]);
    queue.giveBack([3, 1]);
    queue.giveBack([4]);
    // Five entries were never taken and three came back, which makes 8. Places 0 and 2 were not
    // handed back, so they do not appear in the drain below.
    expect(queue.left).toBe(8);
    expect(drain(queue, 1).flat()).toEqual([1, 3, 4, 5, 6, 7, 8, 9]);
    queue.giveBack([2]);
    // Clearing drops the entries handed back as well as those not yet taken.
    queue.clear();
    expect([queue.left, queue.take(1)]).toEqual([0, []]);
  });

  test('dispatch gives every worker one batch before any gets its second, and tops up to two', () => {
    const queue = new BatchQueue(100, () => 1);
    const got: string[] = [];
    const sinks: BatchSink[] = ['a', 'b', 'c'].map((name, i) => {
      // The third sink starts with two batches held, so it must get none.
      let held = i === 2 ? 2 : 0;
      return {
        // A getter, so that dispatch sees the count rise after each send within the same call.
        get held() {
          return held;
        },
        send: (batch) => {
          held++;
          got.push(`${name}${batch[0]}`);
        },
      };
    });
    dispatch(queue, sinks);
    expect(got.map((sent) => sent[0])).toEqual(['a', 'b', 'a', 'b']);
    // Both 'a' and 'b' now hold two batches, so nothing more goes out although the queue still has
    // entries.
    dispatch(queue, sinks);
    expect(got).toHaveLength(4);
  });
});

describe('a memory budget', () => {
  const MiB = 1 << 20;

  test('batches go out only while the memory in work stays under the budget, big entries alone', () => {
    const needs = [10, 10, 300, 10, 600, 10].map((n) => n * MiB);
    // Each entry counts as one byte, so only the memory needs can cut a batch short or hold it
    // back.
    const queue = new BatchQueue(needs.length, () => 1, { of: (at) => needs[at]!, budget: 700 * MiB });
    const first = queue.take(1);
    const second = queue.take(1);
    expect([first, second]).toEqual([[0, 1], [2]]);
    // 320 MiB in work: [3] fits, then 600 MiB does not until the big one ends.
    const third = queue.take(1);
    // With [3] out, 330 MiB are in work; 600 more would make 930, above the 700 allowed, so take
    // answers with an empty batch.
    expect([third, queue.take(1)]).toEqual([[3], []]);
    // Releasing the 300 MiB entry leaves 30 in work, and 630 fits the budget.
    queue.release(second);
    expect(queue.take(1)).toEqual([4]);
    queue.release(first);
    queue.release(third);
    expect(queue.take(1)).toEqual([5]);
  });

  test('an entry above the budget still goes out once nothing else is in work, so the run never stalls', () => {
    const queue = new BatchQueue(2, () => 1, { of: () => 900 * MiB, budget: 512 * MiB });
    const first = queue.take(1);
    // The first entry goes out despite its 900 MiB because nothing is in work. The second has to
    // wait for its release.
    expect([first, queue.take(1)]).toEqual([[0], []]);
    queue.release(first);
    expect(queue.take(1)).toEqual([1]);
  });
});

test('entries packed for a thread come back with every field the extraction reads, names of any text included', () => {
  // Chosen for what a compact packing could lose: numbers beyond 32 bits such as 2 ** 40, a CRC
  // with all bits set, an empty name, and names holding a NUL, a line break or characters of
  // several bytes.
  const entries = [
    new ZipEntry('a/한글 이름.txt', 8, 8, 0xffffffff, 10, 20, 2 ** 40, undefined, true),
    new ZipEntry('secret\u0000\n😀.bin', 1, 99, 0, 5_000_000_001, 7, 0, undefined, false, { version: 2, strength: 3, method: 14 }),
    new ZipEntry('', 0, 0, 1, 0, 0, 30, undefined, true),
  ];
  const targets = ['/out/a/한글 이름.txt', '/out/secret_😀.bin', '/out/file'];
  // The structured clone copies the packed form as posting it to a thread would, so it fails on
  // anything that cannot be cloned, such as a function.
  const back = unpackEntries(structuredClone(packEntries(3, (i) => entries[i]!, (i) => targets[i]!)));
  expect(back.map(({ target }) => target)).toEqual(targets);
  back.forEach(({ entry }, i) => {
    const { name, flags, method, crc, compressedSize, size, localHeaderOffset, aesInfo } = entries[i]!;
    expect(entry).toMatchObject({ name, flags, method, crc, compressedSize, size, localHeaderOffset, aesInfo });
  });
});
