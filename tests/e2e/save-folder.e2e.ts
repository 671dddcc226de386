// The folder "모두 풀기" saves into: its label names where the files go, and a picked folder that is gone is
// forgotten and asked for again in the same run.
import { expect, test, type Page } from '@playwright/test';
import { buildZip } from '../support/zip-writer.ts';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Goes to '/' first, so a call after earlier steps loads the app afresh, and anything it still
 * knows then comes from storage. The archive holds one file, hence the 1개 in the messages below,
 * and its name without .zip is the subfolder that labels and messages show.
 */
async function openArchive(page: Page): Promise<void> {
  await page.goto('/');
  // The wait is set up before the click, because the event fires during the click and a later wait
  // would miss it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '파일 열기' }).click();
  await (await chooser).setFiles({
    name: '제주 여행.zip',
    mimeType: 'application/zip',
    buffer: Buffer.from(buildZip([{ name: '바다.txt', data: 'sea' }])),
  });
  await expect(page.getByRole('heading', { name: '제주 여행.zip' })).toBeVisible();
}

/**
 * Anchored at the start alone, so the match holds whatever the rest of the button's name says.
 */
const saveAll = (page: Page) => page.getByRole('button', { name: /^모두 풀기/ });
const label = (page: Page) => page.locator('.save-all-label');
/**
 * Reads the saved file from the origin private file system, where the tests' picker gets its
 * folders, so the check does not rest on what the app reports.
 */
const picked = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // The lookups do not pass create, so a missing folder or file rejects instead of being made.
    // That becomes undefined, a value a poll can retry on.
    try {
      const folder = await (await root.getDirectoryHandle('압축풀기')).getDirectoryHandle('제주 여행');
      return (await (await folder.getFileHandle('바다.txt')).getFile()).text();
    } catch {
      return undefined;
    }
  });

test('the label says Downloads until a folder is picked, then that folder; a folder deleted since is asked for again', async ({ page }) => {
  // An init script runs before the page's own scripts, so the app finds this picker from the
  // start. The create option matters for the second pick: the folder has been deleted by then and
  // has to be made again.
  await page.addInitScript(() => {
    (window as { showDirectoryPicker?: unknown }).showDirectoryPicker = async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle('압축풀기', { create: true });
  });
  await openArchive(page);
  await expect(label(page)).toHaveText('모두 풀기 → 다운로드/제주 여행');
  await saveAll(page).click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  await expect(page.getByText('「압축풀기/제주 여행」 폴더에 1개를 풀었습니다')).toBeVisible();
  await expect(label(page)).toHaveText('모두 풀기 → 압축풀기/제주 여행');

  // The user deletes the folder outside the app; the next save asks for one again and saves there.
  await page.evaluate(async () => (await navigator.storage.getDirectory()).removeEntry('압축풀기', { recursive: true }));
  // Shows that the deletion took effect; otherwise the 'sea' read at the end could be left over
  // from the first save.
  expect(await picked(page)).toBeUndefined();
  await saveAll(page).click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  await expect(page.getByText('「압축풀기/제주 여행」 폴더에 1개를 풀었습니다')).toBeVisible();
  await expect.poll(() => picked(page)).toBe('sea');
});

test('without a folder picker the label says the files go flat into Downloads', async ({ page }) => {
  // Window's operations are own properties of the global object, so delete removes the function
  // before the app can look for it.
  await page.addInitScript(() => {
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  });
  await openArchive(page);
  // No subfolder follows here, unlike 다운로드/제주 여행 in the test above.
  await expect(label(page)).toHaveText('모두 풀기 → 다운로드');
});

test('"저장 폴더 바꾸기" in a save\'s message picks another folder: the label names it and the next save goes there', async ({ page }) => {
  await page.addInitScript(() => {
    // The name sits on window so that a later evaluate can change it; the picker reads it at the
    // time of the call.
    const win = window as { showDirectoryPicker?: unknown; pickedName?: string };
    win.pickedName = '압축풀기';
    win.showDirectoryPicker = async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle(win.pickedName!, { create: true });
  });
  await openArchive(page);
  await saveAll(page).click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  await expect(page.getByText('「압축풀기/제주 여행」 폴더에 1개를 풀었습니다')).toBeVisible();

  await page.evaluate(() => ((window as { pickedName?: string }).pickedName = '사진'));
  await page.getByRole('button', { name: '저장 폴더 바꾸기' }).click();
  await expect(page.getByText('지금은 「압축풀기」 폴더에 저장합니다', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  await expect(page.getByText('이제 「사진」 폴더에 저장합니다')).toBeVisible();
  await expect(label(page)).toHaveText('모두 풀기 → 사진/제주 여행');
  await page.screenshot({ path: 'test-results/save-folder/changed.png' });

  // No folder is asked for this time: the save goes straight to the one just picked.
  await saveAll(page).click();
  await expect(page.getByText('「사진/제주 여행」 폴더에 1개를 풀었습니다')).toBeVisible();
  // The init script runs again on reload and sets pickedName back to 압축풀기, so a label that still
  // says 사진 must come from what the app stored.
  await page.reload();
  await openArchive(page);
  await expect(label(page)).toHaveText('모두 풀기 → 사진/제주 여행');
});

test('"저장 폴더 바꾸기" in the app menu names the folder in use, on the home screen and on the archive screen', async ({ page }) => {
  await page.addInitScript(() => {
    const win = window as { showDirectoryPicker?: unknown; pickedName?: string };
    win.pickedName = '압축풀기';
    win.showDirectoryPicker = async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle(win.pickedName!, { create: true });
  });
  // Found by part of its text, since the entry also carries a line that changes with the folder in
  // use.
  const entry = page.locator('md-menu-item', { hasText: '저장 폴더 바꾸기' });
  await page.goto('/');
  await page.getByRole('button', { name: '메뉴' }).click();
  await expect(entry).toContainText('처음 저장할 때 고릅니다');
  await entry.click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  await expect(page.getByText('이제 「압축풀기」 폴더에 저장합니다')).toBeVisible();

  // This loads the page again, so the folder picked on the home screen has to outlast that for the
  // label to name it.
  await openArchive(page);
  await expect(label(page)).toHaveText('모두 풀기 → 압축풀기/제주 여행');
  await page.getByRole('button', { name: '메뉴' }).click();
  await expect(entry).toContainText('「압축풀기」 폴더에 저장합니다');
  await page.evaluate(() => ((window as { pickedName?: string }).pickedName = '사진'));
  await entry.click();
  await expect(page.getByText('지금은 「압축풀기」 폴더에 저장합니다', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  await expect(page.getByText('이제 「사진」 폴더에 저장합니다')).toBeVisible();
  await expect(label(page)).toHaveText('모두 풀기 → 사진/제주 여행');
  await saveAll(page).click();
  await expect(page.getByText('「사진/제주 여행」 폴더에 1개를 풀었습니다')).toBeVisible();
});

test('without a folder picker neither menu offers another save folder', async ({ page }) => {
  await page.addInitScript(() => delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker);
  await openArchive(page);
  await page.getByRole('button', { name: '메뉴' }).click();
  // Waiting for another entry proves the menu is open; a count of zero would also pass on a menu
  // not yet drawn.
  await expect(page.getByRole('menuitem', { name: '압축 파일 검사' })).toBeVisible();
  await expect(page.getByRole('menuitem', { name: /^저장 폴더 바꾸기/ })).toHaveCount(0);
});
