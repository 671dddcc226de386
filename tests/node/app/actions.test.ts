import { describe, expect, it } from 'vitest';
import { ZipPageState } from '../../../src/app/page/state.ts';
import { PlatformException } from '../../../src/bridge/channel.ts';
import type { SaveTarget } from '../../../src/app/page/deps.ts';
import { FakeReader, FakeWorld, ZipException, bytesOf, entry, openedState } from './fakes.ts';

describe('open in another app', () => {
  it('hands over the cache file with its type, and says so when no app takes it', async () => {
    const { state, world } = await openedState([entry('docs/scan.PDF')]);
    await state.runs.openFile(state.browse.files[0]!);
    world.openWithResult = false;
    await state.runs.openFile(state.browse.files[0]!);
    expect(world.hostCalls.map((c) => c.args)).toEqual([
      ['/cache/unz/Report/docs/scan.PDF', 'application/pdf'],
      ['/cache/unz/Report/docs/scan.PDF', 'application/pdf'],
    ]);
    expect(world.messages).toEqual(['이 파일을 열 수 있는 앱이 없습니다']);
  });

  it('does not call the host when extraction failed', async () => {
    const { state, reader, world } = await openedState([entry('a.txt')]);
    reader.failures.set('a.txt', new Error('쓸 수 없습니다'));
    await state.runs.openFile(state.browse.files[0]!);
    expect(world.hostCalls).toEqual([]);
    expect(world.messages).toEqual(['쓸 수 없습니다']);
  });
});

describe('send', () => {
  it.each([
    [['a.jpg', 'b.png'], '*/*', ['image/jpeg', 'image/png']],
    [['보고서 최종본.hwp', 'a.jpg'], '*/*', ['application/x-hwp', 'image/jpeg']],
    [['a.jpg', 'b.JPEG'], 'image/jpeg', undefined],
    [['README'], 'application/octet-stream', undefined],
  ])('%j is sent as %s, each file with its own type where they differ, and the selection stays', async (names, mime, mimes) => {
    const { state, world } = await openedState(names.map((n) => entry(n)));
    state.browse.selectAll();
    await state.runs.share(state.browse.selectedEntries());
    const paths = names.map((n) => `/cache/unz/Report/${n}`);
    expect(world.hostCalls).toEqual([{ method: 'shareFiles', args: mimes ? [paths, mime, mimes] : [paths, mime] }]);
    expect(state.browse.selectionCount).toBe(names.length);
  });
});

