// A look inside without extracting: pictures, texts, audio and video shown by the app itself, and nothing of an
// archive ever running as script in the app's origin.
import { expect, test, type Page } from '@playwright/test';
import { encodeIn } from '../support/code-page-encoder.ts';
import { buildZip, type TestEntry } from '../support/zip-writer.ts';
import { openAppWithWorker, settled } from './support/app.ts';

const GIF_1PX = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

/** A 2×2 24-bit BMP. */
function bmp(): Buffer {
  const pixels = Buffer.alloc(16, 0x80); // two rows of 2 pixels (6 bytes) padded to 8
  const header = Buffer.alloc(54);
  header.write('BM', 0, 'latin1');
  header.writeUInt32LE(54 + pixels.length, 2);
  header.writeUInt32LE(54, 10);
  header.writeUInt32LE(40, 14);
  header.writeInt32LE(2, 18);
  header.writeInt32LE(2, 22);
  header.writeUInt16LE(1, 26);
  header.writeUInt16LE(24, 28);
  header.writeUInt32LE(pixels.length, 34);
  return Buffer.concat([header, pixels]);
}

/** Half a second of silence as 8 kHz mono PCM. */
function wav(): Buffer {
  const samples = 4000;
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0, 'latin1');
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8, 'latin1');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(8000, 24);
  out.writeUInt32LE(16000, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'latin1');
  out.writeUInt32LE(samples * 2, 40);
  return out;
}

/** Pictures and a short WebM made by the browser itself (canvas and MediaRecorder), as bytes. */
async function browserMedia(page: Page): Promise<{ png: Buffer; jpeg: Buffer; webp: Buffer; webm: Buffer }> {
  const made = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#ef6c00';
    g.fillRect(0, 0, 64, 48);
    const bytes = async (type: string) =>
      [...new Uint8Array(await (await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), type))).arrayBuffer())];
    const stream = canvas.captureStream(10);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((r) => (recorder.onstop = r));
    recorder.start();
    for (let i = 0; i < 8; i++) {
      g.fillStyle = i % 2 ? '#ef6c00' : '#3060c0';
      g.fillRect(0, 0, 64, 48);
      await new Promise((r) => setTimeout(r, 100));
    }
    recorder.stop();
    await stopped;
    return {
      png: await bytes('image/png'),
      jpeg: await bytes('image/jpeg'),
      webp: await bytes('image/webp'),
      webm: [...new Uint8Array(await new Blob(chunks).arrayBuffer())],
    };
  });
  return { png: Buffer.from(made.png), jpeg: Buffer.from(made.jpeg), webp: Buffer.from(made.webp), webm: Buffer.from(made.webm) };
}

