import { expect, test, type Locator, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { buildZip } from '../support/zip-writer.ts';
import { buildAlz } from '../support/alz-writer.ts';
import { windowCrossingData } from '../support/window-data.ts';

const fixture = (name: string) => fileURLToPath(new URL(`./archive/fixtures/${name}`, import.meta.url));
const korean = fileURLToPath(new URL('../fixtures/zips/cp949-korean-password.zip', import.meta.url));
const deflate64 = fileURLToPath(new URL('../fixtures/zips/7zip-deflate64-window.zip', import.meta.url));

test.beforeEach(async ({ page }) => {
  // The folder picker is the one thing a test cannot click through: it hands over a folder of the private
  // file system, which the host then writes into like into a folder the user picked.
  await page.addInitScript(() => {
    Object.assign(window, {
      showDirectoryPicker: async () => (await navigator.storage.getDirectory()).getDirectoryHandle('picked', { create: true }),
    });
  });
});

async function openArchive(page: Page, path: string): Promise<void> {
  await page.goto('/');
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('파일 열기').click();
  await (await chooser).setFiles(path);
}

/** The text of a file under the picked folder, or undefined when there is none. */
function savedText(page: Page, path: string): Promise<string | undefined> {
  return page.evaluate(async (parts) => {
    try {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('picked');
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      return await (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).text();
    } catch {
      return undefined;
    }
  }, path.split('/'));
}

async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(target).toHaveClass(/\bselected\b/);
  await page.mouse.up();
}

const row = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name });

test('a CP949-named archive shows the corrected names and both notes, the translate note first', async ({ page }) => {
  await openArchive(page, korean);
  await expect(page.getByText('사진 목록.txt')).toBeVisible();
  await expect(page.getByText('문서', { exact: true })).toBeVisible();
  await expect(page.getByText('파일 3개 · 풀면 1.8 KB')).toBeVisible();
  const translate = await page.getByText('윈도우에서 만든 압축이라 한글 이름을 바로잡아 보여 줍니다').boundingBox();
  const lock = await page.getByText('암호가 걸린 파일이 있습니다').boundingBox();
  expect(translate!.y).toBeLessThan(lock!.y);
  await expect(row(page, '사진 목록.txt')).toContainText('110 B · ');
  await expect(row(page, '사진 목록.txt')).toContainText(' · 암호');
});

test('a ZIP whose download stopped halfway shows and extracts the whole files found', async ({ page }) => {
  const data = buildZip(['앞.txt', '뒤.txt', '끝.txt'].map((name) => ({ name, data: name.repeat(200), utf8: true })));
  // Cut inside the last file's data: the directory and the end record are gone.
  const cut = data.subarray(0, lastLocalHeader(data) + 60);
  await page.goto('/');
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('파일 열기').click();
  await (await chooser).setFiles({ name: 'cut.zip', mimeType: 'application/zip', buffer: Buffer.from(cut) });
  await expect(page.getByText('끝부분이 잘린 압축 파일이라 찾은 파일 2개만 보여 줍니다')).toBeVisible();
  await expect(page.getByText('앞.txt')).toBeVisible();
  await expect(page.getByText('끝.txt')).toHaveCount(0);
  await page.getByRole('button', { name: '모두 풀기 → 다운로드/cut' }).click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  await expect(page.getByText('「picked/cut」 폴더에 2개를 풀었습니다')).toBeVisible();
  expect(await savedText(page, 'cut/뒤.txt')).toBe('뒤.txt'.repeat(200));
});

test('a split ZIP chosen as all its pieces opens as one archive; one piece alone names the missing one', async ({ page }) => {
  const pieces = ['set.z01', 'set.z02', 'set.zip'].map((name) => fixture(`split/${name}`));
  await page.goto('/');
  let chooser = page.waitForEvent('filechooser');
  await page.getByText('파일 열기').click();
  await (await chooser).setFiles(pieces.slice(1));
  await expect(page.getByText('「set.z01」 조각 파일이 없습니다. 나머지 조각 파일을 함께 골라 주세요')).toBeVisible();

  await page.goto('/');
  chooser = page.waitForEvent('filechooser');
  await page.getByText('파일 열기').click();
  await (await chooser).setFiles(pieces);
  await expect(page.getByText('파일 2개 · 풀면 243 KB')).toBeVisible();
  await page.getByRole('button', { name: '모두 풀기 → 다운로드/set' }).click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  await expect(page.getByText('「picked/set」 폴더에 2개를 풀었습니다')).toBeVisible();
  expect((await savedText(page, 'set/split/numbers.txt'))?.split('\n').length).toBe(20001);
});

