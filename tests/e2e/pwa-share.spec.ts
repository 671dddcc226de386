// Files shared from other apps arrive through the service worker's share target.
import { expect, test } from '@playwright/test';
import { fixture, openAppWithWorker, recentRow, shareToApp } from './support/app.ts';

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
