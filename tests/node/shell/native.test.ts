/*
 * Tests both directions of the channel between the app and its host: calls made through
 * `OrvoNative`, and events the host sends in. Before a test runs, `fresh` reloads the modules and
 * installs a fake host that records calls and answers through a replaceable script. Tests that
 * look at published events wait with `turns` first, because listeners may run after the host has
 * its reply. Classes are taken from `t`, since reloaded modules define new ones and `instanceof`
 * against an older copy would fail.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { ChannelValue } from '../../../src/bridge/channel.ts';

// Each test gets fresh modules: the handler is installed once per process, and that is what some tests check.
async function fresh() {
  // Must come before the imports: it empties the module cache, so they run the modules again.
  // Imported after the same reset, they share one copy of the channel module.
  vi.resetModules();
  const channel = await import('../../../src/bridge/channel.ts');
  const native = await import('../../../src/shell/native.ts');
  const settings = await import('../../../src/shell/settings.ts');
  // The test plays the host: this is the `host` end of the same named channel the app code uses.
  const host = new channel.MethodChannel('orvo_common', 'host');
  const calls: { method: string; args: ChannelValue }[] = [];
  // Read when a call arrives, not when the handler is installed, so `answer` can change the reply
  // in the middle of a test. Until then the reply is null.
  let script: (method: string, args: ChannelValue) => ChannelValue | Promise<ChannelValue> = () => null;
  // The call is recorded before the script runs, so it is logged even when the script throws. The
  // async handler turns such a throw into a rejection.
  host.setMethodCallHandler(async (method, args) => { calls.push({ method, args }); return script(method, args); });
  return {
    ...native, ...channel, settings, host, calls,
    answer(fn: typeof script) { script = fn; },
  };
}

type Fresh = Awaited<ReturnType<typeof fresh>>;
let t: Fresh;
beforeEach(async () => { t = await fresh(); });

/**
 * A real timer lets pending promise callbacks and zero-delay timers run before the test looks at
 * what was published.
 */
