// A file the app opens in a tab of its own origin is served by the service worker under a policy of its own:
// the tab may show the file, and nothing in the file may run.
import { expect, test } from '@playwright/test';
import { OPEN_CACHE } from '../../src/bridge/index.ts';
import { openAppWithWorker } from './support/app.ts';

test('a file opened in a tab shows, and script in one that is more than it claims never runs', async ({ page, context }) => {
  await openAppWithWorker(page);
  await page.evaluate(async (name) => {
    const cache = await caches.open(name);
    const picture = await new Promise<Blob>((resolve, reject) => {
      const canvas = document.createElement('canvas');
      canvas.width = 3;
      canvas.height = 2;
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no picture'))), 'image/png');
    });
    const headers = (type: string) => ({ headers: { 'Content-Type': type, 'X-Content-Type-Options': 'nosniff' } });
    await cache.put('/open/1-a/dot.png', new Response(picture, headers('image/png')));
    const page = '<!doctype html><title>as written</title><script>document.title = "ran"</script>' +
      '<img src="missing.png" onerror="document.title = \'ran\'"><form action="https://example.com/"></form>';
    await cache.put('/open/1-b/page.html', new Response(page, headers('text/html')));
  }, OPEN_CACHE);

  const tab = await context.newPage();
  const shown = await tab.goto('/open/1-a/dot.png');
  expect(shown?.fromServiceWorker()).toBe(true);
  await expect.poll(() => tab.evaluate(() => document.images[0]?.naturalWidth)).toBe(3);

  const errors: string[] = [];
  tab.on('console', (message) => { if (message.type() === 'error') errors.push(message.text()); });
  const disguised = await tab.goto('/open/1-b/page.html');
  expect(disguised?.fromServiceWorker()).toBe(true);
  await expect(tab.locator('img')).toHaveCount(1);
  await tab.waitForLoadState('load');
  expect(await tab.title()).toBe('as written');
  expect(errors.some((text) => text.includes('Content Security Policy'))).toBe(true);

  // A file no longer kept: the sentence, under the same policy.
  const gone = await tab.goto('/open/2-c/gone.pdf');
  expect(gone?.status()).toBe(404);
  expect(gone?.headers()['content-security-policy']).toContain("default-src 'none'");
  await expect(tab.getByText('이 파일은 더 이상 열 수 없습니다. 압축 파일에서 다시 열어 주세요.')).toBeVisible();
});