test('an ALZ with CP949 names opens with its names read, and a file in it opens', async ({ page }) => {
  const name = Uint8Array.from(Buffer.from('c7d1b1db2e747874', 'hex')); // 한글.txt
  const data = buildAlz([{ name, data: '안녕하세요\n'.repeat(30), method: 2 }, { name: 'readme.txt', data: 'hello' }]);
  await page.goto('/');
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('파일 열기').click();
  await (await chooser).setFiles({ name: '자료.alz', mimeType: 'application/octet-stream', buffer: Buffer.from(data) });
  await expect(row(page, '한글.txt')).toBeVisible();
  await expect(page.getByText('파일 2개 · 풀면 ')).toBeVisible();
  await row(page, '한글.txt').click();
  await expect(page.locator('orvo-preview-page').getByRole('heading', { name: '한글.txt' })).toBeVisible();
  await expect(page.locator('orvo-preview-page').getByText('안녕하세요').first()).toBeVisible();
});

test('a ZIP inside a ZIP opens as an archive screen of its own, and back returns to the outer one', async ({ page }) => {
  const inner = buildZip([{ name: '안쪽.txt', data: '안쪽 내용', utf8: true }]);
  const outer = buildZip([{ name: '겉.txt', data: 'outer', utf8: true }, { name: '묶음.zip', raw: inner, data: inner, utf8: true }]);
  await page.goto('/');
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('파일 열기').click();
  await (await chooser).setFiles({ name: 'outer.zip', mimeType: 'application/zip', buffer: Buffer.from(outer) });
  await row(page, '묶음.zip').click();
  await expect(row(page, '안쪽.txt')).toBeVisible();
  await expect(page.getByRole('heading', { name: '묶음.zip' })).toBeVisible();
  await page.getByRole('button', { name: '뒤로' }).last().click();
  await expect(row(page, '겉.txt')).toBeVisible();
  await expect(row(page, '안쪽.txt')).toHaveCount(0);
});

/** Where the last local header of a ZIP starts. */
function lastLocalHeader(data: Uint8Array): number {
  const view = new DataView(data.buffer, data.byteOffset);
  let last = -1;
  for (let i = 0; i + 4 <= data.length; i++) if (view.getUint32(i, true) === 0x04034b50) last = i;
  return last;
}

test('asks for the password, refuses a wrong one, accepts the Korean one and asks no more', async ({ page }) => {
  await openArchive(page, korean);
  await page.getByRole('button', { name: '모두 풀기 → 다운로드/cp949-korean-password' }).click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  await expect(page.getByRole('heading', { name: '암호가 걸린 압축 파일' })).toBeVisible();
  const askDialog = (title: string) => page.locator('md-dialog').filter({ has: page.getByRole('heading', { name: title }) });
  let field = askDialog('암호가 걸린 압축 파일').getByRole('textbox', { name: '암호' });
  await expect(field).toBeFocused();
  await field.fill('wrong');
  await field.press('Enter');
  await expect(page.getByRole('heading', { name: '암호가 맞지 않습니다' })).toBeVisible();
  field = askDialog('암호가 맞지 않습니다').getByRole('textbox', { name: '암호' });
  await expect(field).toBeFocused();
  await field.fill('비밀번호');
  await askDialog('암호가 맞지 않습니다').getByRole('button', { name: '확인' }).click();
  await expect(page.getByText('「picked/cp949-korean-password」 폴더에 3개를 풀었습니다')).toBeVisible();
  expect(await savedText(page, 'cp949-korean-password/문서/보고서.txt')).toBe('한글 보고서 내용입니다.\n'.repeat(50));
  expect(await savedText(page, 'cp949-korean-password/사진 목록.txt')).toBe('photo list\n'.repeat(10));

  // The remembered form opens the next file without a dialog: it is shown in the app.
  await row(page, 'readme.txt').click();
  await expect(page.locator('orvo-preview-page').getByRole('heading', { name: 'readme.txt' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '암호가 걸린 압축 파일' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '암호가 맞지 않습니다' })).toHaveCount(0);
});

test('"모두 풀기" saves every file with its folders under the archive name and reports the count', async ({ page }) => {
  await openArchive(page, fixture('Report.zip'));
  await page.getByRole('button', { name: '모두 풀기 → 다운로드/Report' }).click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  await expect(page.getByText('「picked/Report」 폴더에 4개를 풀었습니다')).toBeVisible();
  const saved = await Promise.all(
    ['Report/a.txt', 'Report/docs/b.txt', 'Report/docs/2024/d.txt'].map((path) => savedText(page, path)),
  );
  expect(saved).toEqual(['root file\n', 'in docs\n', 'in 2024\n']);
  expect(await savedText(page, 'Report/docs/img/c.png')).toBeDefined();
});

test('a selection made inside a folder keeps that folder, and saving ends selection mode', async ({ page }) => {
  await openArchive(page, fixture('Report.zip'));
  await row(page, 'docs').click();
  await expect(page.getByText('/docs', { exact: true })).toBeVisible();
  await longPress(page, row(page, 'b.txt'));
  await expect(page.getByText('1개 선택')).toBeVisible();
  await expect(page.getByText('모두 풀기 → 다운로드/Report')).toHaveCount(0);
  await page.getByRole('button', { name: '다운로드에 풀기' }).click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  await expect(page.getByText('「picked/Report」 폴더에 1개를 풀었습니다')).toBeVisible();
  expect(await savedText(page, 'Report/docs/b.txt')).toBe('in docs\n');
  expect(await savedText(page, 'Report/b.txt')).toBeUndefined();
  // The button now names the folder picked.
  await expect(page.getByText('모두 풀기 → picked/Report')).toBeVisible();
});

