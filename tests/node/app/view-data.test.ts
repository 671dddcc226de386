// What the preview shows is read from the entry's stream: nothing goes through the cache, the password rule
// holds, a damaged entry is told, not shown, and a file looked at again is not read again.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { nodeZipPlatform } from '../../../src/platform/node/index.ts';
import { ZipPageState } from '../../../src/app/page/state.ts';
import { ZipFileReader } from '../../../src/engine/index.ts';
import { buildZip } from '../../support/zip-writer.ts';
import { FakeReader, FakeWorld } from './fakes.ts';

const dir = mkdtempSync(join(tmpdir(), 'orvo-view-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('the preview reads entries from their streams, asks for a password once and tells a damaged one', async () => {
  const archive = join(dir, 'view.zip');
  writeFileSync(
    archive,
    buildZip([
      { name: 'a.txt', data: '첫째 '.repeat(2000), method: 8, password: '열쇠' },
      { name: 'b.txt', data: 'second', method: 8, aes: { password: '열쇠' } },
      { name: 'c.txt', data: 'damaged', crc: 99 },
    ]),
  );
  const cache = join(dir, 'cache');
  const reader = await ZipFileReader.open(archive, nodeZipPlatform);
  const world = new FakeWorld();
  world.answers = ['열쇠'];
  const deps = { ...world.deps(new FakeReader([])), openArchive: async () => reader, cacheRoot: async () => cache };
  const state = new ZipPageState({ path: archive, name: 'view.zip' }, deps, { isShown: () => true, redraw: () => undefined });
  await state.open();
  const copies: string[] = [];
  const view = async (i: number) => {
    const blob = await state.runs.viewData(state.browse.files[i]!, async (file: string) => (copies.push(file), new Blob([])));
    return blob === undefined ? undefined : await blob.text();
  };
  let opened = 0;
  const openEntry = reader.openEntry.bind(reader);
  reader.openEntry = (...args) => (opened++, openEntry(...args));
  expect(await view(0)).toBe('첫째 '.repeat(2000));
  expect(await view(1)).toBe('second');
  expect(await view(2)).toBeUndefined();
  // Coming back to a file shows what was read the first time.
  const tries = opened;
  expect(await view(0)).toBe('첫째 '.repeat(2000));
  expect(opened).toBe(tries);
  await reader.close();
  expect(world.asked).toEqual([false]);
  expect(world.messages).toEqual(['「c.txt」 검사값(CRC)이 맞지 않습니다 — 파일이 손상되었을 수 있습니다']);
  expect(copies).toEqual([]);
  expect(() => readdirSync(cache)).toThrow();
  expect(state.runs.running).toBe(false);
});
