import { expect, test, type Page } from '@playwright/test';
import { encodeIn } from '../support/code-page-encoder.ts';
import { buildZip } from '../support/zip-writer.ts';
import { settled } from './support/app.ts';

/** Names from Japanese Windows: Shift_JIS bytes without the UTF-8 flag, and macOS leftovers beside them. */
async function japaneseArchive(): Promise<Buffer> {
  return Buffer.from(
    buildZip([
      { name: await encodeIn('shift_jis', 'テスト.txt'), data: 'test' },
      { name: await encodeIn('shift_jis', '資料/会議の議事録.txt'), data: 'minutes' },
      { name: '__MACOSX/._readme.txt', data: 'fork' },
      { name: '.DS_Store', data: 'finder' },
      { name: 'readme.txt', data: 'read me' },
    ]),
  );
}

async function choose(page: Page, name: string, buffer: Buffer): Promise<void> {
  await page.goto('/');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '파일 열기' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/zip', buffer });
}

const row = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name });

async function chooseEncoding(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: '이름 인코딩' }).click();
  await page.getByRole('menuitem', { name: label }).click();
}

test('names read as Shift_JIS by themselves; a choice redraws at once and is kept for the next opening', async ({ page }) => {
  await choose(page, '資料.zip', await japaneseArchive());
  await expect(row(page, 'テスト.txt')).toBeVisible();
  await expect(row(page, '資料')).toBeVisible();
  await expect(page.getByText('일본어(Shift_JIS) 이름으로 읽었습니다')).toBeVisible();
  await expect(page.getByText('윈도우에서 만든 압축이라 한글 이름을 바로잡아 보여 줍니다')).toHaveCount(0);
  await expect(page.getByText('Mac에서 덧붙인 파일 2개는 숨겼습니다')).toBeVisible();
  await expect(page.getByText('파일 3개 · 풀면')).toBeVisible();
  await expect(row(page, '.DS_Store')).toHaveCount(0);

  // Escape closes the popup with a focused entry that was not chosen: the names stay as they are.
  const action = page.getByRole('button', { name: '이름 인코딩' });
  await action.click();
  await expect(page.getByRole('menuitem', { name: '자동' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('menuitem', { name: '한국어(CP949)' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(action).toHaveAttribute('aria-expanded', 'false');
  await settled(page);
  await expect(row(page, 'テスト.txt')).toBeVisible();

  // Chosen by hand, the note says what was chosen: it does not claim Korean names were put right.
  await chooseEncoding(page, '한국어(CP949)');
  await expect(row(page, '긡긚긣.txt')).toBeVisible();
  await expect(row(page, 'テスト.txt')).toHaveCount(0);
  await expect(page.getByText('한국어(CP949)로 읽었습니다')).toBeVisible();
  await expect(page.getByText('윈도우에서 만든 압축이라 한글 이름을 바로잡아 보여 줍니다')).toHaveCount(0);

  // Back home, and in again from the recent list: the choice holds.
  await page.goBack();
  await page.getByRole('listitem').filter({ hasText: '資料.zip' }).getByRole('button').click();
  await expect(row(page, '긡긚긣.txt')).toBeVisible();
  await page.getByRole('button', { name: '이름 인코딩' }).click();
  await expect(page.locator('md-menu-item', { hasText: '한국어(CP949)' })).toHaveJSProperty('selected', true);
  await expect(page.locator('md-menu-item', { hasText: '자동' })).toHaveJSProperty('selected', false);
  await page.getByRole('menuitem', { name: '자동' }).click();
  await expect(row(page, 'テスト.txt')).toBeVisible();
  await expect(page.getByText('일본어(Shift_JIS) 이름으로 읽었습니다')).toBeVisible();
});

test('an archive of Unicode names only has no encoding action', async ({ page }) => {
  await choose(page, 'plain.zip', Buffer.from(buildZip([{ name: '노래.txt', utf8: true, data: 'x' }])));
  await expect(row(page, '노래.txt')).toBeVisible();
  await expect(page.getByRole('button', { name: '이름 인코딩' })).toHaveCount(0);
});

test('CP949 names that are all valid UTF-8 by chance open as Hangul, with the note, and are saved under those names', async ({ page }) => {
  await page.addInitScript(() => {
    Object.assign(window, {
      showDirectoryPicker: async () => (await navigator.storage.getDirectory()).getDirectoryHandle('picked', { create: true }),
    });
  });
  const names = ['첫째.txt', '첫째 책.txt', '창.jpg', '천천히/청춘.txt'];
  const raw = await Promise.all(names.map((name) => encodeIn('cp949', name)));
  await choose(page, '책.zip', Buffer.from(buildZip(raw.map((name, i) => ({ name, data: `file ${i}` })))));
  for (const name of ['첫째.txt', '첫째 책.txt', '창.jpg', '천천히']) await expect(row(page, name)).toBeVisible();
  await expect(page.getByText('ù°.txt')).toHaveCount(0);
  await expect(page.getByText('윈도우에서 만든 압축이라 한글 이름을 바로잡아 보여 줍니다')).toBeVisible();
  await expect(page.getByRole('button', { name: '이름 인코딩' })).toBeVisible();

  await page.getByRole('button', { name: /^모두 풀기/ }).click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  await expect(page.getByText('폴더에 4개를 풀었습니다')).toBeVisible();
  const saved = await page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else found.push(`${prefix}${name}`);
      }
    };
    await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle('picked'), '');
    return found.sort();
  });
  expect(saved).toEqual(['책/창.jpg', '책/천천히/청춘.txt', '책/첫째 책.txt', '책/첫째.txt'].sort());
});
