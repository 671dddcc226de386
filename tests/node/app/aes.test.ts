// The archive screen's state over a real reader and an archive with AES entries: they show as encrypted like
// ZipCrypto ones, and one typed password serves the whole run.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { nodeZipPlatform } from '../../../src/platform/node/index.ts';
import { fileSubtitle } from '../../../src/app/page/row-format.ts';
import { ZipPageState } from '../../../src/app/page/state.ts';
import { ZipFileReader } from '../../../src/engine/index.ts';
import { buildZip } from '../../support/zip-writer.ts';
import { FakeReader, FakeWorld } from './fakes.ts';

const dir = mkdtempSync(join(tmpdir(), 'orvo-aes-screen-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('AES entries are shown as encrypted and one password dialog serves the run', async () => {
  const archive = join(dir, 'mixed.zip');
  writeFileSync(
    archive,
    buildZip([
      { name: 'a.txt', data: 'AES-256, deflate', method: 8, aes: { password: '열쇠' } },
      { name: 'b.txt', data: 'ZipCrypto', password: '열쇠' },
      { name: 'c.txt', data: 'AES-128, AE-1', aes: { password: '열쇠', strength: 1, version: 1 } },
    ]),
  );
  const reader = await ZipFileReader.open(archive, nodeZipPlatform);
  const world = new FakeWorld();
  world.answers = ['열쇠'];
  const deps = { ...world.deps(new FakeReader([])), openArchive: async () => reader, cacheRoot: async () => dir };
  const state = new ZipPageState({ path: archive, name: 'mixed.zip' }, deps, { isShown: () => true, redraw: () => undefined });
  await state.open();
  expect(state.browse.encrypted).toBe(true);
  expect(state.browse.files.map((e) => fileSubtitle(e).endsWith('암호'))).toEqual([true, true, true]);

  await state.runs.share(state.browse.files);
  await reader.close();
  expect(world.asked).toEqual([false]);
  expect(world.messages).toEqual([]);
  const shared = world.hostCalls.find((c) => c.method === 'shareFiles')?.args[0] as string[];
  expect(shared.map((file) => readFileSync(file, 'utf8'))).toEqual(['AES-256, deflate', 'ZipCrypto', 'AES-128, AE-1']);
});
