// "모두 풀기" as a whole: a damaged entry loses nothing else, "그만" inside a large entry, one run at a time,
// names already in the folder, the plain-download fallback's question, and the question before a save far
// larger than its archive. Screenshots of the progress and the result messages at a phone's size go to
// test-results/extract-all/.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { deflateRawSync } from 'node:zlib';
import { expect, test, type Page } from '@playwright/test';
import { buildZip, type TestEntry } from '../support/zip-writer.ts';
import { settled } from './support/app.ts';

test.use({ viewport: { width: 390, height: 844 } });

const shots = join('test-results', 'extract-all');
const work = mkdtempSync(join(tmpdir(), 'orvo-e2e-extract-all-'));
test.afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Writes the archive next to the test, so the file chooser reads it from disk, as a person's would. */
function archiveFile(name: string, entries: TestEntry[]): string {
  const path = join(work, name);
  writeFileSync(path, buildZip(entries));
  return path;
}

async function withPicker(page: Page, picker: 'opfs' | 'absent'): Promise<void> {
  await page.addInitScript((picker) => {
    const w = window as { showDirectoryPicker?: unknown };
    if (picker === 'absent') delete w.showDirectoryPicker;
    else w.showDirectoryPicker = async () => (await navigator.storage.getDirectory()).getDirectoryHandle('picked', { create: true });
  }, picker);
}

async function openArchive(page: Page, path: string): Promise<void> {
  await page.goto('/');
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('파일 열기').click();
  await (await chooser).setFiles(path);
}

/** A screenshot once dialogs and the message bar have finished moving. */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** Every file under the picked folder, as path → text; also the browser's own side files, if any are left. */
function pickedFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const out: Record<string, string> = {};
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else out[`${prefix}${name}`] = (await (await (handle as FileSystemFileHandle).getFile()).slice(0, 64).text());
      }
    };
    try {
      await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle('picked'), '');
    } catch {
      // nothing picked yet
    }
    return out;
  });
}

const saveAll = (page: Page) => page.getByRole('button', { name: /^모두 풀기/ });

test('a damaged entry fails alone: the good files are saved, and a tap lists the failure with its reason', async ({ page }) => {
  await withPicker(page, 'opfs');
  const path = archiveFile('damaged.zip', [
    { name: '1.txt', data: 'first', method: 8 },
    { name: 'docs/2.txt', data: 'second'.repeat(100), method: 8, crc: 0x12345678 },
    { name: '3.txt', data: 'third', method: 8 },
  ]);
  await openArchive(page, path);
  await saveAll(page).click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  const message = page.getByText('「picked/damaged」 폴더에 2개를 풀었습니다. 1개는 풀지 못했습니다');
  await expect(message).toBeVisible();
  await shot(page, 'result-with-failure');
  expect(await pickedFiles(page)).toEqual({ 'damaged/1.txt': 'first', 'damaged/3.txt': 'third' });

  await page.getByRole('button', { name: '목록 보기' }).click();
  const list = page.locator('md-dialog').filter({ hasText: '풀지 못한 파일 1개' });
  await expect(list).toContainText('docs/2.txt');
  await expect(list).toContainText('「2.txt」 검사값(CRC)이 맞지 않습니다 — 파일이 손상되었을 수 있습니다');
  await shot(page, 'failure-list');
  await list.getByRole('button', { name: '닫기' }).click();
  await expect(list).toBeHidden();
});

test('"그만" inside a large entry stops at once, leaves no partial file, and says how many were saved', async ({ page }) => {
  await withPicker(page, 'opfs');
  // Text-like data that inflates at the usual speed: a few seconds of work, stopped early.
  const block = Buffer.alloc(4 << 20);
  let x = 7;
  for (let i = 0; i < block.length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    block[i] = (x >>> 24) % 5 === 0 ? 32 : 97 + ((x >>> 16) % 26);
  }
  const big = Buffer.concat(Array.from({ length: 64 }, () => block));
  const path = archiveFile('big.zip', [
    { name: 'small.txt', data: 'small', method: 8 },
    { name: 'big.txt', data: big, method: 8, raw: deflateRawSync(big, { level: 1 }) },
  ]);
  await openArchive(page, path);
  await saveAll(page).click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  const dialog = page.locator('md-dialog').filter({ hasText: '다운로드 폴더에 푸는 중' });
  await expect(dialog.locator('.progress-line')).toContainText(/^[1-9]\d?% · 파일 1 \/ 2 · .+\/s · .+ 남음$/, { timeout: 20_000 });
  await expect(dialog.locator('.progress-name')).toHaveText('big.txt');
  await shot(page, 'progress');

  // While the run goes on, nothing starts another one.
  await expect(saveAll(page)).toBeDisabled();

  const stoppedAt = Date.now();
  await dialog.getByRole('button', { name: '그만' }).click();
  await expect(page.getByText('풀기를 멈췄습니다. 「picked/big」 폴더에 1개를 풀었습니다')).toBeVisible();
  expect(Date.now() - stoppedAt).toBeLessThan(2000);
  await shot(page, 'result-stopped');
  await expect(saveAll(page)).toBeEnabled();
  expect(await pickedFiles(page)).toEqual({ 'big/small.txt': 'small' });
});

