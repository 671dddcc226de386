// What a user must be able to trust: a typed password never reaches the disk, a menu runs only what was chosen,
// and what a tap or a swipe removed can be brought back.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, expect, test, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { buildZip } from '../support/zip-writer.ts';
import { opfsFiles, settled } from './support/app.ts';

const korean = fileURLToPath(new URL('../fixtures/zips/cp949-korean-password.zip', import.meta.url));
const archive = Buffer.from(buildZip([{ name: 'a.txt', data: 'hello' }]));

async function choose(page: Page, name: string, buffer: Buffer = archive): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '파일 열기' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/zip', buffer });
}

async function openAndReturn(page: Page, name: string): Promise<void> {
  await choose(page, name);
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Orvo 압축풀기' })).toBeVisible();
}

const recentRow = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name });

/** When a file below `dir` was last written (ms), or 0 when there is none yet. */
function newestWrite(dir: string): number {
  try {
    return Math.max(0, ...filesBelow(dir).map((file) => statSync(file).mtimeMs));
  } catch {
    return 0;
  }
}

/** Every file below `dir`, recursively. */
function filesBelow(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    let stat;
    try {
      stat = statSync(path);
    } catch {
      continue; // a socket or a file gone meanwhile
    }
    if (stat.isDirectory()) out.push(...filesBelow(path));
    else if (stat.isFile()) out.push(path);
  }
  return out;
}

test('a typed password, wrong or right, is nowhere in the browser profile after the browser closes', async ({ baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), 'orvo-profile-'));
  const wrongTry = '틀린암호입니다77';
  const password = '비밀번호';
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      baseURL,
      locale: 'ko-KR',
      viewport: { width: 390, height: 844 },
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '파일 열기' }).click();
    await (await chooser).setFiles(korean);
    await page.getByRole('listitem').filter({ hasText: 'readme.txt' }).click();
    const ask = (title: string) => page.locator('md-dialog').filter({ has: page.getByRole('heading', { name: title }) });
    const field = ask('암호가 걸린 압축 파일').getByRole('textbox', { name: '암호' });
    await expect(field).toBeFocused();
    await field.pressSequentially(wrongTry);
    await field.press('Enter');
    await expect(page.getByRole('heading', { name: '암호가 맞지 않습니다' })).toBeVisible();
    await expect(page.getByText('입력한 암호로는 풀리지 않습니다. 다시 입력해 주세요.')).toBeVisible();
    const masked = ask('암호가 맞지 않습니다').getByRole('textbox', { name: '암호' });
    await masked.pressSequentially(password);
    // Shown as dots until the user asks to see it.
    expect(await masked.evaluate((el) => getComputedStyle(el).getPropertyValue('-webkit-text-security'))).toBe('disc');
    await ask('암호가 맞지 않습니다').getByRole('button', { name: '암호 보기' }).click();
    expect(await masked.evaluate((el) => getComputedStyle(el).getPropertyValue('-webkit-text-security'))).toBe('none');
    await ask('암호가 맞지 않습니다').getByRole('button', { name: '확인' }).click();
    await expect(page.getByRole('heading', { name: '암호가 맞지 않습니다' })).toHaveCount(0);
    // The preview opened: the password worked.
    await expect(page.locator('orvo-preview-page').getByRole('heading', { name: 'readme.txt' })).toBeVisible();
    // Let the browser's session writer save the open tab, as it would on a phone, before the profile is read.
    const shownAt = Date.now();
    await expect.poll(() => newestWrite(join(profile, 'Default', 'Sessions')), { timeout: 15_000 }).toBeGreaterThanOrEqual(shownAt);
    await context.close();

    const needles = [wrongTry, password].flatMap((text) => [
      { text, form: 'UTF-8', bytes: Buffer.from(text, 'utf8') },
      { text, form: 'UTF-16LE', bytes: Buffer.from(text, 'utf16le') },
    ]);
    const found: string[] = [];
    for (const file of filesBelow(profile)) {
      const bytes = readFileSync(file);
      for (const needle of needles) {
        if (bytes.includes(needle.bytes)) found.push(`${needle.text} (${needle.form}) in ${file.slice(profile.length)}`);
      }
    }
    expect(found).toEqual([]);
  } finally {
    // The browser's helpers may still be letting go of the cache folder.
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    } catch {
      // a temporary folder left behind
    }
  }
});

test('Escape or a tap outside closes the menu and runs nothing; Enter on an entry runs it', async ({ page }) => {
  await page.goto('/');
  await openAndReturn(page, 'one.zip');
  const menu = page.getByRole('button', { name: '메뉴' });
  const clearEntry = page.getByRole('menuitem', { name: '최근 목록 지우기' });

  await menu.click();
  await expect(clearEntry).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(menu).toHaveAttribute('aria-expanded', 'false');
  await expect(recentRow(page, 'one.zip')).toBeVisible();

  await menu.click();
  await expect(clearEntry).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Escape');
  await expect(menu).toHaveAttribute('aria-expanded', 'false');
  await expect(recentRow(page, 'one.zip')).toBeVisible();
  await expect(page.getByRole('heading', { name: '사용 설명서' })).toHaveCount(0);

  await menu.click();
  await expect(clearEntry).toBeVisible();
  await page.mouse.click(20, 700);
  await expect(menu).toHaveAttribute('aria-expanded', 'false');
  await expect(recentRow(page, 'one.zip')).toBeVisible();
  await settled(page);
  await expect(recentRow(page, 'one.zip')).toBeVisible();
  await expect(page.getByText('최근 목록을 지웠습니다')).toHaveCount(0);

  await menu.click();
  await clearEntry.focus();
  await page.keyboard.press('Enter');
  await expect(recentRow(page, 'one.zip')).toHaveCount(0);
  await expect(page.getByText('최근 목록을 지웠습니다')).toBeVisible();
});

test('"최근 목록 지우기" and a swipe offer "되돌리기", which brings the entries and their copies back', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  await openAndReturn(page, 'one.zip');
  await openAndReturn(page, 'two.zip');
  const copies = [...(await opfsFiles(page, '/files')).keys()].sort();
  expect(copies).toHaveLength(2);

  await page.getByRole('button', { name: '메뉴' }).click();
  await page.getByRole('menuitem', { name: '최근 목록 지우기' }).click();
  await expect(page.getByText('압축 파일을\n여기서 엽니다')).toBeVisible();
  await page.getByRole('button', { name: '되돌리기' }).click();
  await expect(page.getByRole('listitem')).toHaveCount(2);
  await expect(page.getByRole('listitem').first()).toContainText('two.zip');
  await expect(page.getByRole('listitem').nth(1)).toContainText('one.zip');

  // A swipe, from the trailing edge toward the leading one.
  const box = (await recentRow(page, 'one.zip').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + box.width - 10 - (box.width * 0.8 * i) / 12, y);
  await page.mouse.up();
  await expect(recentRow(page, 'one.zip')).toHaveCount(0);
  await expect(page.getByText('최근 목록에서 지웠습니다')).toBeVisible();
  await page.getByRole('button', { name: '되돌리기' }).click();
  await expect(recentRow(page, 'one.zip')).toBeVisible();

  // Past the offer's time the copies are still there, and a restored entry opens.
  await page.clock.runFor(9000);
  await settled(page);
  expect([...(await opfsFiles(page, '/files')).keys()].sort()).toEqual(copies);
  await recentRow(page, 'one.zip').getByRole('button').click();
  await expect(page.getByRole('listitem').filter({ hasText: 'a.txt' })).toBeVisible();
});
