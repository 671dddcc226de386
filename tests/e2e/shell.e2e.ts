/*
 * Drives the home screen and its navigation: files coming in, the recent list, the back button and
 * the colour theme. Files arrive through the system chooser, a launch queue present at load, or a
 * drop on the window, and one test passes a failure record through storage and a broadcast
 * channel. The same small archive buffer serves under different names, so the name alone decides
 * warnings and rows. Tests of the recent list fill it with openAndReturn, which opens an archive
 * and goes back. Several checks that something is absent first wait for the screen to settle, as a
 * zero count passes at once on a page still changing.
 */
import { expect, test, type Page } from '@playwright/test';
import { buildZip } from '../support/zip-writer.ts';
import { settled } from './support/app.ts';

/** A small archive with one folder and two files; its size shows in the recent row. */
const archive = Buffer.from(
  buildZip([
    { name: 'docs/', data: '' },
    { name: 'docs/a.txt', data: 'hello' },
    { name: 'readme.txt', data: 'x'.repeat(3000), method: 8 },
  ]),
);

/**
 * Gives the size as the recent row is expected to write it: 1023 becomes "1023 B" and 1536 becomes
 * "2 KB". There is no step above KB, which suits an archive this small.
 */
function sizeText(bytes: number): string {
  return bytes < 1024 ? `${bytes} B` : `${Math.round(bytes / 1024)} KB`;
}

/**
 * The page's load does not mean the app has drawn itself, so this waits for the button before a
 * test clicks or drops something.
 */
async function start(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '파일 열기' })).toBeVisible();
}

/** Picks a file through the system chooser behind "파일 열기". */
async function choose(page: Page, name: string, buffer: Buffer = archive): Promise<void> {
  // Listening starts before the click that triggers the event, or it could be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '파일 열기' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/zip', buffer });
}

/**
 * With exact, the whole name must match, capitals included; the default accepts any part of it in
 * either case.
 */
const archiveTitle = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const home = (page: Page) => page.getByRole('heading', { name: 'Orvo 압축풀기' });

/** Opens a file through the chooser and comes back to the home screen with the browser's back button. */
async function openAndReturn(page: Page, name: string): Promise<void> {
  await choose(page, name);
  await expect(archiveTitle(page, name)).toBeVisible();
  await page.goBack();
  await expect(home(page)).toBeVisible();
  // Makes sure the closed page has left the document, so that the next step cannot find its old
  // heading.
  await expect(archiveTitle(page, name)).toHaveCount(0);
}

/**
 * Matches part of a row's text, so the names used within one test must not contain one another.
 * Rows on the archive screen are list items too.
 */
function recentRow(page: Page, name: string) {
  return page.getByRole('listitem').filter({ hasText: name });
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: '메뉴' }).click();
}

// Playwright gives each test a fresh browser context, so storage starts empty and no recent file
// carries over.
test('with no recent files the home screen shows the empty state and the menu has no clear entry', async ({ page }) => {
  await start(page);
  await expect(page).toHaveTitle('Orvo 압축풀기');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ko');
  await expect(home(page)).toBeVisible();
  // Text matching treats a line break as a space, so this holds however the sentence is broken on
  // screen.
  await expect(page.getByText('압축 파일을\n여기서 엽니다')).toBeVisible();
  await expect(page.getByText('최근 파일')).toHaveCount(0);
  await openMenu(page);
  await expect(page.getByRole('menuitem', { name: '최근 목록 지우기' })).toHaveCount(0);
});

test('a ZIP chosen with the chooser opens, and afterwards its recent row reads 방금 and its size', async ({ page }) => {
  await start(page);
  await openAndReturn(page, '사진 모음.zip');
  await expect(page.getByText('최근 파일')).toBeVisible();
  const row = recentRow(page, '사진 모음.zip');
  await expect(row).toBeVisible();
  await expect(row).toContainText(`방금 · ${sizeText(archive.length)}`);

  // A tap on the row opens it again; the list survives a restart.
  await row.getByRole('button').click();
  await expect(archiveTitle(page, '사진 모음.zip')).toBeVisible();
  // The reload happens while the archive is open, and the row is then looked for without going
  // back: a restart lands on the home screen.
  await page.reload();
  await expect(recentRow(page, '사진 모음.zip')).toBeVisible();
});

test('a file named A.PDF gets the extension warning and is opened all the same', async ({ page }) => {
  await start(page);
  await choose(page, 'A.PDF');
  // The warning follows the name, written in lower case even for A.PDF; the bytes are still a ZIP,
  // which is why the archive opens below.
  await expect(page.getByRole('status')).toHaveText('.pdf 파일입니다. 압축 형식이 아니면 열리지 않을 수 있습니다.');
  await expect(archiveTitle(page, 'A.PDF')).toBeVisible();
});

