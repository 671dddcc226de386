// Finding a file by name in a large archive: the hits below the current folder as one types, each with its path.
import { expect, test, type Page } from '@playwright/test';
import { buildZip, type TestEntry } from '../support/zip-writer.ts';

/** 100,000 files in 10 × 10 folders of 1,000, some with Korean names. */
function bigArchive(): { zip: Buffer; names: string[] } {
  const entries: TestEntry[] = [];
  const names: string[] = [];
  for (let i = 0; i < 100_000; i++) {
    const base = i % 7 === 0 ? `사진-${String(i).padStart(6, '0')}.jpg` : `note-${String(i).padStart(6, '0')}.txt`;
    const name = `d${i % 10}/s${Math.floor(i / 10) % 10}/${base}`;
    names.push(name);
    entries.push({ name, data: '' });
  }
  return { zip: Buffer.from(buildZip(entries, { zip64End: 'marked' })), names };
}

async function choose(page: Page, zip: Buffer): Promise<void> {
  await page.goto('/');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '파일 열기' }).click();
  await (await chooser).setFiles({ name: 'big.zip', mimeType: 'application/zip', buffer: zip });
}

async function open(page: Page, zip: Buffer): Promise<void> {
  await choose(page, zip);
  await expect(page.getByText('파일 100,000개', { exact: false })).toBeVisible({ timeout: 30_000 });
}

const hitList = (page: Page) => page.locator('orvo-zip-page').getByRole('list');
const row = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name });

test('search filters the 100,000 entries below the current folder as one types, with the path under each hit', async ({ page }) => {
  test.setTimeout(120_000);
  const { zip, names } = bigArchive();
  await open(page, zip);
  await page.getByRole('button', { name: '검색', exact: true }).click();
  const field = page.getByRole('searchbox', { name: '이름으로 찾기' });
  await expect(field).toBeFocused();
  await expect(page.getByRole('button', { name: /^모두 풀기/ })).toHaveCount(0);

  // Hangul typed as a phone keyboard composes it; every step narrows the hits.
  const expected = (query: string, under = '') =>
    names
      .filter((n) => n.startsWith(under) && n.slice(n.lastIndexOf('/') + 1).toLowerCase().includes(query.toLowerCase()))
      .length.toLocaleString('en-US');
  await field.pressSequentially('사진-0');
  await expect(hitList(page)).toHaveAccessibleName(`찾은 항목 ${expected('사진-0')}개`);
  await field.pressSequentially('00700');
  await expect(hitList(page)).toHaveAccessibleName(`찾은 항목 ${expected('사진-000700')}개`);
  const hit = row(page, '사진-000700.jpg');
  await expect(hit).toBeVisible();
  await expect(hit).toContainText('/d0/s0');

  // Upper or lower case alike; a name that is nowhere says so.
  await field.fill('NOTE-09999');
  await expect(hitList(page)).toHaveAccessibleName(`찾은 항목 ${expected('note-09999')}개`);
  await field.fill('없는이름');
  await expect(page.getByText('찾는 이름이 없습니다')).toBeVisible();

  // A folder hit enters that folder and ends the search; a search there looks only below it.
  await field.fill('s3');
  await expect(hitList(page)).toHaveAccessibleName('찾은 항목 10개');
  await row(page, 's3').filter({ hasText: '/d4' }).click();
  await expect(page.getByText('/d4/s3', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '검색', exact: true }).click();
  await page.getByRole('searchbox', { name: '이름으로 찾기' }).fill('사진');
  await expect(hitList(page)).toHaveAccessibleName(`찾은 항목 ${expected('사진', 'd4/s3/')}개`);

  // Back closes the search first, leaving the folder as it was.
  await page.goBack();
  await expect(page.getByRole('searchbox')).toHaveCount(0);
  await expect(page.getByText('/d4/s3', { exact: true })).toBeVisible();
  await expect(hitList(page)).toHaveAccessibleName('/d4/s3');
});

test('initial consonants find the names whose syllables start with them, the match marked and the hits counted', async ({ page }) => {
  const entries: TestEntry[] = ['파일.txt', '문서/새 파일 목록.hwp', '피아노.mp3', 'file.txt', '보고서.hwp'].map((name) => ({
    name,
    data: 'x',
    utf8: true,
  }));
  await choose(page, Buffer.from(buildZip(entries)));
  await page.getByRole('button', { name: '검색', exact: true }).click();
  const field = page.getByRole('searchbox', { name: '이름으로 찾기' });
  await field.fill('ㅍㅇ');
  await expect(page.getByText('3개 찾음')).toBeVisible();
  // A match may be drawn in both parts of a name cut in its middle.
  const marked = async (name: string) => (await row(page, name).locator('mark').allTextContents()).join('');
  await expect(row(page, '새 파일 목록.hwp').locator('mark')).toHaveText('파일');
  expect(await marked('피아노.mp3')).toBe('피아');
  await expect(row(page, 'file.txt')).toHaveCount(0);
  await field.fill('보ㄱㅅ');
  await expect(page.getByText('1개 찾음')).toBeVisible();
  expect(await marked('보고서.hwp')).toBe('보고서');
});
