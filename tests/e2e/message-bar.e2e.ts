// The archive screen's message bar on a phone held sideways: the few rows that fit stay readable under it.
import { expect, test } from '@playwright/test';
import { buildZip } from '../support/zip-writer.ts';

test.use({ viewport: { width: 844, height: 390 } });

test('sideways, the message after "모두 풀기" leaves every row uncovered', async ({ page }) => {
  await page.addInitScript(() => {
    (window as { showDirectoryPicker?: unknown }).showDirectoryPicker = async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle('picked', { create: true });
  });
  await page.goto('/');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '파일 열기' }).click();
  const entries = ['가.txt', '나.txt', '다.txt', '라.txt'].map((name) => ({ name, data: name }));
  await (await chooser).setFiles({ name: 'side.zip', mimeType: 'application/zip', buffer: Buffer.from(buildZip(entries)) });
  await page.getByRole('button', { name: /모두 풀기/ }).click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  const message = page.getByText('「picked/side」 폴더에 4개를 풀었습니다');
  await expect(message).toBeVisible();
  await page.waitForTimeout(300);
  const bar = (await message.boundingBox())!;
  // Rows count as far as the scrolling list shows them.
  const list = (await page.getByRole('list').boundingBox())!;
  for (const row of await page.getByRole('listitem').all()) {
    const box = (await row.boundingBox())!;
    const visibleBottom = Math.min(box.y + box.height, list.y + list.height);
    if (visibleBottom - box.y < 8) continue;
    expect(visibleBottom <= bar.y || box.y >= bar.y + bar.height, `a row at ${box.y}–${visibleBottom} under the bar at ${bar.y}`).toBe(true);
  }
});