test('a ZIP named A.RAR gets no warning: RAR is a format the app reads, and the bytes tell the reader', async ({ page }) => {
  await start(page);
  await choose(page, 'A.RAR');
  await expect(archiveTitle(page, 'A.RAR')).toBeVisible();
  await settled(page);
  await expect(page.getByRole('status')).toHaveCount(0);
});

test('a ZIP name in capitals gets no warning', async ({ page }) => {
  await start(page);
  await choose(page, 'B.ZIP');
  await expect(archiveTitle(page, 'B.ZIP')).toBeVisible();
  // A warning is asked for before the archive opens: once the screen has stopped moving it would be up.
  await settled(page);
  await expect(page.getByRole('status')).toHaveCount(0);
});

/**
 * Drags from 10 px inside the right edge across 80% of the row's width. On a row 360 px wide
 * starting at 0, the pointer goes from 350 to 62 in 12 moves of 24 px, so the row receives a
 * series of moves instead of one jump.
 */
async function swipeAway(page: Page, name: string): Promise<void> {
  const box = (await recentRow(page, name).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + box.width - 10 - (box.width * 0.8 * i) / 12, y);
  await page.mouse.up();
}

test('a recent row swiped from right to left is removed; the last one leaves the empty state', async ({ page }) => {
  await start(page);
  await openAndReturn(page, 'one.zip');
  await openAndReturn(page, 'two.zip');
  await expect(page.getByRole('listitem')).toHaveCount(2);

  // Left to right removes nothing.
  const box = (await recentRow(page, 'one.zip').boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2, { steps: 10 });
  await page.mouse.up();
  // A removal could still be running its animation; without this wait the count of 2 might pass
  // too early.
  await settled(page);
  await expect(page.getByRole('listitem')).toHaveCount(2);

  await swipeAway(page, 'one.zip');
  await expect(recentRow(page, 'one.zip')).toHaveCount(0);
  await expect(recentRow(page, 'two.zip')).toBeVisible();
  // The swipe did not open the row.
  await expect(archiveTitle(page, 'one.zip')).toHaveCount(0);

  await swipeAway(page, 'two.zip');
  await expect(page.getByText('압축 파일을\n여기서 엽니다')).toBeVisible();
  // The empty state must also come from storage, not just from the list in memory.
  await page.reload();
  await expect(page.getByText('압축 파일을\n여기서 엽니다')).toBeVisible();
});

test('"최근 목록 지우기" empties the list at once, and it stays empty after a restart', async ({ page }) => {
  await start(page);
  await openAndReturn(page, 'one.zip');
  await openAndReturn(page, 'two.zip');
  await openMenu(page);
  const entries = page.getByRole('menuitem');
  // With two files recorded the clear entry exists and comes first; after the clearing and a
  // reload it is gone again.
  await expect(entries.first()).toHaveAccessibleName('최근 목록 지우기');
  await page.getByRole('menuitem', { name: '최근 목록 지우기' }).click();
  await expect(page.getByText('압축 파일을\n여기서 엽니다')).toBeVisible();
  await page.reload();
  await expect(page.getByText('압축 파일을\n여기서 엽니다')).toBeVisible();
  await openMenu(page);
  await expect(page.getByRole('menuitem', { name: '최근 목록 지우기' })).toHaveCount(0);
});

test('a file handed over at start opens at once and is recorded', async ({ page }) => {
  // The browser's file-handling launch: the page is started with one file.
  await page.addInitScript((bytes) => {
    // Arguments of an init script are serialized, so the archive travels as an array of numbers
    // and becomes a File inside the page.
    const file = new File([new Uint8Array(bytes)], '받은 파일.zip', { type: 'application/zip' });
    const handle = { kind: 'file', name: file.name, getFile: async () => file };
    // Defined instead of assigned, since the platform declares launchQueue read-only. setConsumer
    // calls back immediately, so the file arrives the moment the app registers its consumer.
    Object.defineProperty(window, 'launchQueue', {
      value: { setConsumer: (consumer: (params: { files: unknown[] }) => void) => consumer({ files: [handle] }) },
    });
  }, [...archive]);
  // Does not use start, which waits for the home screen's button while the archive is about to
  // cover it.
  await page.goto('/');
  await expect(archiveTitle(page, '받은 파일.zip')).toBeVisible();
  await page.goBack();
  await expect(recentRow(page, '받은 파일.zip')).toContainText('방금');
});

/**
 * DataTransfer and File objects cannot be passed in from the test process, so both are built in
 * the page from plain bytes. The event goes directly to window, so a listener there receives it
 * wherever the pointer is.
 */
