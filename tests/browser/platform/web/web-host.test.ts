// The host's answers to the app, in real headless Chromium. Only what headless Chromium lacks is stubbed:
// the share sheet and the folder picker (which returns an OPFS folder as the user's choice).
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { OrvoNative } from '../../../../src/shell/native.ts';
import { MethodChannel, PlatformException } from '../../../../src/bridge/channel.ts';
import { installWebHost } from '../../../../src/platform/web/web-host.ts';
import { webFileSystem as fs } from '../../../../src/platform/web/web-fs.ts';
import { opfsFolder } from '../../../../src/platform/web/opfs.ts';
import { forgetSaveFolder } from '../../../../src/platform/web/folder-store.ts';

/**
 * The content counts, not just the name: 'fake.png' further down has the same extension and type
 * but holds markup, and is downloaded instead of shown.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * Calls made straight on the channel can carry arguments that the OrvoNative calls in these tests
 * do not, such as wrong types or deviceInfo set to false.
 */
const app = new MethodChannel('orvo_common');

/**
 * Goes through the host's own file system, so the returned path can be passed to the calls under
 * test. The Blob turns a string into UTF-8 bytes and leaves bytes as they are.
 */
async function cacheFile(name: string, data: BlobPart): Promise<string> {
  const path = `/cache/unz/t-host/${name}`;
  const out = await fs.openWrite(path);
  out.write(new Uint8Array(await new Blob([data]).arrayBuffer()));
  await out.close();
  return path;
}

/** The host's own prompt: waits for it and presses the named button with a real click. */
async function press(label: string): Promise<void> {
  // A prompt still closing lies over the next one and would take the click.
  await vi.waitUntil(
    () =>
      document.querySelector('md-dialog[data-orvo-tap-dialog][open]:not([data-closing])') &&
      !document.querySelector('md-dialog[data-orvo-tap-dialog][data-closing]'),
  );
  // The label must match the whole text of the button. Dialogs that are closing are left out here
  // too, so a button of the previous prompt cannot be found by mistake.
  const button = [...document.querySelectorAll<HTMLElement>('md-dialog[data-orvo-tap-dialog]:not([data-closing]) :is(md-text-button, md-filled-button)')]
    .find((b) => b.textContent === label);
  if (!button) throw new Error(`no button ${label}`);
  await userEvent.click(button);
}

/**
 * Gives an empty string when no prompt is open, so it can be polled in waitUntil and can also show
 * that a prompt has gone.
 */
function promptText(): string {
  return document.querySelector('md-dialog[data-orvo-tap-dialog]:not([data-closing])')?.textContent ?? '';
}

/** Records every link the page clicks (downloads, mailto) without letting the browser follow it. */
function clickedLinks(): HTMLAnchorElement[] {
  const links: HTMLAnchorElement[] = [];
  // The spy sits on the prototype, so it also catches links that were never added to the page. It
  // has to be a plain function, since an arrow function would not get the clicked link as this.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    // A clone keeps the attributes as they were at the click, even if the link is changed or
    // reused afterwards.
    links.push(this.cloneNode() as HTMLAnchorElement);
  });
  return links;
}

async function blobAt(url: string): Promise<Blob> {
  // A blob: address can be fetched only until it is revoked, so these checks also need the host to
  // keep it alive for a while after the click.
  return (await fetch(url)).blob();
}

/**
 * outcome decides how the sheet ends, accepts is what canShare answers. The returned array fills
 * as share is called. Both properties are configurable so that one test can stub twice and
 * afterEach can delete them.
 */
function stubShare(outcome: 'ok' | 'abort', accepts = true) {
  const shared: ShareData[] = [];
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => accepts });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: ShareData) => {
      // Recorded before the possible rejection, so a test can still see what a closed sheet had
      // been offered.
      shared.push(data);
      // AbortError is how the Web Share API reports that the user closed the sheet.
      if (outcome === 'abort') throw new DOMException('closed', 'AbortError');
    },
  });
  return shared;
}