const SVG_WITH_SCRIPT = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" onload="top.orvoRan='svg onload'">
  <script>top.orvoRan = 'svg script';</script><rect width="40" height="40" fill="#3060c0"/></svg>`;
const HTML_WITH_SCRIPT = `<!doctype html><title>t</title><script>top.orvoRan = 'html script'; localStorage.orvo = 1;</script>
<img src=x onerror="top.orvoRan='html onerror'"><p>안녕하세요</p>`;
/** "한글 보고서" in CP949. */
const CP949_TEXT = Buffer.from([0xc7, 0xd1, 0xb1, 0xdb, 0x20, 0xba, 0xb8, 0xb0, 0xed, 0xbc, 0xad]);

async function openArchive(page: Page, entries: TestEntry[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '파일 열기' }).click();
  await (await chooser).setFiles({ name: 'look.zip', mimeType: 'application/zip', buffer: Buffer.from(buildZip(entries)) });
  await expect(page.getByRole('heading', { name: 'look.zip' })).toBeVisible();
}

const row = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name });
const preview = (page: Page) => page.locator('orvo-preview-page');
const previewTitle = (page: Page, name: string) => preview(page).getByRole('heading', { name, exact: true });

async function imageShown(page: Page): Promise<{ src: string; width: number }> {
  const img = preview(page).locator('img');
  await expect(img).toBeVisible();
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
  return img.evaluate((el: HTMLImageElement) => ({ src: el.src, width: el.naturalWidth }));
}

test('pictures of every kind show in the app, and a swipe or the arrow keys go to the neighbouring files', async ({ page }) => {
  await page.goto('/');
  const media = await browserMedia(page);
  await openArchive(page, [
    { name: 'pics/a.png', data: media.png },
    { name: 'pics/b.jpg', data: media.jpeg },
    { name: 'pics/c.gif', data: GIF_1PX },
    { name: 'pics/d.webp', data: media.webp },
    { name: 'pics/e.bmp', data: bmp() },
    { name: 'pics/f.svg', data: SVG_WITH_SCRIPT },
    { name: 'pics/notes.bin', data: 'x' },
  ]);
  await row(page, 'pics').click();
  await row(page, 'a.png').click();
  await expect(previewTitle(page, 'a.png')).toBeVisible();
  expect((await imageShown(page)).src).toMatch(/^blob:/);
  await expect(preview(page).getByText('1 / 6')).toBeVisible();

  for (const name of ['b.jpg', 'c.gif', 'd.webp', 'e.bmp']) {
    await page.keyboard.press('ArrowRight');
    await expect(previewTitle(page, name)).toBeVisible();
    await imageShown(page);
  }
  // A swipe from right to left goes on to the next file: the SVG, drawn as a picture whose script never runs.
  const stage = preview(page).locator('.stage');
  const box = (await stage.boundingBox())!;
  await page.mouse.move(box.x + box.width - 40, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(previewTitle(page, 'f.svg')).toBeVisible();
  expect((await imageShown(page)).width).toBe(40);
  await settled(page);
  expect(await page.evaluate(() => (window as { orvoRan?: string }).orvoRan)).toBeUndefined();
  await page.keyboard.press('ArrowRight'); // the last one: nothing further
  await expect(previewTitle(page, 'f.svg')).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await expect(previewTitle(page, 'e.bmp')).toBeVisible();

  // Back closes the preview and leaves the listing where it was.
  await page.goBack();
  await expect(preview(page)).toHaveCount(0);
  await expect(row(page, 'notes.bin')).toBeVisible();
});

test('the preview reads an entry without writing it into the cache, and shows it again when it comes back', async ({ page }) => {
  await page.goto('/');
  await openArchive(page, [
    { name: 'one.txt', data: 'first' },
    { name: 'two.txt', data: 'second' },
  ]);
  const cached = () =>
    page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      try {
        const dir = await (await (await root.getDirectoryHandle('cache')).getDirectoryHandle('unz')).getDirectoryHandle('look');
        const names: string[] = [];
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
        return names;
      } catch {
        return [];
      }
    });
  await row(page, 'one.txt').click();
  await expect(preview(page).getByText('first')).toBeVisible();
  await page.keyboard.press('ArrowRight');
  await expect(preview(page).getByText('second')).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await expect(preview(page).getByText('first')).toBeVisible();
  await page.goBack();
  await expect(preview(page)).toHaveCount(0);
  await row(page, 'one.txt').click();
  await expect(preview(page).getByText('first')).toBeVisible();
  expect(await cached()).toEqual([]);
});

test('texts show as UTF-8 or CP949 from their bytes, wrapped at a readable size; a long one shows its first 1 MiB', async ({ page }) => {
  await page.goto('/');
  const long = `${'가나다라마바사 '.repeat(60_000)}끝부분`; // about 1.3 MB of UTF-8
  await openArchive(page, [
    { name: '메모.txt', data: '오늘 할 일: 보고서 쓰기' },
    { name: 'windows.txt', data: CP949_TEXT },
    { name: 'long.txt', data: long },
    { name: 'page.html', data: HTML_WITH_SCRIPT },
  ]);
  await row(page, '메모.txt').click();
  const text = preview(page).locator('.text');
  await expect(text).toHaveText('오늘 할 일: 보고서 쓰기');
  const style = await text.evaluate((el) => ({ size: parseFloat(getComputedStyle(el).fontSize), wrap: getComputedStyle(el).whiteSpace }));
  expect(style.size).toBeGreaterThanOrEqual(16);
  expect(style.wrap).toBe('pre-wrap');

  // In name order, Hangul first as Korean sorts it: 메모.txt, long.txt, page.html, windows.txt.
  await page.keyboard.press('ArrowRight');
  await expect(previewTitle(page, 'long.txt')).toBeVisible();
  await expect(preview(page).getByText('파일이 길어 앞부분 1 MB만 보여 줍니다.')).toBeVisible();
  const shown = await text.evaluate((el) => el.textContent ?? '');
  expect(shown).not.toContain('끝부분');
  expect(new TextEncoder().encode(shown).length).toBeLessThanOrEqual((1 << 20) + 200);
  await page.keyboard.press('ArrowRight');
  await expect(previewTitle(page, 'page.html')).toBeVisible();
  // Markup is shown as its text: the script is there to read and never runs.
  await expect(text).toContainText("<script>top.orvoRan = 'html script';");
  await settled(page);
  expect(await page.evaluate(() => [(window as { orvoRan?: string }).orvoRan, localStorage.getItem('orvo')])).toEqual([undefined, null]);
  await page.keyboard.press('ArrowRight');
  await expect(previewTitle(page, 'windows.txt')).toBeVisible();
  await expect(text).toHaveText('한글 보고서');
});

test('UTF-16 and Shift_JIS texts show readably, and the viewer\'s "인코딩" choice redraws the text at once', async ({ page }) => {
  await page.goto('/');
  const notepad = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('메모장에서 저장한 글입니다', 'utf16le')]);
  const japanese = Buffer.from(await encodeIn('shift_jis', '資料の確認をお願いします'));
  await openArchive(page, [
    { name: 'a-unicode.txt', data: notepad },
    { name: 'b-japanese.txt', data: japanese },
  ]);
  await row(page, 'a-unicode.txt').click();
  const text = preview(page).locator('.text-stage > .text');
  await expect(text).toHaveText('메모장에서 저장한 글입니다');
  await page.keyboard.press('ArrowRight');
  await expect(previewTitle(page, 'b-japanese.txt')).toBeVisible();
  await expect(text).toHaveText('資料の確認をお願いします');

  const menu = preview(page).getByRole('button', { name: '인코딩' });
  await menu.click();
  await preview(page).getByRole('menuitem', { name: '한국어(CP949)' }).click();
  await expect(text).not.toHaveText('資料の確認をお願いします');
  await menu.click();
  await expect(preview(page).locator('md-menu-item', { hasText: '한국어(CP949)' })).toHaveJSProperty('selected', true);
  await preview(page).getByRole('menuitem', { name: '일본어(Shift_JIS)' }).click();
  await expect(text).toHaveText('資料の確認をお願いします');
});

test('audio and video play in the browser\'s own players from blob data', async ({ page }) => {
  await page.goto('/');
  const media = await browserMedia(page);
  await openArchive(page, [
    { name: 'clip.webm', data: media.webm },
    { name: 'tone.wav', data: wav() },
  ]);
  await row(page, 'clip.webm').click();
  const video = preview(page).locator('video');
  await expect(video).toBeVisible();
  expect(await video.getAttribute('src')).toMatch(/^blob:/);
  expect(await video.evaluate((el: HTMLVideoElement) => el.controls)).toBe(true);
  await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.readyState)).toBeGreaterThanOrEqual(1);
  await page.keyboard.press('ArrowRight');
  const audio = preview(page).locator('audio');
  await expect(audio).toBeVisible();
  await expect.poll(() => audio.evaluate((el: HTMLAudioElement) => el.duration)).toBeCloseTo(0.5, 1);
});

test('the app is served with a policy that forbids inline and foreign script', async ({ page }) => {
  await openAppWithWorker(page);
  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  const policy = response?.headers()['content-security-policy'] ?? '';
  const script = policy.split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src')) ?? '';
  expect(script).toContain("'self'");
  expect(script).not.toContain("'unsafe-inline'");
  expect(script).not.toContain("'unsafe-eval'");
  expect(policy).toContain("object-src 'none'");
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(1);
  // Enforced: an inline script and a script from elsewhere are both refused, while the app itself runs.
  const ran = await page.evaluate(async () => {
    const inline = document.createElement('script');
    inline.textContent = 'window.orvoInline = true';
    document.head.append(inline);
    const foreign = document.createElement('script');
    foreign.src = 'https://example.com/x.js';
    const refused = new Promise<boolean>((resolve) => {
      foreign.onerror = () => resolve(true);
      setTimeout(() => resolve(false), 2000);
    });
    document.head.append(foreign);
    return { inline: 'orvoInline' in window, foreignRefused: await refused };
  });
  expect(ran).toEqual({ inline: false, foreignRefused: true });
  await expect(page.getByRole('button', { name: '파일 열기' })).toBeVisible();
});

test('from the preview, "보내기" without a share sheet downloads the file and says so; other kinds still go to other apps', async ({ page }) => {
  await page.goto('/');
  await openArchive(page, [
    { name: 'note.txt', data: 'hello' },
    { name: 'data.bin', data: 'zz' },
  ]);
  await row(page, 'note.txt').click();
  await expect(previewTitle(page, 'note.txt')).toBeVisible();
  const download = page.waitForEvent('download');
  await preview(page).getByRole('button', { name: '보내기' }).click();
  expect((await download).suggestedFilename()).toBe('note.txt');
  await expect(page.getByText('이 브라우저에서는 보낼 수 없어 다운로드 폴더에 1개를 내려받았습니다')).toBeVisible();
  await page.goBack();
  const other = page.waitForEvent('download');
  await row(page, 'data.bin').click();
  expect((await other).suggestedFilename()).toBe('data.bin');
  await expect(preview(page)).toHaveCount(0);
});

test('"다른 앱으로 열기" on a picture opens a tab titled with its name, on the first visit too', async ({ page, context }) => {
  // A first visit: the service worker is being installed and does not control this page.
  await page.goto('/');
  const media = await browserMedia(page);
  await openArchive(page, [{ name: '바다 사진.png', data: media.png }]);
  await row(page, '바다 사진.png').click();
  await imageShown(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  const tab = context.waitForEvent('page');
  await preview(page).getByRole('button', { name: '다른 앱으로 열기' }).click();
  const opened = await tab;
  await opened.waitForLoadState();
  expect(decodeURIComponent(new URL(opened.url()).pathname)).toMatch(/\/바다 사진\.png$/);
  await expect.poll(() => opened.title()).toContain('바다 사진.png');
  await expect.poll(() => opened.evaluate(() => (document.querySelector('img') as HTMLImageElement | null)?.naturalWidth ?? 0)).toBe(64);
});

type Touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) => Promise<void>;

/** Touches through the browser's own input channel, so several fingers can move at once. */
async function touchscreen(page: Page): Promise<Touch> {
  const cdp = await page.context().newCDPSession(page);
  return async (type, points) => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
  };
}

async function swipe(touch: Touch, y: number, fromX: number, toX: number): Promise<void> {
  await touch('touchStart', [[fromX, y]]);
  for (let i = 1; i <= 6; i++) await touch('touchMove', [[fromX + ((toX - fromX) * i) / 6, y]]);
  await touch('touchEnd', []);
}

test('by touch: a picture pinches and double-taps to zoom, a swipe that starts on a video still turns, videos fill the width', async ({ page }) => {
  await page.goto('/');
  const media = await browserMedia(page);
  await openArchive(page, [
    { name: 'a.png', data: media.png },
    { name: 'b.webm', data: media.webm },
    { name: 'c.jpg', data: media.jpeg },
  ]);
  await row(page, 'a.png').click();
  await imageShown(page);
  const stage = preview(page).locator('.stage');
  const box = (await stage.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const touch = await touchscreen(page);
  const scale = () => preview(page).locator('img').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);

  // Two fingers spread from 100 to 200 px apart: the picture doubles, and the page itself does not zoom.
  await touch('touchStart', [[cx - 50, cy], [cx + 50, cy]]);
  for (let i = 1; i <= 5; i++) await touch('touchMove', [[cx - 50 - 10 * i, cy], [cx + 50 + 10 * i, cy]]);
  await touch('touchEnd', []);
  await expect.poll(scale).toBeCloseTo(2, 1);
  expect(await page.evaluate(() => visualViewport?.scale)).toBe(1);
  // Zoomed, a drag pans the picture instead of turning to the next file.
  await swipe(touch, cy, cx + 100, cx - 100);
  await expect(previewTitle(page, 'a.png')).toBeVisible();
  // A double tap zooms out, another one in.
  await page.touchscreen.tap(cx, cy);
  await page.touchscreen.tap(cx, cy);
  await expect.poll(scale).toBe(1);
  await page.waitForTimeout(400);
  await page.touchscreen.tap(cx, cy);
  await page.touchscreen.tap(cx, cy);
  await expect.poll(scale).toBeGreaterThan(2);
  await page.touchscreen.tap(cx, cy);
  await page.touchscreen.tap(cx, cy);
  await expect.poll(scale).toBe(1);

  await swipe(touch, cy, cx + 120, cx - 120);
  await expect(previewTitle(page, 'b.webm')).toBeVisible();
  const video = preview(page).locator('video');
  await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.readyState)).toBeGreaterThanOrEqual(1);
  expect(Math.round((await video.boundingBox())!.width)).toBe(Math.round(box.width));
  // The swipe starts on the picture of the video, above its controls.
  await swipe(touch, box.y + 80, cx + 120, cx - 120);
  await expect(previewTitle(page, 'c.jpg')).toBeVisible();
});