const turns = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('calls to the host', () => {
  test('each operation sends its method and argument map, keys in order', async () => {
    t.answer(() => null);
    await t.OrvoNative.initialFile();
    await t.OrvoNative.openWith('/cache/a.txt', 'text/plain');
    await t.OrvoNative.shareFiles(['/a', '/b'], '*/*', ['image/png', 'application/x-hwp']);
    // A null reply makes this call reject. The error is swallowed because only the recorded call
    // matters here and the remaining calls must still run.
    await t.OrvoNative.saveToPublic('/cache/a.txt', 'a.txt', 'Report/docs').catch(() => undefined);
    await t.OrvoNative.appVersion();
    await t.OrvoNative.sendEmail('제목', '본문');
    // Key order is compared through arrays, since `toEqual` on objects ignores it. Calls without
    // arguments send null, not an empty map.
    expect(t.calls.map((c) => [c.method, c.args === null ? null : Object.keys(c.args as object)])).toEqual([
      ['getInitialFile', null],
      ['openWith', ['path', 'mime']],
      ['shareFiles', ['paths', 'mime', 'title', 'mimes']],
      ['saveToPublic', ['path', 'name', 'subdir']],
      ['appVersion', null],
      ['sendEmail', ['to', 'subject', 'body', 'deviceInfo']],
    ]);
    // The title is not passed by the test; the app side fills it in. `mimes` has one type per
    // path, next to the overall `mime`.
    expect(t.calls[2]!.args).toEqual({ paths: ['/a', '/b'], mime: '*/*', title: '파일 보내기', mimes: ['image/png', 'application/x-hwp'] });
    expect(t.calls[3]!.args).toEqual({ path: '/cache/a.txt', name: 'a.txt', subdir: 'Report/docs' });
    expect(t.calls[5]!.args).toEqual({
      to: t.settings.buildSettings.supportEmail, subject: '제목', body: '본문', deviceInfo: true,
    });
  });

  test('a null reply yields the neutral value; saveToPublic, which must say where the file went, has none', async () => {
    t.answer(() => null);
    expect(await t.OrvoNative.initialFile()).toBeUndefined();
    expect(await t.OrvoNative.openWith('/a', 'x')).toBe(false);
    expect(await t.OrvoNative.shareFiles(['/a'], 'x')).toEqual({ kind: 'declined' });
    // A false or empty result would hide that the place of the saved file is unknown, so a null
    // reply is an error here.
    await expect(t.OrvoNative.saveToPublic('/a', 'a', 'd')).rejects.toMatchObject({ code: 'bad_reply' });
    expect(await t.OrvoNative.appVersion()).toBe('');
    expect(await t.OrvoNative.sendEmail('s', 'b')).toBe(false);
  });

  test('replies are passed on', async () => {
    // The reply is looked up by method name, and `?? null` covers names without an entry. The
    // `extra` keys must not come through: `toEqual` below would report them.
    t.answer((method) => ({
      getInitialFile: { path: '/files/x/a.zip', name: '가.zip', extra: 1 },
      openWith: true, appVersion: '1.4.0', sendEmail: true,
      saveToPublic: { kind: 'folder', folder: '압축풀기/Report', extra: 1 },
      shareFiles: { kind: 'downloaded', count: 2 },
    } as Record<string, ChannelValue>)[method] ?? null);
    expect(await t.OrvoNative.initialFile()).toEqual(new t.OpenedFile('/files/x/a.zip', '가.zip'));
    expect(await t.OrvoNative.openWith('/a', 'x')).toBe(true);
    expect(await t.OrvoNative.saveToPublic('/a', 'a', 'd')).toEqual({ kind: 'folder', folder: '압축풀기/Report' });
    expect(await t.OrvoNative.shareFiles(['/a'], 'x')).toEqual({ kind: 'downloaded', count: 2 });
    expect(await t.OrvoNative.appVersion()).toBe('1.4.0');
    expect(await t.OrvoNative.sendEmail('s', 'b')).toBe(true);
  });

  test('getInitialFile replying a list yields no file; a map without "name" fails the call', async () => {
    t.answer(() => ['/files/a.zip']);
    expect(await t.OrvoNative.initialFile()).toBeUndefined();
    // A list counts as no file, but a map is taken as a file and must be complete.
    t.answer(() => ({ path: '/files/a.zip' }));
    await expect(t.OrvoNative.initialFile()).rejects.toBeInstanceOf(t.PlatformException);
  });

  test('appVersion yields the empty text when the host has no handler, while openWith fails', async () => {
    // Removing the handler leaves the channel without a host. Only the version call is expected to
    // absorb that; `openWith` passes the `no_handler` error on.
    t.host.setMethodCallHandler(null);
    expect(await t.OrvoNative.appVersion()).toBe('');
    await expect(t.OrvoNative.openWith('/a', 'x')).rejects.toMatchObject({ code: 'no_handler' });
  });

  test('a host error and a reply of the wrong type reach the caller', async () => {
    t.answer(() => { throw new t.PlatformException('no_space', '저장 공간이 부족합니다'); });
    await expect(t.OrvoNative.saveToPublic('/a', 'a', 'd')).rejects.toMatchObject({ message: '저장 공간이 부족합니다' });
    // A text where a boolean is expected must not count as true.
    t.answer(() => 'yes');
    await expect(t.OrvoNative.openWith('/a', 'x')).rejects.toMatchObject({ code: 'bad_reply', message: '기기에서 알 수 없는 응답이 왔습니다' });
    // Replies in the old text form, or of a kind the table does not know, are no answer either.
    for (const reply of ['download:2', { kind: 'mailed' }, { kind: 'downloaded', count: -1 }] as ChannelValue[]) {
      // A known kind is not enough: a count of -1 is refused as well.
      t.answer(() => reply);
      await expect(t.OrvoNative.shareFiles(['/a'], 'x')).rejects.toMatchObject({ code: 'bad_reply' });
    }
    t.answer(() => 'download:a.txt');
    await expect(t.OrvoNative.saveToPublic('/a', 'a', 'd')).rejects.toMatchObject({ code: 'bad_reply' });
    // The version call is lenient: a text is passed on as it is, and any other reply, such as 7,
    // becomes the empty text.
    t.answer(() => 'yes');
    expect(await t.OrvoNative.appVersion()).toBe('yes');
    t.answer(() => 7);
    expect(await t.OrvoNative.appVersion()).toBe('');
  });
});