describe('save into Downloads', () => {
  const report = ['a.txt', 'docs/b.txt', 'docs/img/c.png'];

  it('keeps the whole archive path under the archive folder and reports the count', async () => {
    const { state, world } = await openedState(report.map((n) => entry(n)));
    await state.runs.save(state.browse.files);
    expect(world.saves()).toEqual([
      { path: '/cache/unz/Report/a.txt', name: 'a.txt', subdir: 'Report' },
      { path: '/cache/unz/Report/docs/b.txt', name: 'b.txt', subdir: 'Report/docs' },
      { path: '/cache/unz/Report/docs/img/c.png', name: 'c.png', subdir: 'Report/docs/img' },
    ]);
    expect(world.progress[0]!.title).toBe('다운로드 폴더에 푸는 중');
    // The folder the host wrote into, not a made-up path.
    expect(world.messages).toEqual(['「압축풀기/Report」 폴더에 3개를 풀었습니다']);
  });

  it('keeps the folder of a selection made inside it, and clears the selection', async () => {
    const { state, world } = await openedState(report.map((n) => entry(n)));
    state.browse.enter(state.browse.rows()[0]!);
    state.browse.add('docs/b.txt');
    await state.runs.save(state.browse.selectedEntries());
    expect(world.saves().map((s) => s.subdir)).toEqual(['Report/docs']);
    expect(state.browse.selectionMode).toBe(false);
  });

  it('cleans the saved name', async () => {
    const { state, world } = await openedState([entry('x/a:b?.JPG')]);
    await state.runs.save(state.browse.files);
    expect(world.saves()[0]).toMatchObject({ name: 'a_b_.JPG', subdir: 'Report/x' });
  });

  it('after "그만" at the third of five saves those three and reports 3', async () => {
    const { state, reader, world } = await openedState(['1', '2', '3', '4', '5'].map((n) => entry(`${n}.txt`)));
    reader.hold = (name) => {
      if (name === '3.txt') world.progress[0]!.stop();
      return undefined;
    };
    await state.runs.save(state.browse.files);
    expect(world.saves().length).toBe(3);
    expect(world.messages).toEqual(['풀기를 멈췄습니다. 「압축풀기/Report」 폴더에 3개를 풀었습니다']);
  });

  it('stops at a host failure with its text and keeps the selection', async () => {
    const { state, world } = await openedState(['1', '2', '3', '4', '5'].map((n) => entry(`${n}.txt`)));
    world.saveReply = (n) => (n === 2 ? new PlatformException('no_space', '저장 공간이 부족합니다') : { kind: 'folder', folder: '압축풀기/Report' });
    state.browse.selectAll();
    await state.runs.save(state.browse.selectedEntries());
    expect(world.saves().length).toBe(3);
    expect(world.messages).toEqual(['저장하지 못했습니다: 저장 공간이 부족합니다']);
    expect(state.browse.selectionCount).toBe(5);
  });

  it('saves the good files past a damaged one and lists the failure', async () => {
    const { state, reader, world } = await openedState([entry('a.txt'), entry('b.txt'), entry('c.txt')]);
    reader.failures.set('b.txt', new ZipException('checksum', '「b.txt」 검사값(CRC)이 맞지 않습니다 — 파일이 손상되었을 수 있습니다'));
    await state.runs.save(state.browse.files);
    expect(world.saves().map((s) => s.name)).toEqual(['a.txt', 'c.txt']);
    expect(world.messages).toEqual(['「압축풀기/Report」 폴더에 2개를 풀었습니다. 1개는 풀지 못했습니다']);
    expect(world.details[0]).toEqual([{ name: 'b.txt', reason: '「b.txt」 검사값(CRC)이 맞지 않습니다 — 파일이 손상되었을 수 있습니다' }]);
  });

  it('says so when no folder was picked, and extracts nothing', async () => {
    const { state, reader, world } = await openedState([entry('a.txt')]);
    world.saveTarget = () => new PlatformException('cancelled', '저장할 폴더를 고르지 않았습니다');
    await state.runs.save(state.browse.files);
    expect([world.messages, reader.calls]).toEqual([['저장하지 못했습니다: 저장할 폴더를 고르지 않았습니다'], []]);
  });

  it('with nothing to save shows no message and ends selection mode', async () => {
    const { state, world } = await openedState([entry('docs/a.txt')]);
    state.browse.add('docs/a.txt');
    await state.runs.save([]);
    expect([world.messages, world.hostCalls, state.browse.selectionMode]).toEqual([[], [], false]);
  });

  it('a selection made in several folders is saved whole, each file into its own folder', async () => {
    const { state, world } = await openedState(report.map((n) => entry(n)));
    state.browse.enter(state.browse.rows()[0]!);
    state.browse.add('docs/b.txt');
    state.browse.up();
    state.browse.add('a.txt');
    await state.runs.save(state.browse.selectedEntries());
    expect(world.saves().map((s) => [s.name, s.subdir])).toEqual([['a.txt', 'Report'], ['b.txt', 'Report/docs']]);
    expect(state.browse.selectionMode).toBe(false);
  });

  it('saves nothing when the screen was left while the password dialog was up', async () => {
    const { state, reader, world } = await openedState([entry('a.txt'), entry('b.txt', { encrypted: true })]);
    reader.passwords.set('b.txt', bytesOf('pw'));
    world.onAsk = () => (world.shown = false);
    world.answers = [undefined];
    await state.runs.save(state.browse.files);
    expect([world.saves(), world.messages]).toEqual([[], []]);
  });

  it('saves two entries with one cleaned path from two cache files', async () => {
    const { state, world } = await openedState([entry('x.txt', { size: 1 }), entry('../x.txt', { size: 2 })]);
    await state.runs.save(state.browse.files);
    expect(world.saves().map((s) => [s.path, s.name, s.subdir])).toEqual([
      ['/cache/unz/Report/x.txt', 'x.txt', 'Report'],
      ['/cache/unz/Report/x (1).txt', 'x (1).txt', 'Report'],
    ]);
  });

});

