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