test('one large entry is decoded on lane workers and saved byte for byte', async ({ page }) => {
  await withPicker(page, 'opfs');
  const wasm: string[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('.wasm') && response.ok()) wasm.push(response.url().replace(/.*\/assets\//, ''));
  });
  const big = Buffer.alloc(72 << 20);
  let x = 11;
  for (let i = 0; i < big.length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    big[i] = (x >>> 24) % 5 === 0 ? 32 : 97 + ((x >>> 16) % 26);
  }
  const path = archiveFile('one-big.zip', [{ name: 'big.txt', data: big, method: 8, raw: deflateRawSync(big, { level: 1 }) }]);
  await openArchive(page, path);
  await saveAll(page).click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  await expect(page.getByText('「picked/one-big」 폴더에 1개를 풀었습니다')).toBeVisible({ timeout: 60_000 });
  const digest = await page.evaluate(async () => {
    const folder = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('picked')).getDirectoryHandle('one-big');
    const bytes = await (await (await folder.getFileHandle('big.txt')).getFile()).arrayBuffer();
    return Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
  });
  expect(digest).toBe(createHash('sha256').update(big).digest('hex'));
  // The lanes' decoder was fetched (through the app's own policy and service worker) and used.
  expect(wasm.some((name) => /^chunk-inflate-[\w-]+\.wasm$/.test(name))).toBe(true);
});

test('names already in the folder are asked about once per run: skip, or number the new copies', async ({ page }) => {
  await withPicker(page, 'opfs');
  const path = archiveFile('Twice.zip', [
    { name: 'a.txt', data: 'a', method: 8 },
    { name: 'docs/b.txt', data: 'b', method: 8 },
  ]);
  await openArchive(page, path);
  await saveAll(page).click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  await expect(page.getByText('「picked/Twice」 폴더에 2개를 풀었습니다')).toBeVisible();

  await saveAll(page).click();
  const question = page.locator('md-dialog').filter({ hasText: '이미 있는 파일' });
  await expect(question).toBeVisible();
  await shot(page, 'existing-question');
  await question.getByRole('button', { name: '건너뛰기' }).click();
  await expect(page.getByText('이미 있던 2개는 건너뛰었습니다')).toBeVisible();

  await saveAll(page).click();
  await question.getByRole('button', { name: '이름 바꾸기' }).click();
  await expect(page.getByText('「picked/Twice」 폴더에 2개를 풀었습니다')).toBeVisible();
  await expect(question).toHaveCount(0);
  expect(await pickedFiles(page)).toEqual({
    'Twice/a.txt': 'a',
    'Twice/a (1).txt': 'a',
    'Twice/docs/b.txt': 'b',
    'Twice/docs/b (1).txt': 'b',
  });
});

test('without a folder picker, more than 20 downloads are asked about first; declined, nothing is handed over', async ({ page }) => {
  await withPicker(page, 'absent');
  const path = archiveFile('Many.zip', Array.from({ length: 25 }, (_, i) => ({ name: `월/${i}.txt`, data: String(i) })));
  let downloads = 0;
  page.on('download', () => downloads++);
  await openArchive(page, path);
  await saveAll(page).click();
  const question = page.locator('md-dialog').filter({ hasText: '파일을 하나씩 내려받습니다' });
  await expect(question).toContainText('파일 25개를 하나씩 내려받습니다');
  await question.getByRole('button', { name: '취소' }).click();
  await expect(question).toBeHidden();
  // The run is over once the button takes taps again: anything it would hand over has been handed by then.
  await expect(saveAll(page)).toBeEnabled();
  expect(downloads).toBe(0);
});

test('a save into a picked folder that declares far more than the archive holds asks first; declined, nothing is written', async ({ page }) => {
  await withPicker(page, 'opfs');
  const zeros = new Uint8Array(1 << 20);
  const path = archiveFile('Huge.zip', [{ name: 'disk.img', method: 8, raw: deflateRawSync(zeros), storedSize: 2 ** 31, crc: 0 }]);
  await openArchive(page, path);
  await saveAll(page).click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  const question = page.locator('md-dialog').filter({ hasText: '풀 파일이 아주 큽니다' });
  await expect(question).toContainText('풀면 2.00 GB가 됩니다. 계속할까요?');
  await shot(page, 'huge-question');
  await question.getByRole('button', { name: '취소' }).click();
  await expect(question).toBeHidden();
  await expect(saveAll(page)).toBeEnabled();
  expect(await pickedFiles(page)).toEqual({});
});