test('selection mode: taps toggle files, a folder opens and its mark selects it, and the selection spans folders', async ({ page }) => {
  await openArchive(page, fixture('Report.zip'));
  await row(page, 'docs').click();
  await longPress(page, row(page, 'b.txt'));
  await expect(page.getByText('1개 선택')).toBeVisible();
  await row(page, 'b.txt').click();
  await expect(page.getByRole('button', { name: '모두 풀기 → 다운로드/Report' })).toBeVisible();
  await longPress(page, row(page, 'b.txt'));
  // A tap on the folder opens it, the selection kept; a tap on its mark selects it.
  await row(page, '2024').click();
  await expect(page.getByText('/docs/2024', { exact: true })).toBeVisible();
  await expect(page.getByText('1개 선택')).toBeVisible();
  await page.getByText('/docs/2024', { exact: true }).click();
  await expect(row(page, 'b.txt')).toHaveClass(/\bselected\b/);
  await row(page, '2024').locator('.lead').click();
  await expect(page.getByText('2개 선택')).toBeVisible();
  await page.getByText('/docs', { exact: true }).click();
  await expect(row(page, 'a.txt')).toBeVisible();
  await expect(page.getByText('2개 선택')).toBeVisible();
  await row(page, 'a.txt').click();
  await expect(page.getByRole('heading', { name: '3개 선택' })).toBeVisible();
  // What the selection holds, in every folder: its files and their size.
  const holds = page.locator('orvo-app-bar').locator('.supporting');
  await expect(holds).toHaveText('파일 3개 · 26 B');

  // Saved, all of it goes: the files from the other folders too.
  await page.getByRole('button', { name: '다운로드에 풀기' }).click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  await expect(page.getByText('「picked/Report」 폴더에 3개를 풀었습니다')).toBeVisible();
  expect(await savedText(page, 'Report/docs/b.txt')).toBe('in docs\n');
  expect(await savedText(page, 'Report/a.txt')).not.toBeUndefined();
  expect(await savedText(page, 'Report/docs/2024/d.txt')).not.toBeUndefined();
  expect(await savedText(page, 'Report/docs/img/c.png')).toBeUndefined();
  await expect(page.getByText(/개 선택$/)).toHaveCount(0);
});

test('back clears a selection, then goes up, then leaves the archive', async ({ page }) => {
  await openArchive(page, fixture('Report.zip'));
  await row(page, 'docs').click();
  await row(page, '2024').click();
  await longPress(page, row(page, 'd.txt'));
  await expect(page.getByText('1개 선택')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('1개 선택')).toHaveCount(0);
  await expect(page.getByText('/docs/2024', { exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByText('/docs', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '뒤로' }).click();
  await expect(row(page, 'a.txt')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('파일 열기')).toBeVisible();
  await expect(page.getByText('모두 풀기 → 다운로드/Report')).toHaveCount(0);
});

test('a file that is not an archive shows the error state', async ({ page }) => {
  await openArchive(page, fixture('not-a-zip.zip'));
  await expect(page.getByText('압축 파일을 열지 못했습니다')).toBeVisible();
  await expect(page.getByText('ZIP 파일이 아니거나 손상되었습니다')).toBeVisible();
});

test('an archive without entries says so and offers nothing to extract', async ({ page }) => {
  await openArchive(page, fixture('empty.zip'));
  await expect(page.getByText('빈 압축 파일입니다')).toBeVisible();
  await expect(page.getByText('파일 0개 · 풀면 0 B')).toBeVisible();
  await expect(page.locator('orvo-zip-page md-filled-button')).toHaveAttribute('disabled', '');
});

test('a Deflate64 entry of 5 MiB extracts in the app, through the extraction pool', async ({ page }) => {
  await openArchive(page, deflate64);
  await page.getByRole('button', { name: '모두 풀기 → 다운로드/7zip-deflate64-window' }).click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  await expect(page.getByText('「picked/7zip-deflate64-window」 폴더에 1개를 풀었습니다')).toBeVisible();
  expect(await savedText(page, '7zip-deflate64-window/window.txt')).toBe(new TextDecoder().decode(windowCrossingData()));
});

test('bzip2, LZMA, PPMd and XZ entries extract in the app, through the extraction pool', async ({ page }) => {
  await openArchive(page, fixture('Methods.zip'));
  await page.getByRole('button', { name: '모두 풀기 → 다운로드/Methods' }).click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  await expect(page.getByText('「picked/Methods」 폴더에 4개를 풀었습니다')).toBeVisible();
  for (const name of ['BZip2', 'LZMA', 'PPMd', 'XZ']) {
    expect(await savedText(page, `Methods/${name}.txt`)).toMatch(new RegExp(`^${name} text, 1 2 3 .* 200 \\n$`));
  }
});
