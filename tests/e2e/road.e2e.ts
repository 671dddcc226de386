// The typical road: an archive made on Korean Windows, with CP949 names and a Korean password, is shared
// into the app and extracted into Downloads. Plus what may happen on the way: another file arrives, the
// storage is full.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { dropOnApp, fillStorage, fixture, freeStorage, opfsFiles, openAppWithWorker, recentRow, shareToApp } from './support/app.ts';

/** cp949-korean-password.zip: what each entry held when the archive was made (see its README). */
const ORIGINALS = new Map<string, Buffer>([
  ['readme.txt', Buffer.from('CP949 names, Korean password\n')],
  ['사진 목록.txt', Buffer.from('photo list\n'.repeat(10))],
  ['문서/보고서.txt', Buffer.from('한글 보고서 내용입니다.\n'.repeat(50))],
]);
const ARCHIVE = '보고서 모음.zip';
const BASE = '보고서 모음';
/** The folder the user picks inside Downloads the first time (browsers refuse Downloads itself). */
const PICKED = '압축풀기';

/** Counts the requests for persistent storage; optionally replaces the folder picker with an OPFS folder. */
async function instrument(page: Page, picker: 'opfs' | 'absent'): Promise<void> {
  await page.addInitScript(({ picker, picked }) => {
    const persist = StorageManager.prototype.persist;
    StorageManager.prototype.persist = function (this: StorageManager) {
      const w = window as { e2ePersistCalls?: number };
      w.e2ePersistCalls = (w.e2ePersistCalls ?? 0) + 1;
      return persist.call(this);
    };
    const w = window as { showDirectoryPicker?: unknown };
    if (picker === 'absent') delete w.showDirectoryPicker;
    // Only the picker is stubbed: what the app writes goes through a real folder handle.
    else w.showDirectoryPicker = async () => (await navigator.storage.getDirectory()).getDirectoryHandle(picked, { create: true });
  }, { picker, picked: PICKED });
}

const persistCalls = (page: Page) => page.evaluate(() => (window as { e2ePersistCalls?: number }).e2ePersistCalls ?? 0);

/** From the share to the password typed once; returns when the last file was written. `whereTo` answers the
 *  host's question for the folder, asked before anything is extracted. */
async function shareAndExtract(page: Page, whereTo: () => Promise<void>, done: RegExp | string): Promise<void> {
  await openAppWithWorker(page);
  await shareToApp(page, ARCHIVE, fixture('zips/cp949-korean-password.zip'));

  // The root folder, with the note that the names were corrected.
  await expect(page.getByText('윈도우에서 만든 압축이라 한글 이름을 바로잡아 보여 줍니다')).toBeVisible();
  await expect(page.getByText('사진 목록.txt')).toBeVisible();
  await expect(page.getByText('문서', { exact: true })).toBeVisible();

  // Persistent storage is asked for once the user saves, not before.
  expect(await persistCalls(page)).toBe(0);
  // With a picker the files go into the archive's folder; without one, flat into Downloads.
  await page.getByRole('button', { name: new RegExp(`^모두 풀기 → 다운로드(/${BASE})?$`) }).click();
  await whereTo();
  await expect(page.getByText('다운로드 폴더에 푸는 중')).toBeVisible();
  await expect(page.getByText('암호가 걸린 압축 파일')).toBeVisible();
  // Typed once: tried as UTF-8, then as the CP949 bytes it was set with, and remembered for the rest.
  await page.getByRole('textbox', { name: '암호' }).fill('비밀번호');
  await page.getByRole('button', { name: '확인' }).click();
  await expect(page.getByText(done)).toBeVisible();
  await expect(page.getByText('다운로드 폴더에 푸는 중')).toBeHidden();
  await expect(page.getByText('암호가 맞지 않습니다')).toHaveCount(0);
  expect(await persistCalls(page)).toBe(1);
}

test('shared at start, extracted with the Korean password into the folder picked once, with subfolders', async ({ page }) => {
  await instrument(page, 'opfs');
  await shareAndExtract(page, async () => {
    // The first save asks once, with the app's own words, which folder to use, before it extracts anything.
    await page.getByRole('button', { name: '폴더 고르기' }).click();
  }, `「${PICKED}/${BASE}」 폴더에 3개를 풀었습니다`);

  const saved = await opfsFiles(page, PICKED);
  expect([...saved.keys()].sort()).toEqual([...ORIGINALS.keys()].map((p) => `${BASE}/${p}`).sort());
  for (const [path, bytes] of ORIGINALS) expect(saved.get(`${BASE}/${path}`)?.equals(bytes), path).toBe(true);
});

test('without a folder picker, every file is a plain download, its folders in its name, and the message says so', async ({ page }) => {
  await instrument(page, 'absent');
  const downloads = new Map<string, Buffer>();
  const pending: Promise<void>[] = [];
  page.on('download', (download) => {
    pending.push(download.path().then((path) => { downloads.set(download.suggestedFilename(), readFileSync(path)); }));
  });
  await shareAndExtract(page, async () => undefined, '다운로드 폴더에 3개를 내려받았습니다');
  await expect.poll(() => downloads.size).toBe(3);
  await Promise.all(pending);
  for (const [path, bytes] of ORIGINALS) {
    const flat = path.replaceAll('/', ' - ');
    expect(downloads.get(flat)?.equals(bytes), flat).toBe(true);
  }
  await expect(page.getByText(/폴더에 \d+개를 풀었습니다/)).toHaveCount(0);
});

