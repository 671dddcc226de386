// The listing's "정렬" menu: a key orders the rows with folders first, choosing it again turns them round, and
// the order is still there after the app was closed.
import { expect, test, type Page } from '@playwright/test';
import { buildZip } from '../support/zip-writer.ts';
import { recentRow } from './support/app.ts';

/** The names of the rows in their places on the list. */
const rowNames = (page: Page) =>
  page.getByRole('listitem').evaluateAll((items) =>
    items
      .map((item) => ({ at: Number(item.getAttribute('aria-posinset')), name: item.getAttribute('aria-label')!.split(', ')[0] }))
      .sort((a, b) => a.at - b.at)
      .map((row) => row.name));

async function sortBy(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: '정렬' }).click();
  await page.getByRole('menuitem', { name: new RegExp(`^${label}`) }).click();
}

test('sorting by size and back, then names the other way round, folders first, remembered after a reload', async ({ page }) => {
  await page.goto('/');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '파일 열기' }).click();
  await (await chooser).setFiles({
    name: 'sizes.zip',
    mimeType: 'application/zip',
    buffer: Buffer.from(buildZip([
      { name: '작은.txt', data: 'a' },
      { name: '큰.txt', data: 'b'.repeat(5000) },
      { name: '중간.txt', data: 'c'.repeat(300) },
      { name: '폴더/안.txt', data: 'd' },
    ])),
  });
  await expect(page.getByRole('heading', { name: 'sizes.zip' })).toBeVisible();
  await expect.poll(() => rowNames(page)).toEqual(['폴더', '작은.txt', '중간.txt', '큰.txt']);
  await sortBy(page, '크기');
  await expect.poll(() => rowNames(page)).toEqual(['폴더', '큰.txt', '중간.txt', '작은.txt']);
  await sortBy(page, '크기');
  await expect.poll(() => rowNames(page)).toEqual(['폴더', '작은.txt', '중간.txt', '큰.txt']);
  await sortBy(page, '이름');
  await sortBy(page, '이름');
  await expect.poll(() => rowNames(page)).toEqual(['폴더', '큰.txt', '중간.txt', '작은.txt']);

  await page.reload();
  await recentRow(page, 'sizes.zip').click();
  await expect(page.getByRole('heading', { name: 'sizes.zip' })).toBeVisible();
  await expect.poll(() => rowNames(page)).toEqual(['폴더', '큰.txt', '중간.txt', '작은.txt']);
});
