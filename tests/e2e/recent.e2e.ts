// The recent list keeps only files that opened: one that ends on the error screen is gone when the user comes back.
import { expect, test, type Page } from '@playwright/test';
import { buildZip } from '../support/zip-writer.ts';
import { recentRow } from './support/app.ts';

async function choose(page: Page, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '파일 열기' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer });
}

test('files that could not be opened leave the recent list on the way back; an archive that opened stays', async ({ page }) => {
  await page.goto('/');
  const good = Buffer.from(buildZip([{ name: 'a.txt', data: 'a' }]));
  await choose(page, '여행.zip', good);
  await expect(page.getByRole('heading', { name: '여행.zip' })).toBeVisible();
  await page.getByRole('button', { name: '뒤로' }).click();
  await expect(recentRow(page, '여행.zip')).toBeVisible();

  for (const [name, data] of [
    ['사진.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])],
    ['받은 문서.zip', Buffer.from('어떤 압축 파일도 아닌 글입니다. '.repeat(20))],
  ] as const) {
    await choose(page, name, data);
    // By role: the screen left a moment ago may still be fading out, hidden from everything but the text search.
    await expect(page.getByRole('heading', { name: '압축 파일을 열지 못했습니다' })).toBeVisible();
    await page.getByRole('button', { name: '뒤로' }).click();
    await expect(recentRow(page, '여행.zip')).toBeVisible();
    await expect(recentRow(page, name)).toHaveCount(0);
  }
  await page.reload();
  await expect(recentRow(page, '여행.zip')).toBeVisible();
  await expect(page.locator('orvo-reader-shell').getByRole('listitem')).toHaveCount(1);
});

test('a large archive opened again from the recent list shows its rows in the same order, from the order kept for its copy', async ({ page }) => {
  await page.goto('/');
  // Numbers read by value and names that differ only in case: an order no plain sort gives.
  const names = Array.from({ length: 3000 }, (_, i) => `${['Photo', 'photo', '사진'][i % 3]}-${(i * 7919) % 3001}.txt`);
  await choose(page, '많은 파일.zip', Buffer.from(buildZip(names.map((name) => ({ name, data: 'x' })))));
  await expect(page.getByRole('heading', { name: '많은 파일.zip' })).toBeVisible();
  const rows = page.locator('orvo-zip-page').getByRole('listitem');
  await expect(rows.first()).toBeVisible();
  const first = await rows.locator('.title').allTextContents();
  expect(first.slice(0, 3)).toEqual(['사진-1.txt', '사진-3.txt', '사진-8.txt']);
  // The order is kept once the rows are on screen.
  // Looked for only once the app made its store: opening a database that is not there would make an empty one.
  await expect.poll(() => page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((db) => db.name === 'orvo-orders')) return 0;
    return new Promise((resolve) => {
      const open = indexedDB.open('orvo-orders');
      open.onsuccess = () => {
        const keys = open.result.transaction('values').objectStore('values').getAllKeys();
        keys.onsuccess = () => {
          resolve(keys.result.length);
          open.result.close();
        };
      };
    });
  })).toBe(1);
  await page.getByRole('button', { name: '뒤로' }).click();
  await recentRow(page, '많은 파일.zip').click();
  await expect(page.getByRole('heading', { name: '많은 파일.zip' })).toBeVisible();
  await expect(rows.first()).toBeVisible();
  expect(await rows.locator('.title').allTextContents()).toEqual(first);
});
