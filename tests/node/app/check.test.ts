// "압축 파일 검사" on the archive screen: every file read through and checked with the run's progress dialog,
// nothing written, the password asked once for the check and the runs after it, and the verdict with the
// damaged files behind it.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { nodeZipPlatform } from '../../../src/platform/node/index.ts';
import { ZipPageState } from '../../../src/app/page/state.ts';
import { ZipFileReader } from '../../../src/engine/index.ts';
import { buildZip, type TestEntry } from '../../support/zip-writer.ts';
import { FakeReader, FakeWorld } from './fakes.ts';

/**
 * One temporary folder serves the whole file; `serial` keeps the archives and cache folders of the
 * tests apart in it.
 */
const dir = mkdtempSync(join(tmpdir(), 'orvo-check-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let serial = 0;

async function opened(entries: TestEntry[], prepare?: (world: FakeWorld) => void) {
  const archive = join(dir, `c${serial++}.zip`);
  writeFileSync(archive, buildZip(entries));
  // `serial` has already gone up, so `c0.zip` goes with `cache1`. The folder is only named here,
  // not created, and the first test relies on that.
  const cache = join(dir, `cache${serial}`);
  const reader = await ZipFileReader.open(archive, nodeZipPlatform);
  const world = new FakeWorld();
  prepare?.(world);
  // The fake world still supplies dialogs and messages, but `openArchive` hands over the real
  // reader on a real zip file. The empty `FakeReader` is there just to satisfy `deps`.
  const deps = { ...world.deps(new FakeReader([])), openArchive: async () => reader, cacheRoot: async () => cache };
  const state = new ZipPageState({ path: archive, name: 'check.zip' }, deps, { isShown: () => world.shown, redraw: () => undefined });
  await state.open();
  afterAll(() => reader.close());
  return { state, world, cache, reader };
}

/**
 * Six characters, 14 bytes in UTF-8, repeated 500 times: 7,000 bytes that deflate well.
 */
const text = '검사할 글 '.repeat(500);

describe('압축 파일 검사', () => {
  it('a whole archive is "이상 없음", with the progress dialog, the password asked once and nothing written', async () => {
    const { state, world, cache } = await opened(
      [
        { name: 'docs/a.txt', data: text, method: 8, password: '열쇠' },
        { name: 'docs/b.txt', data: text, method: 8, aes: { password: '열쇠' } },
        { name: 'c.txt', data: 'plain' },
      ],
      (w) => (w.answers = ['열쇠']),
    );
    // Two entries are locked with the same password, one of them through AES, so a single answer
    // has to serve both.
    await state.runs.check(state.browse.files);
    expect(world.messages).toEqual(['이상 없음: 파일 3개를 검사했습니다']);
    // One message without a failure list, and one question. `false` means the dialog was not
    // opened because of a wrong password.
    expect([world.details, world.asked]).toEqual([[undefined], [false]]);
    expect(world.progress.map((p) => [p.title, p.closed])).toEqual([['압축 파일을 검사하는 중', true]]);
    expect(world.progress[0]!.shown[0]?.line).toBe('0% · 파일 0 / 3');
    // Reading the cache folder throws because it was never made, which shows that the check wrote
    // nothing there.
    expect(() => readdirSync(cache)).toThrow();
    expect(state.runs.lastResult).toEqual({ text: '이상 없음: 파일 3개를 검사했습니다', failed: [], checked: true });
    // The password found by the check serves the next run: nothing is asked again.
    await state.runs.openFile(state.browse.files[0]!);
    expect(world.asked).toEqual([false]);
  });

  it('names each damaged file behind the verdict, as a check\'s list, and keeps it as the last result', async () => {
    // `bad-crc.txt` unpacks well but its recorded CRC does not match. `bad-data.txt` starts with
    // 0xff, whose low three bits announce a deflate block of the reserved type 3, so unpacking
    // itself fails.
    const { state, world } = await opened([
      { name: 'good.txt', data: text, method: 8 },
      { name: 'bad-crc.txt', data: text, method: 8, crc: 0x12345678 },
      { name: 'bad-data.txt', method: 8, raw: Uint8Array.of(0xff, 0xff, 0xff, 0xff), storedSize: 10 },
    ]);
    await state.runs.check(state.browse.files);
    expect(world.messages).toEqual(['파일 3개 중 2개에 문제가 있습니다']);
    expect(world.checked).toEqual([true]);
    // Both bad files are listed in archive order: the first failure does not end the check.
    expect(world.details[0]?.map((f) => f.name)).toEqual(['bad-crc.txt', 'bad-data.txt']);
    expect(world.details[0]?.[0]?.reason).toContain('CRC');
    expect(state.runs.lastResult?.failed).toEqual(world.details[0]);
    expect(state.runs.running).toBe(false);
  });

  it('"그만" stops the check inside a file and says how far it got; a screen that has gone hears nothing', async () => {
    const big = 'x'.repeat(5 * 1024 * 1024);
    const { state, world, reader } = await opened([
      { name: 'a.txt', data: 'a' },
      { name: 'big.bin', data: big },
      { name: 'z.txt', data: 'z' },
    ]);
    // Bound before it is replaced, since the wrapper calls it as a plain function and it would
    // otherwise lose its `this`.
    const openEntry = reader.openEntry.bind(reader);
    // The stop comes before the chunk is passed on, so the check learns of it while `big.bin` is
    // still being read. Only `a.txt` was finished by then, hence the one file in the message.
    reader.openEntry = async function* (entry, options) {
      let chunks = 0;
      for await (const chunk of openEntry(entry, options)) {
        // The dialog's button, pressed once the big file's first megabyte was read.
        if (entry.name === 'big.bin' && ++chunks === 1) world.progress[0]!.stop();
        yield chunk;
      }
    };
    await state.runs.check(state.browse.files);
    expect(world.messages).toEqual(['검사를 멈췄습니다. 파일 1개를 검사했고 이상이 없었습니다']);

    world.shown = false;
    await state.runs.check(state.browse.files);
    // Still the one message of the first check: the second ran with the screen gone and added
    // none.
    expect(world.messages).toHaveLength(1);
  });
});
