// The question about names the picked folder already holds: it names the first file and how many more, asks
// about the one file when one is saved, and its "취소" ends the run with nothing written.
import { expect, test, type Page } from '@playwright/test';
import { buildZip } from '../support/zip-writer.ts';
import { opfsFiles } from './support/app.ts';

test.use({ viewport: { width: 390, height: 844 } });

/** The paths of the files under the picked folder. */
const pickedNames = async (page: Page): Promise<string[]> => [...(await opfsFiles(page, 'picked')).keys()];

test('the question names the first taken file and the count, or the one file; 취소 writes nothing', async ({ page }) => {
  await page.addInitScript(() => {
    (window as { showDirectoryPicker?: unknown }).showDirectoryPicker = async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle('picked', { create: true });
  });
  await page.goto('/');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '파일 열기' }).click();
  await (await chooser).setFiles({
    name: 'Again.zip',
    mimeType: 'application/zip',
    buffer: Buffer.from(buildZip([
      { name: '보고서.txt', data: 'one' },
      { name: 'docs/b.txt', data: 'two' },
      { name: 'docs/c.txt', data: 'three' },
      { name: 'new.txt', data: 'four' },
    ])),
  });
  const saveAll = page.getByRole('button', { name: /^모두 풀기/ });
  await saveAll.click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  await expect(page.getByText('「picked/Again」 폴더에 4개를 풀었습니다')).toBeVisible();
  // One file of the archive is new since then.
  await page.evaluate(async () => {
    const folder = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('picked')).getDirectoryHandle('Again');
    await folder.removeEntry('new.txt');
  });

  await saveAll.click();
  const question = page.locator('md-dialog').filter({ hasText: '이미 있는 파일' });
  await expect(question).toContainText('「보고서.txt」 외 2개가 이미 있습니다');
  await expect(question.locator('md-text-button, md-filled-button')).toHaveText(['취소', '건너뛰기', '이름 바꾸기', '덮어쓰기']);
  // A tap beside it does not end the run.
  await page.mouse.click(10, 10);
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: '취소' }).click();
  await expect(question).toHaveCount(0);
  await expect(saveAll).toBeEnabled();
  expect((await pickedNames(page)).sort()).toEqual(['Again/docs/b.txt', 'Again/docs/c.txt', 'Again/보고서.txt']);

  // One file saved from the preview is asked about by its name.
  await page.getByRole('listitem').filter({ hasText: '보고서.txt' }).click();
  await page.locator('orvo-preview-page').getByRole('button', { name: '저장' }).click();
  await expect(question).toContainText('「보고서.txt」 파일이 이미 있습니다. 어떻게 할까요?');
  await question.getByRole('button', { name: '덮어쓰기' }).click();
  await expect(question).toHaveCount(0);
  await expect.poll(async () => (await pickedNames(page)).length).toBe(3);
});
