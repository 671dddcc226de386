// "파일 정보" from a selected file or from the preview: the directory's facts about it, in a dialog that closes
// with "닫기".
import { expect, test, type Locator, type Page } from '@playwright/test';
import { buildZip } from '../support/zip-writer.ts';

async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test('a long press selects a file, and its info button shows where it lies, its sizes, method, lock, CRC, time and encoding', async ({ page }) => {
  await page.goto('/');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '파일 열기' }).click();
  await (await chooser).setFiles({
    name: 'info.zip',
    mimeType: 'application/zip',
    buffer: Buffer.from(buildZip([
      { name: '문서/메모.txt', data: '가나다라 '.repeat(200), method: 8 },
      { name: '문서/잠긴.txt', data: 'secret', password: 'pw' },
    ])),
  });
  await page.getByRole('listitem').filter({ hasText: '문서' }).click();
  const row = page.getByRole('listitem').filter({ hasText: '메모.txt' });
  await longPress(page, row);
  await expect(page.getByText('1개 선택')).toBeVisible();
  await page.getByRole('button', { name: '파일 정보' }).click();
  await expect(page.getByRole('dialog', { name: '파일 정보' })).toBeVisible();
  // The dialog's content is slotted into md-dialog, outside its inner dialog element.
  const dialog = page.locator('md-dialog');
  await expect(dialog.getByRole('term')).toHaveText(['이름', '경로', '크기', '압축된 크기', '압축 방식', '암호', 'CRC-32', '수정한 때', '이름 인코딩']);
  const values = await dialog.getByRole('definition').allTextContents();
  expect(values.map((v) => v.trim())).toEqual([
    '메모.txt',
    '/문서/메모.txt',
    '2.5 KB (2,600바이트)',
    expect.stringMatching(/^\d+ B, 원래 크기의 \d+%$/),
    'Deflate',
    '없음',
    expect.stringMatching(/^[0-9A-F]{8}$/),
    '2020.05.17 13:45:30',
    'UTF-8',
  ]);
  await dialog.getByRole('button', { name: '닫기' }).click();
  await expect(dialog).toHaveCount(0);
  // Two files selected: there is no one file to tell about.
  await longPress(page, page.getByRole('listitem').filter({ hasText: '잠긴.txt' }));
  await expect(page.getByText('2개 선택')).toBeVisible();
  await expect(page.getByRole('button', { name: '파일 정보' })).toHaveCount(0);
});

test('the preview\'s "파일 정보" tells about the file shown, also after turning to another one', async ({ page }) => {
  await page.goto('/');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '파일 열기' }).click();
  await (await chooser).setFiles({
    name: 'look.zip',
    mimeType: 'application/zip',
    buffer: Buffer.from(buildZip([
      { name: '글/첫째.txt', data: 'first' },
      { name: '글/둘째.txt', data: '둘째 글 '.repeat(100), method: 8 },
    ])),
  });
  await page.getByRole('listitem').filter({ hasText: '글' }).click();
  await page.getByRole('listitem').filter({ hasText: '첫째.txt' }).click();
  const preview = page.locator('orvo-preview-page');
  await expect(preview).toContainText('first');
  // 둘째 comes before 첫째 in the folder's order.
  await preview.getByRole('button', { name: '이전 파일' }).click();
  await expect(preview).toContainText('둘째 글');
  await preview.getByRole('button', { name: '파일 정보' }).click();
  const dialog = page.locator('md-dialog');
  const values = (await dialog.getByRole('definition').allTextContents()).map((v) => v.trim());
  expect(values.slice(0, 3)).toEqual(['둘째.txt', '/글/둘째.txt', '1.1 KB (1,100바이트)']);
  expect(values[4]).toBe('Deflate');
  await dialog.getByRole('button', { name: '닫기' }).click();
  await expect(dialog).toHaveCount(0);
  // The preview is still there beneath it.
  await expect(preview).toContainText('둘째 글');
});
