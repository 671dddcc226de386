/*
 * Drives ReaderShellState with a fake platform, view and recent list that all write to one `log`,
 * so the order of calls across the three can be checked. Files come in through the start-up file,
 * the host stream, the chooser or a direct open(). A pushed page stays open until the test calls
 * its entry in `closers`, and the work after closing runs only then. Between steps the tests await
 * tick(), which lets pending promise work finish before they look at the log.
 */
import { describe, expect, test } from 'vitest';
import {
  ReaderShellState,
  type RecentList,
  type ReaderShell,
  type ShellPlatform,
  type ShellMessageAction, type ShellView,
} from '../../../src/shell/reader-shell-state.ts';
import { OpenedFile, type Stream } from '../../../src/shell/native.ts';
import { RecentEntry } from '../../../src/shell/recent.ts';
import { PlatformException } from '../../../src/bridge/channel.ts';
import type { BackHandler } from '../../../src/toolkit/page-stack.ts';

type Page = HTMLElement & BackHandler;

/**
 * Delivers values synchronously, so listeners have run by the time emit() returns; whatever they
 * start asynchronously still needs a tick().
 */
class FakeStream<T> implements Stream<T> {
  listeners: ((value: T) => void)[] = [];
  listen(fn: (value: T) => void) {
    this.listeners.push(fn);
    // Replaces the array instead of changing it, so a cancel during emit() does not disturb the
    // loop that is running.
    return { cancel: () => (this.listeners = this.listeners.filter((l) => l !== fn)) };
  }
  emit(value: T) {
    for (const l of this.listeners) l(value);
  }
}

/**
 * A timer callback runs after the queued promise callbacks, including those they queue in turn, so
 * one tick is enough for a chain of awaits that uses no timers.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds a state with its fakes. Without options there is no start-up file and the chooser acts as
 * if cancelled. `stored` is the list behind the fake RecentFiles calls; a test may fill it
 * directly, but the state sees that only after reload().
 */
function harness(opts: { initial?: () => Promise<OpenedFile | undefined>; chosen?: () => Promise<{ path: string; name: string } | undefined> } = {}) {
  const log: string[] = [];
  const stored: { path: string; name: string }[] = [];
  // Every path counts as a file of 2048 bytes, so the paths in these tests need not exist.
  const files = { isFile: () => true, fileLength: () => 2048 };
  const recent: RecentList = {
    // The entries are dated at the moment of loading, since `stored` keeps no times.
    load: async () => (log.push('load'), stored.map((s) => new RecentEntry(s.path, s.name, new Date(), files))),
    add: async (path, name, whole) => {
      // Waits before logging, so 'add' appears in the log only once the copy is whole. If the
      // promise rejects, neither the log nor `stored` changes.
      await whole;
      log.push(`add ${name}`);
      stored.unshift({ path, name });
    },
    remove: async (path) => {
      log.push(`remove ${path}`);
      // Changes the array in place because the tests hold the same one. The filtered copy is made
      // before splice empties the array.
      stored.splice(0, stored.length, ...stored.filter((s) => s.path !== path));
    },
    clear: async () => {
      log.push('clear');
      stored.length = 0;
    },
    restore: async (entries) => {
      log.push(`restore ${entries.map((e) => e.name).join()}`);
      // Appends what is missing at the end, so the former order is not kept; tests that restore
      // therefore sort the names.
      for (const e of entries) if (!stored.some((s) => s.path === e.path)) stored.push({ path: e.path, name: e.name });
    },
  };
  const onFile = new FakeStream<OpenedFile>();
  const onFileError = new FakeStream<PlatformException>();
  const platform: ShellPlatform = {
    recentFiles: (kind) => (log.push(`recent ${kind}`), recent),
    onFile: () => (log.push('onFile'), onFile),
    onFileError: () => (log.push('onFileError'), onFileError),
    initialFile: () => (log.push('initialFile'), (opts.initial ?? (async () => undefined))()),
    chooseFile: (extensions) => (log.push(`choose ${extensions.join()}`), (opts.chosen ?? (async () => undefined))()),
    fileLength: () => 2048,
  };
  // One resolver for each pushed page, in the order of pushing: closers[1] closes the second page.
  const closers: (() => void)[] = [];
  const view: ShellView & { isShown: boolean; messages: string[]; actions: (ShellMessageAction | undefined)[] } = {
    isShown: true,
    messages: [],
    actions: [],
    // Read anew on each access, so a test can make the screen disappear by setting isShown.
    get shown() {
      return this.isShown;
    },
    redraw: () => log.push('redraw'),
    showMessage(text, action) {
      this.messages.push(text);
      // Pushed together with the text, undefined included, so a message and its action share the
      // same index.
      this.actions.push(action);
      log.push(`message ${text}`);
    },
    closeAllAbove: () => log.push('closeAllAbove'),
    pushPage: (page: Page) => {
      log.push(`push ${page.dataset.name}`);
      return new Promise<void>((resolve) => closers.push(resolve));
    },
  };
  const config: ReaderShell = {
    kind: 'zip',
    title: 'Orvo 압축풀기',
    subtitle: '',
    icon: '<svg></svg>',
    label: 'ZIP',
    extensions: ['zip'],
    // A plain object is enough for a page here, because the fake pushPage reads nothing but
    // dataset.name.
    builder: (file) => ({ dataset: { name: file.name } }) as unknown as Page,
  };
  const state = new ReaderShellState(config, view, platform);
  return { state, log, view, onFile, onFileError, closers, stored };
}

