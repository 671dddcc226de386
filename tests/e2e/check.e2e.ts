// "압축 파일 검사" from the archive screen's app menu: every file's data checked without writing, with the run's
// progress dialog, the password asked once, and "이상 없음" or the damaged files behind the message.
import { expect, test, type Page } from '@playwright/test';
import { buildZip, type TestEntry } from '../support/zip-writer.ts';
import { opfsFiles } from './support/app.ts';

test.use({ viewport: { width: 390, height: 844 } });

async function openArchive(page: Page, name: string, entries: TestEntry[]): Promise<void> {
  await page.goto('/');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '파일 열기' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/zip', buffer: Buffer.from(buildZip(entries)) });
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

async function check(page: Page): Promise<void> {
  await page.getByRole('button', { name: '메뉴' }).click();
  await page.getByRole('menuitem', { name: '압축 파일 검사' }).click();
}

const text = '검사할 글입니다. '.repeat(400);

test('a damaged archive names its damaged files behind the message and in the last result; nothing is written', async ({ page }) => {
  await openArchive(page, '손상.zip', [
    { name: '1.txt', data: text, method: 8 },
    { name: 'docs/2.txt', data: text, method: 8, crc: 0x12345678 },
    { name: 'docs/3.txt', data: 'three' },
  ]);
  const cached = async () => [...(await opfsFiles(page, '/')).keys()].filter((path) => !path.startsWith('files/'));
  const before = await cached();
  await check(page);
  const bar = page.locator('orvo-message-bar');
  await expect(bar.getByText('파일 3개 중 1개에 문제가 있습니다')).toBeVisible();
  await bar.getByRole('button', { name: '목록 보기' }).click();
  const list = page.locator('md-dialog').filter({ hasText: '문제가 있는 파일 1개' });
  await expect(list).toContainText('docs/2.txt');
  await expect(list).toContainText('검사값(CRC)이 맞지 않습니다');
  await list.getByRole('button', { name: '닫기' }).click();
  await expect(list).toBeHidden();
  await page.getByRole('button', { name: '메뉴' }).click();
  await page.getByRole('menuitem', { name: '지난 결과' }).click();
  await expect(page.locator('md-dialog').filter({ hasText: '지난 결과' })).toContainText('docs/2.txt');
  expect(await cached()).toEqual(before);
});

test('a locked archive asks for the password once, and a whole one says "이상 없음"', async ({ page }) => {
  await openArchive(page, '잠긴.zip', [
    { name: 'a.txt', data: text, method: 8, password: '열쇠' },
    { name: 'b.txt', data: text, method: 8, aes: { password: '열쇠' } },
    { name: 'c.txt', data: 'plain' },
  ]);
  await check(page);
  const ask = page.locator('md-dialog').filter({ hasText: '암호가 걸린 압축 파일' });
  await ask.getByRole('textbox', { name: '암호' }).fill('열쇠');
  await ask.getByRole('button', { name: '확인' }).click();
  await expect(page.getByText('이상 없음: 파일 3개를 검사했습니다')).toBeVisible();
  await expect(page.locator('md-dialog[open]')).toHaveCount(0);
  // The password is the screen's now: a look at the file asks nothing.
  await page.getByRole('listitem').filter({ hasText: 'a.txt' }).click();
  await expect(page.locator('orvo-preview-page')).toContainText('검사할 글입니다.');
});