describe('plain downloads, where the browser cannot write into folders', () => {
  const months = ['1월/보고서.txt', '2월/보고서.txt', '3월/보고서.txt'];

  it('keeps the folders in the names and counts what was handed over', async () => {
    const { state, world } = await openedState(months.map((n) => entry(n)));
    world.saveTarget = () => ({ kind: 'downloads' });
    await state.runs.save(state.browse.files);
    expect(world.saves().map((s) => s.name)).toEqual(['1월 - 보고서.txt', '2월 - 보고서.txt', '3월 - 보고서.txt']);
    expect(world.confirms).toEqual([]);
    expect(world.messages).toEqual(['다운로드 폴더에 3개를 내려받았습니다']);
  });

  it('asks before more than 20 downloads, and hands over none when declined', async () => {
    const names = Array.from({ length: 21 }, (_, i) => `f${i}.txt`);
    const { state, reader, world } = await openedState(names.map((n) => entry(n)));
    world.saveTarget = () => ({ kind: 'downloads' });
    world.downloadsAnswer = false;
    await state.runs.save(state.browse.files);
    expect([world.confirms, reader.calls.length, world.saves().length]).toEqual([[21], 0, 0]);
  });

  it('after "그만" counts only the files handed over', async () => {
    const { state, world } = await openedState(months.map((n) => entry(n)));
    world.saveTarget = () => ({ kind: 'downloads' });
    world.saveReply = (n) => {
      if (n === 1) world.progress[0]!.stop();
      return { kind: 'download', name: 'x' };
    };
    await state.runs.save(state.browse.files);
    expect(world.saves()).toHaveLength(2);
    expect(world.messages).toEqual(['풀기를 멈췄습니다. 다운로드 폴더에 2개를 내려받았습니다']);
  });
});

describe('the message follows where the host says the files went', () => {
  const report = ['a.txt', 'docs/b.txt'];
  const downloads = (): SaveTarget => ({ kind: 'downloads' });

  it.each([
    ['a picked folder, the host writing into it', undefined, undefined, '「압축풀기/Report」 폴더에 2개를 풀었습니다', true],
    ['a picked folder, the host downloading instead', undefined, { kind: 'download', name: 'x' }, '다운로드 폴더에 2개를 내려받았습니다', true],
    ['plain downloads, the host downloading', downloads, undefined, '다운로드 폴더에 2개를 내려받았습니다', false],
    ['plain downloads, a host that writes into Downloads/Report', downloads, { kind: 'folder', folder: 'Download/Report' },
      '「Download/Report」 폴더에 2개를 풀었습니다', false],
  ] as const)('%s (offers another save folder: %s)', async (_case, target, reply, message, offer) => {
    const { state, world } = await openedState(report.map((n) => entry(n)));
    if (target) world.saveTarget = target;
    if (reply) world.saveReply = () => ({ ...reply });
    await state.runs.save(state.browse.files);
    expect(world.messages).toEqual([message]);
    expect(world.inFolder).toEqual([offer]);
  });

  it('a send the host could only download says how many it downloaded', async () => {
    const { state, world } = await openedState(report.map((n) => entry(n)));
    world.shareReply = { kind: 'downloaded', count: 2 };
    await state.runs.share(state.browse.files);
    world.shareReply = { kind: 'declined' };
    await state.runs.share(state.browse.files);
    expect(world.messages).toEqual(['이 브라우저에서는 보낼 수 없어 다운로드 폴더에 2개를 내려받았습니다']);
  });
});

describe('opening the archive', () => {
  const file = { path: '/files/1/a.zip', name: 'a.zip' };
  const screen = (world: FakeWorld) => ({ isShown: () => world.shown, redraw: () => world.redraws++ });

  it.each([
    ['shown', true, 0],
    ['closed meanwhile', false, 1],
  ])('a reader that arrives for a screen %s: kept or closed at once', async (_case, shown, closed) => {
    const reader = new FakeReader([entry('a')]);
    const world = new FakeWorld();
    world.shown = shown;
    const state = new ZipPageState(file, world.deps(reader), screen(world));
    await state.open();
    expect([state.reader !== undefined, reader.closed]).toEqual([shown, closed]);
    if (shown) {
      state.dispose();
      expect(reader.closed).toBe(1);
    }
  });

  it.each([
    ['shown', true],
    ['closed meanwhile', false],
  ])('an opening error for a screen %s', async (_case, shown) => {
    const world = new FakeWorld();
    world.shown = shown;
    const failure = new ZipException('format', 'ZIP 파일이 아니거나 손상되었습니다');
    const state = new ZipPageState(file, world.deps(failure), screen(world));
    await state.open();
    expect(state.openError).toBe(shown ? failure : undefined);
  });
});
