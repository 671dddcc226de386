import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';

// The archives of the streaming formats, made by tests/fixtures/libarchive/make.sh, and what each must give back.
const stream = (name: string) => fileURLToPath(new URL(`../fixtures/libarchive/${name}`, import.meta.url));
const contents = new Map(
  readFileSync(stream('contents.sha256'), 'utf8').trim().split('\n').map((line) => {
    const [hash, path] = line.split('  ') as [string, string];
    return [path, hash];
  }),
);

test.beforeEach(async ({ page }) => {
  // A folder of the private file system stands in for the folder the user picks.
  await page.addInitScript(() => {
    Object.assign(window, {
      showDirectoryPicker: async () => (await navigator.storage.getDirectory()).getDirectoryHandle('picked', { create: true }),
    });
  });
});

async function openFile(page: Page, path: string): Promise<void> {
  await page.goto('/');
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('파일 열기').click();
  await (await chooser).setFiles(path);
}

/** Every file under `folder` of the picked folder, as path → SHA-256. */
function savedHashes(page: Page, folder: string): Promise<Record<string, string>> {
  return page.evaluate(async (top) => {
    const out: Record<string, string> = {};
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else {
          const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
          const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
          out[`${prefix}${name}`] = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
        }
      }
    };
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('picked');
    await walk(await root.getDirectoryHandle(top), '');
    return out;
  }, folder);
}

const row = (page: Page, name: string) => page.getByRole('listitem').filter({ hasText: name });

/** RAR cannot be written with free tools: its sample comes from the library's own tests, read by bsdtar. */
const rar5 = new Map([['test.bin', '588870a2dade35c2650fbb7898c9a9c7f21fce7c281198604e8d0c9737f2c375']]);

for (const [file, base, expected] of [
  ['solid.7z', 'solid', contents],
  ['plain.tar.gz', 'plain', contents],
  ['rar5.rar', 'rar5', rar5],
] as const) {
  test(`${file}: "모두 풀기" writes every file as it was into the picked folder`, async ({ page }) => {
    await openFile(page, stream(file));
    const first = [...expected.keys()][0]!.split('/')[0]!;
    await expect(row(page, first)).toBeVisible();
    await page.getByRole('button', { name: `모두 풀기 → 다운로드/${base}` }).click();
    await page.getByRole('button', { name: '폴더 고르기' }).click();
    await expect(page.getByText(`「picked/${base}」 폴더에 ${expected.size}개를 풀었습니다`)).toBeVisible();
    expect(new Map(Object.entries(await savedHashes(page, base)))).toEqual(expected);
  });
}

test('a file of a 7z opens in the preview, decoded in order from its solid block', async ({ page }) => {
  await openFile(page, stream('solid.7z'));
  await row(page, 'text.txt').click();
  await expect(page.locator('orvo-preview-page').getByRole('heading', { name: 'text.txt' })).toBeVisible();
  await expect(page.locator('orvo-preview-page').getByText('line 1999 of a text that repeats')).toBeVisible();
});