describe('calls from the host', () => {
  test('onFile publishes the file to every listener, later than the call', async () => {
    const a: string[] = [];
    const b: string[] = [];
    t.OrvoNative.onFile.listen((f) => a.push(f.name));
    t.OrvoNative.onFile.listen((f) => b.push(f.name));
    const reply = t.host.invokeMethod('onFile', { path: '/files/1/a.zip', name: 'a.zip' });
    // The host's reply is null whatever the listeners do; the file reaches them separately, so the
    // lists are compared only after `turns`.
    expect(await reply).toBeNull();
    await turns();
    expect([a, b]).toEqual([['a.zip'], ['a.zip']]);
  });

  test('onFile with an integer path replies an error and publishes nothing; with null it just replies null', async () => {
    const got: unknown[] = [];
    t.OrvoNative.onFile.listen((f) => got.push(f));
    // The bad argument goes back to the host as the error of its own call, not to the listeners.
    await expect(t.host.invokeMethod('onFile', { path: 5, name: 'a.zip' })).rejects.toBeInstanceOf(t.PlatformException);
    expect(await t.host.invokeMethod('onFile', null)).toBeNull();
    await turns();
    expect(got).toEqual([]);
  });

  test('onFileError publishes a platform error with code "orvo_common" and the host\'s text or none', async () => {
    const got: { code: string; message: string }[] = [];
    t.OrvoNative.onFileError.listen((e) => got.push({ code: e.code, message: e.message }));
    // Null is allowed and gives an empty message. The number 3 further down is refused and adds no
    // third event.
    await t.host.invokeMethod('onFileError', null);
    await t.host.invokeMethod('onFileError', '저장 공간이 부족합니다');
    await expect(t.host.invokeMethod('onFileError', 3)).rejects.toBeInstanceOf(t.PlatformException);
    await turns();
    expect(got).toEqual([
      { code: 'orvo_common', message: '' },
      { code: 'orvo_common', message: '저장 공간이 부족합니다' },
    ]);
  });

  test('other method names, onShare included, are accepted silently', async () => {
    // Listening to one event installs the handler for the whole channel. Without this line the
    // calls below would reject with `no_handler`.
    t.OrvoNative.onFile.listen(() => undefined);
    expect(await t.host.invokeMethod('somethingNew', { a: 1 })).toBeNull();
    expect(await t.host.invokeMethod('onShare', { text: '안녕' })).toBeNull();
    // The arguments of `onShare` are checked even though nobody listens to it: `files` must not be
    // a text.
    await expect(t.host.invokeMethod('onShare', { files: 'x' })).rejects.toBeInstanceOf(t.PlatformException);
  });

  test('reading onFile twice and onFileError installs the handler once', async () => {
    // Spying on the prototype catches calls from any channel object. The fake host installed its
    // own handler in `beforeEach`, before the spy existed, so that call is not counted.
    const spy = vi.spyOn(t.MethodChannel.prototype, 'setMethodCallHandler');
    // Merely reading the property is enough to install the handler; no listener is needed.
    void t.OrvoNative.onFile;
    void t.OrvoNative.onFile;
    void t.OrvoNative.onFileError;
    // Calls with null remove a handler, so they are left out of the count.
    expect(spy.mock.calls.filter(([h]) => h !== null)).toHaveLength(1);
  });

  test('without a listener the host finds no handler; an event while nobody listens is dropped', async () => {
    // Nothing has read an event property yet in these fresh modules, so no handler is installed.
    await expect(t.host.invokeMethod('onFile', { path: '/a', name: 'a' })).rejects.toMatchObject({ code: 'no_handler' });
    const sub = t.OrvoNative.onFile.listen(() => undefined);
    sub.cancel();
    // Cancelling the last listener leaves the handler in place: this call succeeds where the first
    // one was rejected.
    await t.host.invokeMethod('onFile', { path: '/a', name: 'a' });
    const late: string[] = [];
    // The event is not kept for listeners that come later, so the list stays empty.
    t.OrvoNative.onFile.listen((f) => late.push(f.path));
    await turns();
    expect(late).toEqual([]);
  });
});

describe('content shared into the app', () => {
  test('absent files is an empty list; a non-map element is left out; a bad map fails the call', async () => {
    const got: unknown[] = [];
    t.OrvoNative.onShare.listen((share) => got.push(share));
    await t.host.invokeMethod('onShare', { text: 't', subject: null });
    // The 5 is skipped and the valid file beside it is still delivered.
    await t.host.invokeMethod('onShare', { files: [{ path: '/a', name: 'a' }, 5] });
    // A map without `name` is not skipped like the 5 above; it fails the whole call, and nothing
    // is published.
    await expect(t.host.invokeMethod('onShare', { files: [{ path: '/a' }] })).rejects.toBeInstanceOf(t.PlatformException);
    await expect(t.host.invokeMethod('onShare', { text: 5 })).rejects.toBeInstanceOf(t.PlatformException);
    await turns();
    // Two of the four calls were refused, so two shares remain. The null subject arrives as
    // undefined, and absent `files` as an empty list.
    expect(got).toEqual([new t.SharedIn([], 't', undefined), new t.SharedIn([new t.OpenedFile('/a', 'a')])]);
  });
});
