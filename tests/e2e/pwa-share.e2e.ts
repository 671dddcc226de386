// Files shared from other apps arrive through the service worker's share target.
import { expect, test } from '@playwright/test';
import { fillStorage, fixture, freeStorage, openAppWithWorker, recentRow, shareFilesToApp, shareToApp } from './support/app.ts';

test('a shared archive opens at start, in the page the share opened, even with the app open elsewhere', async ({ context }) => {
  const open = await context.newPage();
  await openAppWithWorker(open);
  // That page could take a file handed over while it runs: it is in view.
  expect(await open.evaluate(() => document.visibilityState)).toBe('visible');

  const shared = await context.newPage();
  await openAppWithWorker(shared);
  await shareToApp(shared, '공유된 압축.zip', fixture('zips/7zip-deflate.zip'));
  await expect(shared.getByText('numbers.txt')).toBeVisible();
  await expect(shared.getByText('공유된 압축.zip')).toBeVisible();
  // The hand-over is not in the address any more: a reload does not open it a second time.
  expect(new URL(shared.url()).search).toBe('');

  await expect(open.getByRole('button', { name: '파일 열기' })).toBeVisible();
  await expect(open.getByText('numbers.txt')).toHaveCount(0);

  await shared.reload();
  await expect(recentRow(shared, '공유된 압축.zip')).toBeVisible();
  await expect(shared.getByText('numbers.txt')).toHaveCount(0);
});

test('a share into a full storage starts the app with a Korean sentence, and the next share works', async ({ page }) => {
  await openAppWithWorker(page);
  // Not a byte more than the app already holds (its cached build): not even the hand-over record fits.
  await fillStorage(page);
  await shareToApp(page, '큰 압축.zip', fixture('zips/7zip-deflate.zip'));
  await expect(page.getByText('저장 공간이 부족해 받은 파일을 저장하지 못했습니다')).toBeVisible();
  await expect(page.getByRole('button', { name: '파일 열기' })).toBeVisible();
  expect(new URL(page.url()).search).toBe('');

  await freeStorage(page);
  await shareToApp(page, '큰 압축.zip', fixture('zips/7zip-deflate.zip'));
  await expect(page.getByText('numbers.txt')).toBeVisible();
});

test('several archives shared at once: the first opens, the others wait in the recent list, and the app says so', async ({ page }) => {
  await openAppWithWorker(page);
  const zip = fixture('zips/7zip-deflate.zip');
  await shareFilesToApp(page, [
    { name: '첫째.zip', mimeType: 'application/zip', buffer: zip },
    { name: '둘째.zip', mimeType: 'application/zip', buffer: zip },
    { name: '셋째.zip', mimeType: 'application/zip', buffer: zip },
  ]);
  await expect(page.getByRole('heading', { name: '첫째.zip' })).toBeVisible();
  await expect(page.getByText('함께 받은 파일 2개는 최근 목록에 넣었습니다')).toBeVisible();
  await page.goBack();
  for (const name of ['첫째.zip', '둘째.zip', '셋째.zip']) await expect(recentRow(page, name)).toBeVisible();
  await recentRow(page, '셋째.zip').click();
  await expect(page.getByRole('heading', { name: '셋째.zip' })).toBeVisible();
  // By role: the first archive's screen may still be fading out, hidden from assistive technology.
  await expect(page.getByRole('listitem', { name: /^numbers\.txt,/ })).toBeVisible();
});

test('a share carrying every piece of a split ZIP opens them as one archive', async ({ page }) => {
  await openAppWithWorker(page);
  await shareFilesToApp(page, ['set.z02', 'set.zip', 'set.z01'].map((name) => ({
    name, mimeType: 'application/octet-stream', buffer: fixture(`../e2e/archive/fixtures/split/${name}`),
  })));
  await expect(page.getByRole('heading', { name: 'set.zip' })).toBeVisible();
  await expect(page.getByText('파일 2개 · 풀면 243 KB')).toBeVisible();
  await expect(page.getByText(/함께 받은 파일/)).toHaveCount(0);
  await page.goBack();
  await expect(recentRow(page, 'set.zip')).toBeVisible();
  await expect(recentRow(page, 'set.z01')).toHaveCount(0);
});
