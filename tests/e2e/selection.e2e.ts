// Selecting by touch on a phone: a long press starts, a drag over rows or a second long press takes the range,
// and the selection bar says what the selection holds, in thousands and sizes as the app writes them.
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { buildZip } from '../support/zip-writer.ts';

test.use({ viewport: { width: 390, height: 844 } });

async function openArchive(page: Page, name: string, files: { name: string; data: string }[]): Promise<void> {
  await page.goto('/');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '파일 열기' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/zip', buffer: Buffer.from(buildZip(files)) });
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

const row = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name });
const count = (page: Page) => page.getByRole('heading', { name: /개 선택$/ });
const holds = (page: Page) => page.locator('orvo-app-bar .supporting');

/** A finger on the screen, as the phone's touch screen reports it. */
class Finger {
  constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) {
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  }

  async down(target: Locator): Promise<{ x: number; y: number }> {
    const box = (await target.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await this.send('touchStart', at.x, at.y);
    return at;
  }

  /** Moves in small steps, as a finger does. */
  async moveTo(target: Locator, from: { x: number; y: number }): Promise<void> {
    const box = (await target.boundingBox())!;
    await this.moveToPoint({ x: box.x + box.width / 2, y: box.y + box.height / 2 }, from);
  }

  async moveToPoint(to: { x: number; y: number }, from: { x: number; y: number }): Promise<void> {
    for (let i = 1; i <= 8; i++) await this.send('touchMove', from.x + ((to.x - from.x) * i) / 8, from.y + ((to.y - from.y) * i) / 8);
  }

  up(): Promise<unknown> {
    return this.send('touchEnd');
  }

  /** Held until the row shows as selected. */
  async longPress(target: Locator): Promise<{ x: number; y: number }> {
    const at = await this.down(target);
    await expect(target).toHaveClass(/\bselected\b/);
    return at;
  }
}

// Enough rows for the list to scroll.
const letters = 'abcdefghijklmnopqrstuvwxyz'.split('');
const files = letters.map((l) => ({ name: `${l}.txt`, data: l.repeat(100) }));
const selected = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector('orvo-archive-page-loader orvo-zip-page')?.shadowRoot?.querySelectorAll('.row.selected') ?? [];
    return [...list].map((el) => el.querySelector('.title')?.textContent?.replace(/\s+/g, '') ?? '');
  });

test('a long press and a drag select the rows the finger passes over, and the list does not scroll meanwhile', async ({ page }) => {
  await openArchive(page, 'pick.zip', files);
  const finger = await Finger.of(page);
  // Upwards: a drag that scrolled would move the list on.
  const from = await finger.longPress(row(page, 'f.txt'));
  await finger.moveTo(row(page, 'b.txt'), from);
  await expect(count(page)).toHaveText('5개 선택');
  // Back a row: the one it leaves is no longer selected.
  await finger.moveTo(row(page, 'c.txt'), from);
  await expect(count(page)).toHaveText('4개 선택');
  await finger.up();
  expect(await selected(page)).toEqual(['c.txt', 'd.txt', 'e.txt', 'f.txt']);
  expect(await page.locator('orvo-zip-page .scroller').evaluate((el) => el.scrollTop)).toBe(0);
  await expect(holds(page)).toHaveText('파일 4개 · 400 B');
  // The finger's lift opens nothing.
  await expect(page.locator('orvo-preview-page')).toHaveCount(0);
});

test('a selecting finger held at the list\'s bottom edge scrolls it on, and the range follows to the end', async ({ page }) => {
  await openArchive(page, 'pick.zip', files);
  const finger = await Finger.of(page);
  const from = await finger.longPress(row(page, 'b.txt'));
  const list = page.locator('orvo-zip-page .scroller');
  const box = (await list.boundingBox())!;
  await finger.moveToPoint({ x: box.x + box.width / 2, y: box.y + box.height - 10 }, from);
  await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(1);
  // b to z, though the screen never held them all at once.
  await expect(count(page)).toHaveText('25개 선택');
  await finger.up();
  await expect(row(page, 'z.txt')).toHaveClass(/\bselected\b/);
});

test('a second long press selects from the row chosen before to the pressed one', async ({ page }) => {
  await openArchive(page, 'pick.zip', files);
  const finger = await Finger.of(page);
  await finger.longPress(row(page, 'b.txt'));
  await finger.up();
  await finger.longPress(row(page, 'f.txt'));
  await finger.up();
  await expect(count(page)).toHaveText('5개 선택');
  expect(await selected(page)).toEqual(['b.txt', 'c.txt', 'd.txt', 'e.txt', 'f.txt']);
  // A tap still toggles one row.
  await row(page, 'd.txt').tap();
  await expect(count(page)).toHaveText('4개 선택');
});

test('the bar counts a large selection with thousands separators and its size as the rows write it', async ({ page }) => {
  const many = Array.from({ length: 1500 }, (_, i) => ({ name: `사진/${String(i).padStart(4, '0')}.jpg`, data: 'x'.repeat(1000) }));
  await openArchive(page, 'many.zip', [...many, { name: 'readme.txt', data: 'hi' }]);
  await expect(row(page, '사진')).toContainText('파일 1,500개 · 1.4 MB');
  await row(page, '사진').click({ button: 'right' });
  await expect(count(page)).toHaveText('1개 선택');
  await expect(holds(page)).toHaveText('파일 1,500개 · 1.4 MB');
  await page.getByRole('button', { name: '모두 선택' }).click();
  await expect(holds(page)).toHaveText('파일 1,501개 · 1.4 MB');
});