describe('home screen state', () => {
  test('start-up: reload, subscribe to files, then errors, then ask for the start-up file and open it', async () => {
    const h = harness({ initial: async () => new OpenedFile('/files/1/a.zip', 'a.zip') });
    h.state.start();
    await tick();
    // Only these first five steps are compared in order. What comes later is merely looked up,
    // which leaves open how the reload and the opening of the file mix.
    expect(h.log.slice(0, 5)).toEqual(['recent zip', 'load', 'onFile', 'onFileError', 'initialFile']);
    expect(h.log).toContain('add a.zip');
    expect(h.log).toContain('push a.zip');
  });

  test('open warns for a foreign extension, records, closes what is above, pushes, and reloads when the page closes', async () => {
    const h = harness();
    // The promise is kept, not awaited, since open() settles only after its page has closed. The
    // log after the tick therefore ends with the push and has no reload yet.
    const opened = h.state.open(new OpenedFile('/files/2/A.RAR', 'A.RAR'));
    await tick();
    expect(h.log).toEqual([
      'message .rar 파일입니다. ZIP 형식이 아니면 열리지 않을 수 있습니다.',
      'recent zip',
      'add A.RAR',
      'closeAllAbove',
      'push A.RAR',
    ]);
    h.closers[0]!();
    await opened;
    expect(h.log.slice(-2)).toEqual(['load', 'redraw']);
    expect(h.state.items.map((e) => e.name)).toEqual(['A.RAR']);
  });

  test('a file whose page could not open it leaves the recent list when the page closes; an opened one stays', async () => {
    const h = harness();
    const failing = { dataset: { name: 'cut.zip' }, openFailed: true } as unknown as Page;
    // Takes effect for later opens because the builder is looked up in the config when a file is
    // opened. The failing page differs from the others by openFailed, which leads to the removal
    // once it closes.
    h.state.config.builder = (file) => (file.name === 'cut.zip' ? failing : ({ dataset: { name: file.name } } as unknown as Page));
    const good = h.state.open(new OpenedFile('/files/1/good.zip', 'good.zip'));
    await tick();
    h.closers[0]!();
    await good;
    const bad = h.state.open(new OpenedFile('/files/2/cut.zip', 'cut.zip'));
    await tick();
    h.closers[1]!();
    await bad;
    expect(h.log).toContain('remove /files/2/cut.zip');
    expect(h.state.items.map((e) => e.name)).toEqual(['good.zip']);
  });

  test('open stops after recording when the screen is gone', async () => {
    const h = harness();
    h.view.isShown = false;
    // Can be awaited directly: with no page pushed, nothing is left to wait for.
    await h.state.open(new OpenedFile('/files/3/b.zip', 'b.zip'));
    expect(h.log).toContain('add b.zip');
    expect(h.log).not.toContain('closeAllAbove');
    expect(h.log.some((l) => l.startsWith('push'))).toBe(false);
  });

  test('a file from the host while running is opened; a host error shows its message or the general one', async () => {
    const h = harness();
    h.state.start();
    await tick();
    h.onFile.emit(new OpenedFile('/files/4/c.zip', 'c.zip'));
    await tick();
    expect(h.log).toContain('push c.zip');
    h.onFileError.emit(new PlatformException('orvo_common', '   '));
    h.onFileError.emit(new PlatformException('orvo_common', '용량이 부족합니다'));
    // The message of only spaces falls back to the general text, the other is shown as it is. No
    // tick is needed, as the errors are handled synchronously.
    expect(h.view.messages).toEqual(['받은 파일을 열지 못했습니다', '용량이 부족합니다']);
    // Ends the subscription, so the file emitted next reaches no listener.
    h.state.dispose();
    h.onFile.emit(new OpenedFile('/files/5/d.zip', 'd.zip'));
    await tick();
    expect(h.log).not.toContain('push d.zip');
  });

  test('a failing start-up file shows the open error and opens nothing', async () => {
    const h = harness({ initial: () => Promise.reject(new PlatformException('bad_value', '')) });
    h.state.start();
    await tick();
    expect(h.view.messages).toEqual(['받은 파일을 열지 못했습니다']);
    expect(h.log.some((l) => l.startsWith('push'))).toBe(false);
  });

  test('pick: cancelling opens nothing; a chosen file is opened with the chooser name', async () => {
    const cancelled = harness();
    await cancelled.state.pick();
    // Cancelling leaves no trace beyond the question itself: nothing is recorded, loaded or
    // redrawn.
    expect(cancelled.log).toEqual(['choose zip']);

    const chosen = harness({ chosen: async () => ({ path: '/files/6/사진.zip', name: '사진.zip' }) });
    await chosen.state.pick();
    await tick();
    expect(chosen.log).toContain('add 사진.zip');
    expect(chosen.log).toContain('push 사진.zip');
  });

  test('a chosen file whose copy goes on opens at once and is listed once the copy is whole; a failed copy is told', async () => {
    let whole!: () => void;
    const h = harness({ chosen: async () => ({ path: '/files/9/큰.zip', name: '큰.zip', whole: new Promise<void>((resolve) => (whole = resolve)) }) });
    await h.state.pick();
    await tick();
    expect(h.log).toContain('push 큰.zip');
    expect(h.log).not.toContain('add 큰.zip');
    whole();
    await tick();
    // With a copy still going on, the order turns round: the page is pushed first, and the entry
    // is added and the list reloaded after `whole`. In an ordinary open, the entry comes before
    // the push.
    expect(h.log.slice(h.log.indexOf('push 큰.zip'))).toEqual(['push 큰.zip', 'recent zip', 'add 큰.zip', 'load', 'redraw']);

    const failing = harness({
      chosen: async () => ({ path: '/files/9/cut.zip', name: 'cut.zip', whole: Promise.reject(new PlatformException('no_space', '파일을 가져오지 못했습니다: 저장 공간이 부족합니다')) }),
    });
    await failing.state.pick();
    await tick();
    expect(failing.log).toContain('push cut.zip');
    // The page was opened already, so the failed copy is told in a message, and the file stays out
    // of the list.
    expect(failing.view.messages).toEqual(['파일을 가져오지 못했습니다: 저장 공간이 부족합니다']);
    expect(failing.stored).toEqual([]);
  });

  test('"clear" empties the list; other values are ignored; the clear entry follows the list', async () => {
    const h = harness();
    h.stored.push({ path: '/files/7/e.zip', name: 'e.zip' });
    await h.state.reload();
    expect(h.state.hasClearEntry).toBe(true);
    await h.state.onMenuSelected('_about');
    expect(h.log).not.toContain('clear');
    await h.state.onMenuSelected('clear');
    expect(h.state.items).toEqual([]);
    expect(h.state.hasClearEntry).toBe(false);
  });

  test('"clear" and a swipe offer "되돌리기", which brings the entries back', async () => {
    const h = harness();
    h.stored.push({ path: '/files/1/a.zip', name: 'a.zip' }, { path: '/files/2/b.zip', name: 'b.zip' });
    await h.state.reload();
    await h.state.removeEntry('/files/1/a.zip');
    expect(h.state.items.map((e) => e.name)).toEqual(['b.zip']);
    expect(h.view.messages.at(-1)).toBe('최근 목록에서 지웠습니다');
    expect(h.view.actions.at(-1)?.label).toBe('되돌리기');
    // run() is called without awaiting a result, so the restore and the reload after it need the
    // tick.
    h.view.actions.at(-1)!.run();
    await tick();
    expect(h.log).toContain('restore a.zip');
    expect(h.state.items.map((e) => e.name).sort()).toEqual(['a.zip', 'b.zip']);

    await h.state.onMenuSelected('clear');
    expect(h.state.items).toEqual([]);
    expect(h.view.messages.at(-1)).toBe('최근 목록을 지웠습니다');
    h.view.actions.at(-1)!.run();
    await tick();
    expect(h.state.items.map((e) => e.name).sort()).toEqual(['a.zip', 'b.zip']);
  });

  test('a row detail reads "방금 · 2 KB" right after opening', async () => {
    const h = harness();
    h.stored.push({ path: '/files/8/f.zip', name: 'f.zip' });
    await h.state.reload();
    // 2048 bytes give "2 KB", and the entry was dated when reload() ran, well under a minute ago.
    expect(h.state.rowDetail(h.state.items[0]!)).toBe('방금 · 2 KB');
  });
});
