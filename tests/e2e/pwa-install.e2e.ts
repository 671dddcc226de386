// The app as an installable app: Chromium's own install check, the manifest the phone reads, its icons.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { openAppWithWorker } from './support/app.ts';

interface _Manifest {
  name: string;
  short_name: string;
  lang: string;
  display: string;
  start_url: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
  share_target: { action: string; method: string; enctype: string; params: { files: { name: string; accept: string[] }[] } };
  file_handlers: { action: string; accept: Record<string, string[]> }[];
}

test('Chromium finds nothing that keeps the app from being installed', async ({ baseURL }, testInfo) => {
  // Install checks refuse private windows, and every ordinary test context is one: use a real profile.
  const profile = mkdtempSync(join(tmpdir(), 'orvo-install-'));
  const { launchOptions, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale } = testInfo.project.use;
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale, baseURL,
  });
  try {
    const page = context.pages()[0] ?? await context.newPage();
    await openAppWithWorker(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the manifest names the app in Korean, takes shared archives of every format it reads and opens them', async ({ request }) => {
  const response = await request.get('/manifest.webmanifest');
  expect(response.ok()).toBe(true);
  const manifest = await response.json() as _Manifest;
  expect(manifest).toMatchObject({
    name: 'Orvo 압축풀기',
    lang: 'ko',
    display: 'standalone',
    start_url: '/',
    share_target: { action: '/share-target', method: 'POST', enctype: 'multipart/form-data' },
  });
  expect(manifest.short_name.length).toBeGreaterThan(0);
  expect(manifest.short_name.length).toBeLessThanOrEqual(12); // what a launcher shows under the icon
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
  const shared = manifest.share_target.params.files.find((f) => f.name === 'file');
  // Every format the app reads, and the first pieces of split archives, by type and by extension.
  const extensions = ['.zip', '.7z', '.rar', '.tar', '.tgz', '.gz', '.bz2', '.xz', '.zst', '.lz', '.z', '.iso', '.cab', '.lzh', '.alz', '.egg',
    '.z01', '.001', '.r00', '.a00'];
  expect(shared?.accept).toEqual(expect.arrayContaining([...extensions, 'application/zip', 'application/x-7z-compressed', 'application/vnd.rar']));
  const handled = manifest.file_handlers.find((handler) => handler.action === '/')?.accept ?? {};
  expect(handled).toMatchObject({ 'application/zip': ['.zip'], 'application/x-7z-compressed': ['.7z'], 'application/x-tar': ['.tar'] });
  expect(Object.values(handled).flat()).toEqual(expect.arrayContaining(extensions));
  const purposes = new Set(manifest.icons.map((i) => i.purpose));
  expect(purposes).toEqual(new Set(['any', 'maskable']));
});

test('every icon of the manifest loads at the size it claims', async ({ page, request }) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json() as _Manifest;
  await page.goto('/');
  for (const icon of manifest.icons) {
    const response = await request.get(icon.src);
    expect(response.ok(), icon.src).toBe(true);
    expect(response.headers()['content-type'], icon.src).toContain(icon.type);
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, icon.src);
    if (icon.sizes !== 'any') expect(size, icon.src).toBe(icon.sizes);
  }
  // The page's own icons: the tab's, and the one an iPhone puts on its home screen (it ignores the manifest's).
  const linked = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"], link[rel="apple-touch-icon"]')]
    .map((link) => link.href));
  expect(linked.length).toBeGreaterThanOrEqual(2);
  for (const href of linked) expect((await request.get(href)).ok(), href).toBe(true);
});
