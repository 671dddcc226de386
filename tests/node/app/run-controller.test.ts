// The run controller on its own, over the fake reader and world: no screen state, no browse model.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../../src/bridge/channel.ts';
import { FileSystemError } from '../../../src/engine/fs-errors.ts';
import type { RunController } from '../../../src/app/page/run-controller.ts';
import type { ZipEntry } from '../../../src/engine/index.ts';
import { controllerOver, entry } from './fakes.ts';

// Runs even when a check fails midway, so a silenced console does not carry over into the next
// test.
afterEach(() => vi.restoreAllMocks());

/**
 * A function, so that a test gets entries of its own on every call.
 */
const files = () => [entry('a.txt'), entry('b.txt')];

/**
 * The keys serve as test titles, and the one for saving is compared literally further down to pick
 * the expected sentence; renaming it here alone would break that choice.
 */
const actions: Record<string, (runs: RunController, entries: ZipEntry[]) => Promise<unknown>> = {
  '열기': (runs, entries) => runs.openFile(entries[0]!),
  '보내기': (runs, entries) => runs.share(entries),
  '다운로드에 풀기': (runs, entries) => runs.save(entries),
  'a look in the preview': (runs, entries) => runs.extractForView(entries[0]!),
};

/** A failure, what an action says of it, what a save says, and whether it reaches the console. */
const failures: [string, () => unknown, string, string, boolean][] = [
  ['a file-system error', () => new FileSystemError('unavailable', '/cache/unz/Report'),
    '이 브라우저에서는 파일을 저장할 수 없습니다', '저장하지 못했습니다: 이 브라우저에서는 파일을 저장할 수 없습니다', false],
  ['a stop by the signal', () => new DOMException('stopped', 'AbortError'), '풀기를 멈췄습니다', '풀기를 멈췄습니다', false],
  ['an unexpected TypeError', () => new TypeError("Cannot read properties of undefined (reading 'size')"),
    '처리하지 못했습니다', '처리하지 못했습니다', true],
];

describe('a run that throws', () => {
  // Four actions times three failures make twelve cases.
  const cases = Object.keys(actions).flatMap((action) => failures.map((f) => [action, ...f] as const));

  it.each(cases)('%s, failing with %s, says so on screen', async (action, _kind, make, text, saveText, logged) => {
    // The failure is made inside the case, so the console check below can look for this very
    // error.
    const failure = make();
    const { runs, world, saved } = controllerOver(files(), (_, w) => {
      // Fails in the middle of a run, after the extractor has been handed out, so the controller
      // has its own clean-up to do.
      w.extractorFor = () => ({ run: async () => { throw failure; }, close: () => undefined });
    });
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    await actions[action]!(runs, files());
    // A save puts its own words before a file-system error. A stop and an unexpected error read
    // the same for every action.
    expect(world.messages).toEqual([action === '다운로드에 풀기' ? saveText : text]);
    // Failures of a known kind are told on screen only; an unexpected one also reaches the
    // console, as the original error and not its text.
    expect(console.mock.calls).toEqual(logged ? [[failure]] : []);
    // The run is over: its dialog closed, new runs may start, and a save kept its selection.
    expect(world.progress.every((p) => p.closed)).toBe(true);
    // `saved` counts the saves that went to their end. It stays 0, so the selection is still there
    // for another try.
    expect([runs.running, saved()]).toEqual([false, 0]);
  });
});

describe('the host fails an action', () => {
  it('a failed host call ends the action with its sentence; a broken one with the generic one, on the console', async () => {
    const { runs, world } = controllerOver(files());
    world.host.openWith = async () => { throw new PlatformException('bad_reply', '기기에서 알 수 없는 응답이 왔습니다'); };
    const bug = new TypeError('x is not a function');
    world.host.shareFiles = async () => { throw bug; };
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    await runs.openFile(files()[0]!);
    await runs.share(files());
    expect(world.messages).toEqual(['기기에서 알 수 없는 응답이 왔습니다', '처리하지 못했습니다']);
    // The host's own exception carries a sentence for the user and is not logged; the TypeError is
    // the only entry.
    expect(console.mock.calls).toEqual([[bug]]);
  });

  it('a cache folder that cannot be found is told, and nothing is extracted', async () => {
    const { runs, reader, world } = controllerOver(files());
    // The cache folder is looked up before the reader is used, which is why no call reaches the
    // reader.
    world.cacheRoot = async () => { throw new FileSystemError('not_found', '/cache'); };
    await runs.openFile(files()[0]!);
    expect([world.messages, reader.calls]).toEqual([['파일을 찾을 수 없습니다'], []]);
  });
});

describe('a save that goes to its end', () => {
  it('lets the selection end once; one the host fails keeps it', async () => {
    const { runs, world, saved } = controllerOver(files());
    await runs.save(files());
    expect(saved()).toBe(1);
    // The fake host hands back the exception as its reply, so extraction works and only the last
    // step of the save fails.
    world.saveReply = () => new PlatformException('no_space', '저장 공간이 부족합니다');
    await runs.save(files());
    // Still 1 from the first save: the failed one did not add to it.
    expect(saved()).toBe(1);
    expect(world.messages.at(-1)).toBe('저장하지 못했습니다: 저장 공간이 부족합니다');
  });
});