// Whether the user's last tap is recent enough for a tab, a sheet or a picker. Real clicks in one test
// would otherwise leave a fresh tap for the next one.
let tapFresh = false;

// The host is installed once for all tests here. The getter reads tapFresh on each access, so a
// test can change the answer long after this ran.
beforeAll(() => {
  installWebHost();
  Object.defineProperty(navigator, 'userActivation', {
    configurable: true, get: () => ({ isActive: tapFresh, hasBeenActive: true }),
  });
});
beforeEach(() => { tapFresh = false; });
afterEach(() => {
  vi.restoreAllMocks();
  // Each name is deleted from both objects, because deleting a property that is not there does no
  // harm. This keeps one test's share sheet or picker from answering in the next.
  for (const name of ['share', 'canShare', 'showDirectoryPicker']) {
    delete (navigator as unknown as Record<string, unknown>)[name];
    delete (window as unknown as Record<string, unknown>)[name];
  }
  // A prompt left open by a failed test would be found by the next press, so it is removed
  // together with its wrapper.
  document.querySelectorAll('md-dialog[data-orvo-tap-dialog]').forEach((d) => d.parentElement?.remove());
});

describe('openWith', () => {
  test('a picture opens in a new tab, with no way back to the app, after the host asks for a fresh tap', async () => {
    const path = await cacheFile('사진.png', PNG);
    // With noopener the real window.open returns null even when the tab opened, so null must not
    // be taken for a failure; the reply below is still true.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const reply = OrvoNative.openWith(path, 'image/png');
    await press('열기');
    expect(promptText()).toBe('');
    expect(await reply).toBe(true);
    const [url, target, features] = open.mock.calls[0]!;
    expect([target, features]).toEqual(['_blank', 'noopener']);
    // Without a service worker to serve it under its name, the picture comes in a page of ours that carries the
    // name as its title, holds nothing of the archive but the picture, and runs nothing.
    const page = await blobAt(String(url));
    expect(page.type).toBe('text/html;charset=utf-8');
    const doc = new DOMParser().parseFromString(await page.text(), 'text/html');
    expect(doc.title).toBe('사진.png');
    // Only the start of the policy is fixed here: everything is forbidden except images from blob:
    // addresses, and further rules may follow.
    expect(doc.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content')).toMatch(/^default-src 'none'; img-src blob:/);
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    expect((await blobAt(doc.querySelector('img')!.getAttribute('src')!)).type).toBe('image/png');
  });

  test('right after a tap the tab opens without asking', async () => {
    const path = await cacheFile('c.png', PNG);
    const opened: string[] = [];
    // Here the stub returns a window instead of null, so the reply of true is checked for that
    // result too.
    vi.spyOn(window, 'open').mockImplementation((url) => { opened.push(String(url)); return window; });
    // No button is pressed in this test. If the host asked anyway, the reply would never settle
    // and the test would time out.
    tapFresh = true;
    expect(await OrvoNative.openWith(path, 'image/png')).toBe(true);
    expect(opened).toHaveLength(1);
    expect(document.querySelector('md-dialog[data-orvo-tap-dialog]')).toBeNull();
  });


  test('declining the prompt does nothing and says nothing went wrong', async () => {
    const path = await cacheFile('b.png', PNG);
    const open = vi.spyOn(window, 'open');
    const reply = OrvoNative.openWith(path, 'image/png');
    await vi.waitUntil(() => promptText().includes('b.png'));
    await press('취소');
    // A refusal by the user counts as handled, so the reply is true although nothing was opened.
    expect(await reply).toBe(true);
    expect(open).not.toHaveBeenCalled();
  });

  // In the first three rows the type already speaks against showing the file. In the last one name
  // and type both say picture, so only a look at the content can send it to the download.
  test.each([
    ['an HTML page', 'page.html', 'text/html', '<script>alert(1)</script>'],
    ['an SVG picture', 'pic.svg', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'],
    ['an XML file', 'data.xml', 'text/xml', '<?xml version="1.0"?><a/>'],
    ['a page named like a picture', 'fake.png', 'image/png', '<html><script>alert(1)</script></html>'],
  ])('%s is never shown in a tab of ours: it is downloaded as plain bytes', async (_what, name, mime, content) => {
    const path = await cacheFile(name, content);
    const open = vi.spyOn(window, 'open');
    const links = clickedLinks();
    // Answers without a press: this download does not wait for a prompt, although tapFresh is
    // false.
    expect(await OrvoNative.openWith(path, mime)).toBe(true);
    expect(open).not.toHaveBeenCalled();
    expect(links).toHaveLength(1);
    expect(links[0]!.download).toBe(name);
    // The type passed by the caller is dropped. With plain bytes the browser has nothing it could
    // render as a page.
    expect((await blobAt(links[0]!.href)).type).toBe('application/octet-stream');
  });

  test('Korean plain text from Windows (CP949) opens as a page of escaped text titled with the file name', async () => {
    // These bytes are not valid UTF-8, so the right text comes out only if the host falls back to
    // the Korean encoding.
    const cp949 = new Uint8Array([0xc7, 0xd1, 0xb1, 0xdb, 0x20, 0x3c, 0x62, 0x3e]); // "한글 <b>"
    const path = await cacheFile('메모.txt', cp949);
    const opened: string[] = [];
    vi.spyOn(window, 'open').mockImplementation((url) => { opened.push(String(url)); return null; });
    const reply = OrvoNative.openWith(path, 'text/plain');
    await press('열기');
    expect(await reply).toBe(true);
    const blob = await blobAt(opened[0]!);
    expect(blob.type).toBe('text/html;charset=utf-8');
    const page = new DOMParser().parseFromString(await blob.text(), 'text/html');
    expect(page.title).toBe('메모.txt');
    // The tag has to come back as visible characters. Had it been put in unescaped, the text would
    // end after the space and the next check would find a b element.
    expect(page.body.textContent).toBe('한글 <b>');
    expect(page.body.querySelector('b')).toBeNull();
    // Compared in full, unlike the picture page: a text page needs no images, so none are allowed.
    expect(page.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content')).toBe(
      "default-src 'none'; style-src 'unsafe-inline'",
    );
  });

  test('other types go to the share sheet where it takes them; closing the sheet is no failure', async () => {
    const path = await cacheFile('문서.hwp', 'HWP');
    // The closed sheet still gives true here, whereas shareFiles reports the same outcome as
    // declined.
    const shared = stubShare('abort');
    const reply = OrvoNative.openWith(path, 'application/x-hwp');
    await press('보내기');
    expect(await reply).toBe(true);
    expect(shared[0]!.files![0]).toMatchObject({ name: '문서.hwp', type: 'application/x-hwp' });
  });

  test('a missing file fails the call with a Korean sentence', async () => {
    // No prompt is answered, so the missing file has to be noticed before the user is asked
    // anything.
    await expect(OrvoNative.openWith('/cache/unz/t-host/none.png', 'image/png'))
      .rejects.toMatchObject({ message: '파일을 찾을 수 없습니다' });
  });
});

describe('shareFiles', () => {
  test('sends every file with the title and the one type; the reply is true once shared', async () => {
    const a = await cacheFile('a.jpg', 'a');
    const b = await cacheFile('b.jpg', 'b');
    const shared = stubShare('ok');
    const reply = OrvoNative.shareFiles([a, b], 'image/jpeg');
    // The prompt names the first file and counts the rest: two files give 'a.jpg' and 1 more.
    await vi.waitUntil(() => promptText().includes('「a.jpg」 외 1개 파일을 보냅니다.'));
    await press('보내기');
    expect(await reply).toEqual({ kind: 'shared' });
    expect(shared[0]!.title).toBe('파일 보내기');
    expect(shared[0]!.files!.map((f) => [f.name, f.type])).toEqual([['a.jpg', 'image/jpeg'], ['b.jpg', 'image/jpeg']]);
  });

  test('files of several types each keep their own type', async () => {
    const hwp = await cacheFile('보고서 최종본.hwp', 'h');
    const jpg = await cacheFile('d.jpg', 'd');
    const shared = stubShare('ok');
    // The third argument pairs with the paths by position: the first type belongs to the hwp file,
    // the second to the jpg. The general type in the middle is not given to either file.
    const reply = OrvoNative.shareFiles([hwp, jpg], '*/*', ['application/x-hwp', 'image/jpeg']);
    await press('보내기');
    expect(await reply).toEqual({ kind: 'shared' });
    expect(shared[0]!.files!.map((f) => [f.name, f.type])).toEqual([['보고서 최종본.hwp', 'application/x-hwp'], ['d.jpg', 'image/jpeg']]);
  });

  test('declined when the sheet was closed or the prompt declined; where files cannot be shared, they are downloaded', async () => {
    const a = await cacheFile('c.jpg', 'c');
    stubShare('abort');
    let reply = OrvoNative.shareFiles([a], 'image/jpeg');
    await press('보내기');
    expect(await reply).toEqual({ kind: 'declined' });
    // The second call stops at the prompt and never reaches the sheet, yet ends in the same reply
    // as a closed sheet.
    reply = OrvoNative.shareFiles([a], 'image/jpeg');
    await press('취소');
    expect(await reply).toEqual({ kind: 'declined' });
    const links = clickedLinks();
    // The share function exists but canShare refuses the files. The host then downloads at once,
    // with no prompt to press.
    stubShare('ok', false);
    expect(await OrvoNative.shareFiles([a], 'image/jpeg')).toEqual({ kind: 'downloaded', count: 1 });
    delete (navigator as unknown as Record<string, unknown>).share;
    delete (navigator as unknown as Record<string, unknown>).canShare;
    // With both functions removed the result is the same. The path given twice counts as two
    // files, which makes three links together with the one before.
    expect(await OrvoNative.shareFiles([a, a], 'image/jpeg')).toEqual({ kind: 'downloaded', count: 2 });
    expect(links.map((link) => link.download)).toEqual(['c.jpg', 'c.jpg', 'c.jpg']);
  });
});

describe('saveToPublic', () => {
  let chosen: FileSystemDirectoryHandle;
  let picks: number;

  // Every test starts with no remembered folder and an empty target. Without forgetSaveFolder the
  // handle kept by an earlier test would be used, no prompt would appear and press would time out.
  beforeEach(async () => {
    await forgetSaveFolder();
    const downloads = await opfsFolder('/t-public/Download', true);
    // The removal rejects when the folder does not exist yet, as on a first run; that is expected
    // and ignored.
    await downloads.removeEntry('압축풀기', { recursive: true }).catch(() => undefined);
    chosen = await downloads.getDirectoryHandle('압축풀기', { create: true });
    picks = 0;
    Object.defineProperty(window, 'showDirectoryPicker', {
      configurable: true,
      value: async (options: { startIn?: string; mode?: string }) => {
        picks++;
        // Checked inside the stub, so a host that asks for other options gets a rejection instead
        // of a folder.
        expect(options).toMatchObject({ startIn: 'downloads', mode: 'readwrite' });
        return chosen;
      },
    });
  });

  // The last part is the file, the parts before it are folders below the chosen one. Nothing is
  // created on the way, so a file saved in the wrong place makes this reject.
  async function savedText(...parts: string[]): Promise<string> {
    let dir = chosen;
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    return (await (await dir.getFileHandle(parts[parts.length - 1]!)).getFile()).text();
  }

  test('the first save asks for a folder once; files land in sub-folders and never overwrite', async () => {
    const first = await cacheFile('s1.txt', '첫째');
    const second = await cacheFile('s2.txt', '둘째');
    const reply = OrvoNative.saveToPublic(first, 'a.txt', 'Report/docs');
    await vi.waitUntil(() => promptText().includes('다운로드 안에 「압축풀기」'));
    await press('폴더 고르기');
    const written = { kind: 'folder', folder: '압축풀기/Report/docs' };
    expect(await reply).toEqual(written);
    // No prompt is answered for this save or the next, so both depend on the folder remembered
    // from the first.
    expect(await OrvoNative.saveToPublic(second, 'a.txt', 'Report/docs')).toEqual(written);
    expect(await OrvoNative.saveToPublic(second, 'a.txt', 'Report/docs')).toEqual(written);
    expect(picks).toBe(1); // the kept handle serves the later saves
    expect(await savedText('Report', 'docs', 'a.txt')).toBe('첫째');
    expect(await savedText('Report', 'docs', 'a (1).txt')).toBe('둘째');
    // The third file has the same content as the second and still gets a number of its own: a
    // taken name is counted up, not compared.
    expect(await savedText('Report', 'docs', 'a (2).txt')).toBe('둘째');
  });

  test('whatever the caller passes, nothing lands outside the chosen folder', async () => {
    const file = await cacheFile('s3.txt', 'x');
    // In the name, each slash, the colon and the question mark become "_", giving
    // '.._.._evil_name_.txt'. In the folder, the '..' and '.' parts are dropped and the backslash
    // separates like a slash, giving etc/a/b.
    const reply = OrvoNative.saveToPublic(file, '../../evil:name?.txt', '../../../etc/./a\\b');
    await press('폴더 고르기');
    expect(await reply).toEqual({ kind: 'folder', folder: '압축풀기/etc/a/b' });
    expect(await savedText('etc', 'a', 'b', '.._.._evil_name_.txt')).toBe('x');
    // Two steps up from the chosen folder is /t-public, just where '../../' in the name would have
    // led. Its only entry must still be Download.
    const outside = await opfsFolder('/t-public', false);
    const names: string[] = [];
    for await (const name of (outside as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    expect(names).toEqual(['Download']);
  });

  test('a name the browser refuses in user folders is saved with "_" added instead of stopping the save', async () => {
    const file = await cacheFile('s6.bin', '[InternetShortcut]');
    // Taken before the spy replaces it; calling the method by name inside the mock would call the
    // mock again.
    const getFileHandle = FileSystemDirectoryHandle.prototype.getFileHandle;
    // Chromium refuses shortcut names in folders the user picked (not in OPFS, which the test picks).
    vi.spyOn(FileSystemDirectoryHandle.prototype, 'getFileHandle').mockImplementation(function (this: FileSystemDirectoryHandle, name, options) {
      // Only creating is refused, and only while the name ends in .url. 'site.url' fails,
      // 'site.url_' passes, and the plain lookup in savedText is not touched.
      if (options?.create && name.endsWith('.url')) return Promise.reject(new TypeError('Name is not allowed.'));
      return getFileHandle.call(this, name, options);
    });
    const reply = OrvoNative.saveToPublic(file, 'site.url', 'R');
    await press('폴더 고르기');
    expect(await reply).toEqual({ kind: 'folder', folder: '압축풀기/R' });
    expect(await savedText('R', 'site.url_')).toBe('[InternetShortcut]');
  });

  test('closing the picker fails the save with a Korean sentence', async () => {
    // Replaces the picker from beforeEach. AbortError is what the real one throws when the user
    // closes it.
    Object.defineProperty(window, 'showDirectoryPicker', {
      configurable: true, value: async () => { throw new DOMException('closed', 'AbortError'); },
    });
    const file = await cacheFile('s4.txt', 'x');
    // The failure is taken at once: it may come while the dialog button is still being pressed.
    const reply = OrvoNative.saveToPublic(file, 'a.txt', 'R').catch((e: unknown) => e);
    await press('폴더 고르기');
    const error = await reply;
    // The catch above turns a failure into a plain value, so a save that wrongly succeeded would
    // arrive here too; the class check tells them apart.
    expect(error).toBeInstanceOf(PlatformException);
    // The error as a string is the bare sentence, with no class name in front, so it can be shown
    // to the user as it is.
    expect(String(error)).toBe('저장할 폴더를 고르지 않았습니다');
  });

  test('without a folder picker each file is a plain, flat download and the reply says so', async () => {
    delete (window as unknown as Record<string, unknown>).showDirectoryPicker;
    const hadPicker = 'showDirectoryPicker' in window;
    // Deleting the stub can leave a picker of the browser's own visible. An own property set to
    // undefined hides it.
    if (hadPicker) Object.defineProperty(window, 'showDirectoryPicker', { configurable: true, value: undefined });
    const links = clickedLinks();
    const file = await cacheFile('s5.txt', '내용');
    // The sub-folders have no place in a download, so the reply carries only the cleaned name,
    // with the colon turned into "_".
    expect(await OrvoNative.saveToPublic(file, 'b:c.txt', 'Report/docs')).toEqual({ kind: 'download', name: 'b_c.txt' });
    expect(links[0]!.download).toBe('b_c.txt');
    expect(await (await blobAt(links[0]!.href)).text()).toBe('내용');
  });
});

describe('appVersion, sendEmail and bad calls', () => {
  test('appVersion is the version set at build', async () => {
    // Set after the host was installed, so the version has to be read at the time of the call.
    (globalThis as unknown as { __APP_VERSION__: string }).__APP_VERSION__ = '1.4.0';
    expect(await OrvoNative.appVersion()).toBe('1.4.0');
  });

  test('sendEmail opens a mailto link with device lines; true when the page loses focus soon after', async () => {
    const links = clickedLinks();
    const reply = OrvoNative.sendEmail('[Orvo 압축풀기 1.4.0] 의견', '본문 & 끝');
    await vi.waitUntil(() => links.length === 1);
    // Losing focus is the sign that a mail program came up. The test waits for the link first,
    // because a blur sent before the click could go unnoticed.
    window.dispatchEvent(new FocusEvent('blur'));
    expect(await reply).toBe(true);
    const url = new URL(links[0]!.href);
    expect(url.protocol).toBe('mailto:');
    expect(url.pathname).toBe('orvo.apps@example.com');
    // Read from the raw address: the & in the text is encoded, so the match runs to the end of the
    // body, and decodeURIComponent would leave a wrongly used plus sign visible.
    const body = decodeURIComponent(/body=([^&]*)/.exec(links[0]!.href)![1]!);
    expect(body).toMatch(/^본문 & 끝\n\n브라우저: .+\n운영 체제: .+/);
    expect(decodeURIComponent(/subject=([^&]*)/.exec(links[0]!.href)![1]!)).toBe('[Orvo 압축풀기 1.4.0] 의견');
  });

  test('sendEmail replies false when nothing took the link, and adds no device lines unless asked', async () => {
    const links = clickedLinks();
    // No blur is sent here, so the host has to give up waiting by itself and reply false.
    const reply = await app.invokeMethod('sendEmail', { to: 'a@b.c', subject: 's', body: 'b', deviceInfo: false });
    expect(reply).toBe(false);
    expect(links[0]!.href).toBe('mailto:a@b.c?subject=s&body=b');
  });

  // A missing field counts like one of the wrong type, and a list is checked element by element,
  // as the 3 among the paths shows. Since '/a' was never written, the code bad_args also shows
  // that arguments are checked before files are looked up.
  test.each([
    ['openWith', { path: 5, mime: 'x' }],
    ['shareFiles', { paths: ['/a', 3], mime: 'x', title: 't' }],
    ['shareFiles', { paths: ['/a'], mime: 'x' }],
    ['saveToPublic', { path: '/a', name: 'a' }],
    ['sendEmail', { to: 'a@b.c', subject: 's', body: 'b' }],
    ['sendEmail', null],
  ])('%s with arguments of the wrong type ends in an error reply', async (method, args) => {
    await expect(app.invokeMethod(method, args)).rejects.toMatchObject({ code: 'bad_args' });
  });

  test('an unknown method is an error reply', async () => {
    await expect(app.invokeMethod('vibrate')).rejects.toMatchObject({ code: 'unimplemented' });
  });
});
