/*
 * Checks how a password is found for each entry of an archive: a remembered one is used first, and
 * the user is asked when it does not fit. A helper writes the archive, extracts its entries in
 * order with one shared memory and feeds scripted answers to the ask callback. It returns the flag
 * passed at each ask and one result per entry, which the tests compare. The last test calls the
 * rule directly, to count the extractions it makes.
 */
import { describe, expect, test } from 'vitest';
import { extractWithPassword, type PasswordMemory } from '../../../src/engine/password.ts';
import { Cp949EncodeError, WrongPassword, ZipException, encodeCp949 } from '../../../src/engine/index.ts';
import { buildZip, type TestEntry } from '../../support/zip-writer.ts';
import { failure, join, openBytes, readFileSync, tempDir } from './helpers.ts';

const dir = tempDir();
const enc = new TextEncoder();
const utf8 = (s: string): Uint8Array => enc.encode(s);

/** Runs the rule over every entry with scripted answers; returns the asks made and the outcomes. */
async function run(entries: TestEntry[], answers: (string | undefined)[], memory: PasswordMemory = {}, stillShown?: () => boolean) {
  const reader = await openBytes(dir, buildZip(entries));
  const asks: boolean[] = [];
  const results: string[] = [];
  const ask = async (wrong: boolean): Promise<string | undefined> => {
    asks.push(wrong);
    // An exhausted script gives undefined, which means cancel, so one ask too many shows up as
    // 'cancelled' in the results.
    return answers.shift();
  };
  try {
    for (const [i, entry] of reader.entries.entries()) {
      const out = join(dir, `run${Math.random()}`, `${i}`);
      const result = await extractWithPassword(reader, entry, out, memory, ask, stillShown);
      // A finished entry is recorded as the text read back from disk, so a match proves that the
      // content was really decrypted.
      results.push(result === 'done' ? readFileSync(out, 'utf8') : result);
    }
  } finally {
    await reader.close();
  }
  return { asks, results, memory };
}

describe('password rule', () => {
  test('an unencrypted entry never asks', async () => {
    expect(await run([{ name: 'a', data: 'A' }], [])).toMatchObject({ asks: [], results: ['A'] });
  });

  test('a Korean password set on Korean Windows: UTF-8 fails, CP949 works and is kept for the next entries', async () => {
    const cp = await encodeCp949('비밀번호');
    const entries = [1, 2, 3].map((i) => ({ name: `f${i}`, data: `data ${i}`, password: cp, method: 8 }));
    // One answer serves three entries: a second ask would get undefined, and 'data 2' would become
    // 'cancelled'.
    const { asks, results, memory } = await run(entries, ['비밀번호']);
    expect(asks).toEqual([false]);
    expect(results).toEqual(['data 1', 'data 2', 'data 3']);
    expect(memory.bytes).toEqual(cp);
    expect(memory.text).toBe('비밀번호');
  });

  test('a wrong answer asks again with the "wrong" title; cancelling ends quietly', async () => {
    const { asks, results } = await run([{ name: 'a', data: 'A', password: 'right' }], ['nope', 'still no', undefined]);
    expect(asks).toEqual([false, true, true]);
    expect(results).toEqual(['cancelled']);
  });

  test('an empty answer is tried as a password', async () => {
    const { asks, results } = await run([{ name: 'a', data: 'A', password: '' }], ['']);
    expect(asks).toEqual([false]);
    expect(results).toEqual(['A']);
  });

  test('entries with different passwords ask at each change, also after the CP949 form was kept', async () => {
    // The first password works only as CP949; the second is another Korean word set as UTF-8.
    const entries: TestEntry[] = [
      { name: 'a', data: 'A', password: await encodeCp949('첫째') },
      { name: 'b', data: 'B', password: utf8('둘째') },
      { name: 'c', data: 'C', password: await encodeCp949('셋째') },
    ];
    const { asks, results } = await run(entries, ['첫째', '둘째', '셋째']);
    // Only the first ask carries false. For b and c the remembered password has already failed
    // before the user is asked, so their first ask is already a "wrong" one.
    expect(asks).toEqual([false, true, true]);
    expect(results).toEqual(['A', 'B', 'C']);
  });

  test('a typed text without a CP949 form goes straight to asking', async () => {
    await expect(encodeCp949('😀')).rejects.toBeInstanceOf(Cp949EncodeError);
    const { asks, results } = await run([{ name: 'a', data: 'A', password: 'right' }], ['😀', 'right']);
    expect(asks).toEqual([false, true]);
    expect(results).toEqual(['A']);
  });

  test('a closed screen gets WrongPassword instead of a dialog', async () => {
    // The script is empty, so a dialog would have ended in 'cancelled'; the rejection shows that
    // ask was not reached.
    const error = await failure(run([{ name: 'a', data: 'A', password: 'x' }], [], {}, () => false));
    expect(error).toBeInstanceOf(WrongPassword);
  });

  test('other errors pass up unchanged', async () => {
    const error = await failure(run([{ name: 'a', data: 'A', method: 6 }], []));
    expect(error).toBeInstanceOf(ZipException);
    expect(String(error)).toBe('Implode 방식으로 압축된 파일은 아직 풀 수 없습니다');
  });

  test('an ASCII password that is wrong is not tried a second time', async () => {
    // ASCII text has the same bytes in UTF-8 and CP949, so a second attempt in CP949 would only
    // repeat the first.
    const memory: PasswordMemory = { text: 'abc', bytes: utf8('abc') };
    let extracts = 0;
    const reader = await openBytes(dir, buildZip([{ name: 'a', data: 'A', password: 'xyz' }]));
    const counting = new Proxy(reader, {
      get(target, key) {
        // Calling through target keeps the real reader as this, so extract runs on the reader
        // itself and not on the proxy.
        if (key === 'extract') return (...args: Parameters<typeof reader.extract>) => (extracts++, target.extract(...args));
        return Reflect.get(target, key) as unknown;
      },
    });
    const result = await extractWithPassword(counting, reader.entries[0]!, join(dir, 'ascii'), memory, async () => undefined);
    await reader.close();
    expect([result, extracts]).toEqual(['cancelled', 1]);
  });
});