test('a file handed over while an archive and its password dialog are open closes both and shows the new one', async ({ page }) => {
  await instrument(page, 'absent');
  await openAppWithWorker(page);
  await shareToApp(page, ARCHIVE, fixture('zips/cp949-korean-password.zip'));
  await page.getByRole('button', { name: /모두 풀기/ }).click();
  await expect(page.getByText('암호가 걸린 압축 파일')).toBeVisible();

  await dropOnApp(page, '새 압축.zip', fixture('zips/7zip-deflate.zip'));
  await expect(page.getByText('numbers.txt')).toBeVisible();
  await expect(page.getByText('암호가 걸린 압축 파일')).toBeHidden();
  await expect(page.getByText('다운로드 폴더에 푸는 중')).toBeHidden();
  await expect(page.getByText('사진 목록.txt')).toBeHidden();
  await expect(page.getByRole('button', { name: '모두 풀기 → 다운로드', exact: true })).toBeVisible();

  // One back press leads home: the old archive's screen is gone, not hidden under the new one.
  await page.goBack();
  await expect(recentRow(page, '새 압축.zip')).toBeVisible();
  await expect(recentRow(page, ARCHIVE)).toBeVisible();
  await expect(page.getByText('numbers.txt')).toBeHidden();
});

test('a full storage while extracting is told in Korean, the recent list stays, and the app goes on', async ({ page }) => {
  await instrument(page, 'absent');
  await openAppWithWorker(page);
  await shareToApp(page, '7-Zip 묶음.zip', fixture('zips/7zip-deflate.zip'));
  await expect(page.getByText('numbers.txt')).toBeVisible();

  await fillStorage(page);
  await page.getByRole('button', { name: /모두 풀기/ }).click();
  await expect(page.getByText('저장 공간이 부족합니다')).toBeVisible();
  await expect(page.getByText('다운로드 폴더에 푸는 중')).toBeHidden();

  await page.goBack();
  await expect(recentRow(page, '7-Zip 묶음.zip')).toBeVisible();
  await page.reload();
  await expect(recentRow(page, '7-Zip 묶음.zip')).toBeVisible();

  // Space freed: the same archive opens from the list and extracts.
  await freeStorage(page);
  await recentRow(page, '7-Zip 묶음.zip').click();
  await page.getByRole('button', { name: /모두 풀기/ }).click();
  await expect(page.getByText('다운로드 폴더에 4개를 내려받았습니다')).toBeVisible();
});

test('with the list of recent files unable to grow, a shared archive still opens and the reason is told', async ({ page }) => {
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if ((window as { e2eStoreFull?: boolean }).e2eStoreFull) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return setItem.call(this, key, value);
    };
  });
  await openAppWithWorker(page);
  await page.evaluate(() => Object.assign(window, { e2eStoreFull: true }));
  await dropOnApp(page, '7-Zip 묶음.zip', fixture('zips/7zip-deflate.zip'));
  await expect(page.getByText('저장 공간이 부족해 목록을 저장하지 못했습니다')).toBeVisible();
  await expect(page.getByText('numbers.txt')).toBeVisible();
});

test('a file chosen into a full storage opens from itself, its failed copy is told and never listed, and the app goes on', async ({ page }) => {
  await openAppWithWorker(page);
  await fillStorage(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '파일 열기' }).click();
  await (await chooser).setFiles({ name: '고른 압축.zip', mimeType: 'application/zip', buffer: fixture('zips/7zip-deflate.zip') });
  await expect(page.getByText('파일을 가져오지 못했습니다: 저장 공간이 부족합니다').first()).toBeVisible();
  await expect(page.getByText('numbers.txt')).toBeVisible();
  await page.getByRole('button', { name: '뒤로' }).click();
  await expect(recentRow(page, '고른 압축.zip')).toHaveCount(0);
  expect([...(await opfsFiles(page, 'files')).keys()].filter((path) => path.includes('고른 압축'))).toEqual([]);

  await freeStorage(page);
  const again = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '파일 열기' }).click();
  await (await again).setFiles({ name: '고른 압축.zip', mimeType: 'application/zip', buffer: fixture('zips/7zip-deflate.zip') });
  await expect(page.getByText('numbers.txt')).toBeVisible();
});

test('an AES archive made by 7-Zip shows its lock, asks for the password once, and extracts every file', async ({ page }) => {
  await instrument(page, 'opfs');
  await openAppWithWorker(page);
  await shareToApp(page, 'AES 묶음.zip', fixture('zips/7zip-aes-large.zip'));
  await expect(page.getByText('암호가 걸린 파일이 있습니다')).toBeVisible();
  await page.getByRole('button', { name: '모두 풀기 → 다운로드/AES 묶음' }).click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  await expect(page.getByText('암호가 걸린 압축 파일')).toBeVisible();
  await page.getByRole('textbox', { name: '암호' }).fill('abc123');
  await page.getByRole('button', { name: '확인' }).click();
  await expect(page.getByText(`「${PICKED}/AES 묶음」 폴더에 2개를 풀었습니다`)).toBeVisible();
  await expect(page.getByText('암호가 맞지 않습니다')).toHaveCount(0);
  const saved = await opfsFiles(page, PICKED);
  expect(saved.get('AES 묶음/small.txt')?.toString()).toBe('abc');
  // Over 1 MiB: extracted by the workers, with the AES of the worker's own platform.
  const big = saved.get('AES 묶음/big.txt');
  expect(big?.length).toBe(1_368_890);
  expect(big?.toString().split('\n')[59_999]).toBe('AES 줄 59999 — orvo');
});
