// The last run's result stays reachable from the archive screen's app menu after its message is gone, with each
// failure and its reason, until the next run reports.
import { expect, test } from '@playwright/test';
import { buildZip } from '../support/zip-writer.ts';

test.use({ viewport: { width: 390, height: 844 } });

test('the result and its failures stay reachable from the app menu after the message, until the next run', async ({ page }) => {
  test.setTimeout(60_000);
  await page.addInitScript(() => {
    (window as { showDirectoryPicker?: unknown }).showDirectoryPicker = async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle('picked', { create: true });
  });
  await page.goto('/');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '파일 열기' }).click();
  await (await chooser).setFiles({
    name: 'damaged.zip',
    mimeType: 'application/zip',
    buffer: Buffer.from(buildZip([
      { name: '1.txt', data: 'first', method: 8 },
      { name: 'docs/2.txt', data: 'second'.repeat(100), method: 8, crc: 0x12345678 },
    ])),
  });
  await page.getByRole('button', { name: /^모두 풀기/ }).click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  const text = '「picked/damaged」 폴더에 1개를 풀었습니다. 1개는 풀지 못했습니다';
  const bar = page.locator('orvo-message-bar');
  await expect(bar.getByText(text)).toBeVisible();
  await expect(bar.getByRole('status')).toHaveCount(0, { timeout: 15_000 });

  const openResult = async () => {
    await page.getByRole('button', { name: '메뉴' }).click();
    await page.getByRole('menuitem', { name: '지난 결과' }).click();
  };
  const result = page.locator('md-dialog').filter({ hasText: '지난 결과' });
  await openResult();
  await expect(result).toContainText(text);
  await expect(result).toContainText('docs/2.txt');
  await expect(result).toContainText('검사값(CRC)이 맞지 않습니다');
  await result.getByRole('button', { name: '닫기' }).click();
  await expect(result).toBeHidden();

  // The next run's result takes its place.
  await page.getByRole('listitem').filter({ hasText: 'docs' }).click();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'damaged.zip' })).toBeVisible();
  // Saved again with new names for what is there: the result now is that run's.
  await page.getByRole('button', { name: /^모두 풀기/ }).click();
  await page.locator('md-dialog').filter({ hasText: '이미 있는 파일' }).getByRole('button', { name: '건너뛰기' }).click();
  await expect(bar.getByText('이미 있던 1개는 건너뛰었습니다', { exact: false })).toBeVisible();
  await openResult();
  await expect(result).toContainText('이미 있던 1개는 건너뛰었습니다');
});
