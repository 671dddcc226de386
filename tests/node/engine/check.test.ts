// Checking every entry's data without writing: the password asked once, faults kept per entry, a stop honoured
// inside an entry, progress by bytes and files, and the one-sentence verdict.
import { describe, expect, test } from 'vitest';
import { checkEntries, checkVerdict, type CheckOutcome } from '../../../src/engine/index.ts';
import { buildZip, type TestEntry } from '../../support/zip-writer.ts';
import { openBytes, tempDir } from './helpers.ts';

const dir = tempDir();
/**
 * 28 ASCII characters 200 times, so text.length is also its size in bytes, 5600. The progress
 * tests depend on that.
 */
const text = 'a line that repeats itself, '.repeat(200);

/**
 * Runs checkEntries over the files of a new archive and records what it asked and reported. Each
 * question takes the next answer from the list; undefined, or an empty list, stands for a
 * cancelled question. The password memory is new for each call, so nothing learned in one test
 * helps another.
 */
async function check(entries: TestEntry[], answers: (string | undefined)[], signal?: AbortSignal) {
  const reader = await openBytes(dir, buildZip(entries));
  const asks: boolean[] = [];
  const progress: [number, string, number][] = [];
  try {
    const outcome = await checkEntries(
      reader,
      reader.entries.filter((entry) => !entry.isDir),
      {},
      async (wrong) => (asks.push(wrong), answers.shift()),
      { signal, progress: (bytes, name, files) => progress.push([bytes, name, files]) },
    );
    // names turns each fault into "name: reason", which keeps the expected lists short.
    return { outcome, asks, progress, names: (o: CheckOutcome) => o.damaged.map((d) => `${d.entry.name}: ${d.reason}`) };
  } finally {
    await reader.close();
  }
}

describe('checkEntries', () => {
  test('asks for the password once, after a wrong answer once more, and keeps the one that worked', async () => {
    const { outcome, asks } = await check(
      [
        { name: 'a.txt', data: text, method: 8, password: '암호' },
        { name: 'b.txt', data: text, method: 8, aes: { password: '암호' } },
        { name: 'c.txt', data: 'plain' },
      ],
      ['wrong', '암호'],
    );
    // The flag says whether the last answer was wrong: false at first, true after 'wrong'. The AES
    // entry then opens with the password that worked for the ZipCrypto one, so no third question
    // appears.
    expect(asks).toEqual([false, true]);
    expect(outcome).toEqual({ whole: 3, damaged: [], stopped: false });
  });

  test('a cancelled question is not asked again: the locked entries count as a wrong password, the rest are checked', async () => {
    const { outcome, asks, names } = await check(
      [
        { name: 'locked-1.txt', data: 'x', password: 'pw' },
        { name: 'bad-crc.txt', data: text, method: 8, crc: 0x12345678 },
        { name: 'locked-2.txt', data: 'y', password: 'pw' },
        { name: 'good.txt', data: text, method: 8 },
      ],
      [undefined],
    );
    // One question for two locked entries: after the cancel, locked-2.txt is counted as damaged
    // without asking. The files between and after them are still read, which the CRC fault and the
    // one whole file show.
    expect(asks).toEqual([false]);
    expect(names(outcome)).toEqual([
      'locked-1.txt: 암호가 맞지 않습니다',
      expect.stringMatching(/^bad-crc\.txt: .*CRC/),
      'locked-2.txt: 암호가 맞지 않습니다',
    ]);
    expect([outcome.whole, outcome.stopped]).toEqual([1, false]);
  });

  test('reports bytes and files as it goes, and the whole at the end', async () => {
    const { progress } = await check([{ name: 'a.txt', data: text, method: 8 }, { name: 'dir/b.txt', data: 'b' }], []);
    // Each report holds the bytes read so far over all entries, the current file's name without
    // its folder, and the number of files finished. So b.txt starts at 5600 bytes with one file
    // done, and the last report is 5601 bytes, no name, two files.
    expect(progress[0]).toEqual([0, 'a.txt', 0]);
    expect(progress).toContainEqual([text.length, 'a.txt', 0]);
    expect(progress).toContainEqual([text.length, 'b.txt', 1]);
    expect(progress.at(-1)).toEqual([text.length + 1, '', 2]);
  });

  test('a stop inside an entry ends the check there, with what was found so far', async () => {
    const stop = new AbortController();
    const big = 'x'.repeat(3 * 1024 * 1024);
    const reader = await openBytes(dir, buildZip([
      { name: 'bad.txt', data: text, method: 8, crc: 1 },
      { name: 'big.bin', data: big },
      { name: 'after.txt', data: 'never read' },
    ]));
    const seen: string[] = [];
    try {
      const outcome = await checkEntries(reader, reader.entries, {}, async () => undefined, {
        signal: stop.signal,
        progress: (bytes, name) => {
          seen.push(name);
          // The report at the start of big.bin counts at most the 5600 bytes before it, so the
          // strict comparison first holds when part of big.bin itself has been read. The stop
          // therefore falls inside the entry, not between two.
          if (name === 'big.bin' && bytes > text.length) stop.abort();
        },
      });
      // The interrupted big.bin counts neither as whole nor as damaged, while the fault found
      // before the stop is kept.
      expect([outcome.whole, outcome.damaged.map((d) => d.entry.name), outcome.stopped]).toEqual([0, ['bad.txt'], true]);
      expect(seen).not.toContain('after.txt');
    } finally {
      await reader.close();
    }
  });

  test('a failure to read the file itself is not one entry\'s: it rejects', async () => {
    const reader = await openBytes(dir, buildZip([{ name: 'a.txt', data: text, method: 8 }]));
    const broken = { openEntry: () => { throw new Error('disk gone'); } } as unknown as typeof reader;
    await expect(checkEntries(broken, reader.entries, {}, async () => undefined)).rejects.toThrow('disk gone');
    await reader.close();
  });
});

// The number of files checked is whole plus damaged: 1998 and 2 give 2,000, with a comma for
// thousands. A stop takes precedence over an incomplete list, as the last row has both and gets
// the stop sentence.
describe('checkVerdict', () => {
  test.each([
    [{ whole: 4, damaged: 0, stopped: false, incomplete: false }, '이상 없음: 파일 4개를 검사했습니다'],
    [{ whole: 1998, damaged: 2, stopped: false, incomplete: false }, '파일 2,000개 중 2개에 문제가 있습니다'],
    [{ whole: 3, damaged: 0, stopped: false, incomplete: true }, 'ZIP 목록이 손상되어 파일 3개만 검사했습니다'],
    [{ whole: 12, damaged: 0, stopped: true, incomplete: false }, '검사를 멈췄습니다. 파일 12개를 검사했고 이상이 없었습니다'],
    [{ whole: 1200, damaged: 1, stopped: true, incomplete: true }, '검사를 멈췄습니다. 파일 1,201개를 검사했고 1개에 문제가 있습니다'],
  ])('%j → %s', (counts, verdict) => {
    expect(checkVerdict(counts)).toBe(verdict);
  });
});
