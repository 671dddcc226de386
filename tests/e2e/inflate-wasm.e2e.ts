import { expect, test } from '@playwright/test';
import { fileURLToPath } from 'node:url';

const deflated = fileURLToPath(new URL('../fixtures/zips/7zip-deflate.zip', import.meta.url));

test('inflate.wasm is in the build, off the home screen, and loaded once an archive is shown', async ({ page }) => {
  await page.addInitScript(() => {
    Object.assign(window, {
      showDirectoryPicker: async () => (await navigator.storage.getDirectory()).getDirectoryHandle('picked', { create: true }),
    });
  });
  // Requests of the page and its workers (the service worker's precaching is not among them).
  const wasm: { url: string; status: number; type: string | undefined }[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('.wasm')) {
      wasm.push({ url: response.url(), status: response.status(), type: response.headers()['content-type'] });
    }
  });
  await page.goto('/');
  await expect(page.getByText('파일 열기')).toBeVisible();
  expect(wasm).toEqual([]);
  // The pool's workers start while the archive screen is idle, and load the module as they start.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('파일 열기').click();
  await (await chooser).setFiles(deflated);
  await expect(page.getByText('numbers.txt')).toBeVisible();
  await expect.poll(() => wasm.length).toBeGreaterThan(0);

  await page.getByRole('button', { name: /^모두 풀기/ }).click();
  await page.getByRole('button', { name: '폴더 고르기' }).click();
  const numbers = () =>
    page.evaluate(async () => {
      try {
        const picked = await (await navigator.storage.getDirectory()).getDirectoryHandle('picked');
        const folder = await picked.getDirectoryHandle('7zip-deflate');
        return await (await (await folder.getFileHandle('numbers.txt')).getFile()).text();
      } catch {
        return undefined;
      }
    });
  await expect.poll(async () => (await numbers())?.length).toBe(8893);
  expect(wasm.length).toBeGreaterThan(0);
  expect(wasm.every((w) => /\/assets\/inflate-[\w-]+\.wasm$/.test(w.url) && w.status === 200)).toBe(true);
  expect(wasm[0]!.type).toBe('application/wasm');
});