async function dropFile(page: Page, name: string): Promise<void> {
  await page.evaluate(
    ({ bytes, name }) => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(bytes)], name, { type: 'application/zip' }));
      window.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    },
    { bytes: [...archive], name },
  );
}

test('a file handed over while running opens; one arriving over an open archive replaces it', async ({ page }) => {
  await start(page);
  await dropFile(page, 'first.zip');
  await expect(archiveTitle(page, 'first.zip')).toBeVisible();
  await dropFile(page, 'second.zip');
  await expect(archiveTitle(page, 'second.zip')).toBeVisible();
  await expect(archiveTitle(page, 'first.zip')).toHaveCount(0);
  // One back press reaches the home screen: the first archive's page is gone, not under the second.
  await page.goBack();
  await expect(home(page)).toBeVisible();
  // The replaced archive was recorded as well, although back was not pressed on it.
  await expect(page.getByRole('listitem')).toHaveCount(2);
});

test('a hand-over failure whose text is only spaces shows the general sentence', async ({ page }) => {
  await start(page);
  await page.evaluate(async () => {
    const id = 'e2e-blank-error';
    const root = await navigator.storage.getDirectory();
    const inbox = await root.getDirectoryHandle('inbox', { create: true });
    const writable = await (await inbox.getFileHandle(`${id}.json`, { create: true })).createWritable();
    // Three spaces make a non-empty string, so a plain check for an empty text would let a blank
    // message through.
    await writable.write(JSON.stringify({ v: 1, id, error: '   ', t: Date.now() }));
    // What is written reaches the file on close, so this must come before the message that
    // announces the id.
    await writable.close();
    // A channel object does not hear its own messages, but others of the same name do, even in the
    // same page.
    const channel = new BroadcastChannel('orvo-files');
    channel.postMessage({ type: 'handover', id });
    channel.close();
  });
  await expect(page.getByRole('status')).toHaveText('받은 파일을 열지 못했습니다');
  await expect(home(page)).toBeVisible();
});

test('back on a pushed page reaches its own handler first, then closes it', async ({ page }) => {
  await start(page);
  await choose(page, 'folders.zip');
  await expect(archiveTitle(page, 'folders.zip')).toBeVisible();
  await page.getByText('docs', { exact: true }).click();
  await expect(page.getByText('a.txt')).toBeVisible();
  // Inside a folder, back goes up one level and the page stays.
  await page.goBack();
  // readme.txt lies at the root, so seeing it shows that back left docs while the heading stayed.
  await expect(page.getByText('readme.txt')).toBeVisible();
  await expect(archiveTitle(page, 'folders.zip')).toBeVisible();
  // At the root, back closes the page and the home screen shows again.
  await page.goBack();
  await expect(home(page)).toBeVisible();
  await expect(archiveTitle(page, 'folders.zip')).toHaveCount(0);
  await expect(recentRow(page, 'folders.zip')).toBeVisible();
});

/**
 * Weighs the three channels into a brightness from 0 to 1, ignoring an alpha value. rgb(20, 18,
 * 24) gives about 0.07, and white gives 1. It needs whole-number channels, as the pattern would
 * split a decimal in two.
 */
function luminance(rgb: string): number {
  const [r, g, b] = rgb.match(/\d+/g)!.slice(0, 3).map(Number) as [number, number, number];
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

test('the dark theme follows prefers-color-scheme, also while the app runs', async ({ page }) => {
  // Set before the page loads, so the first colours drawn are already the dark ones.
  await page.emulateMedia({ colorScheme: 'dark' });
  await start(page);
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // Reads the primary colour as it arrives inside the app's shadow root, which
  // document.querySelector cannot look into directly. Custom properties inherit across that
  // boundary.
  const buttonColour = () =>
    page.evaluate(() => {
      const button = document.querySelector('orvo-zip-app')!.shadowRoot!.querySelector('orvo-reader-shell')!;
      return getComputedStyle(button).getPropertyValue('--md-sys-color-primary').trim();
    });
  expect(luminance(await background())).toBeLessThan(0.2);
  const darkPrimary = await buttonColour();

  // Switching live: same page, no reload, the new colours once the change has run.
  await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
  await page.emulateMedia({ colorScheme: 'light' });
  // Polled because the colours may take a moment to change; the primary colour is compared after
  // the background has turned light.
  await expect.poll(async () => luminance(await background())).toBeGreaterThan(0.8);
  expect(await buttonColour()).not.toBe(darkPrimary);
  // A reload would have replaced window and lost the marker, so 1 proves that this is still the
  // same document.
  expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
});
