// What the whole-app tests do to the running app: wait for its service worker, hand it files the way other
// apps do (share target, drop), and look into its private storage.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, type Page } from '@playwright/test';

/** A committed fixture: `zips/<name>` (the engine's real archives) or `e2e/<name>` (ours). */
export function fixture(relative: string): Buffer {
  return readFileSync(fileURLToPath(new URL(`../../fixtures/${relative}`, import.meta.url)));
}

/** Opens the app and waits until its service worker is active, so the next navigation goes through it. */
export async function openAppWithWorker(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await expect(page.getByRole('button', { name: '파일 열기' })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** What another app does when the user shares a file with this one: a multipart POST to the share target,
 *  sent by a navigation of `page`, which ends on the app with the file handed over at start. */
export async function shareToApp(page: Page, name: string, data: Buffer, mimeType = 'application/zip'): Promise<void> {
  await shareFilesToApp(page, [{ name, mimeType, buffer: data }]);
}

/** Several files in one share, as a file manager sends a multiple selection. */
export async function shareFilesToApp(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  await page.evaluate(() => {
    const form = document.createElement('form');
    form.method = 'post';
    form.action = '/share-target';
    form.enctype = 'multipart/form-data';
    form.id = 'e2e-share';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'file';
    input.multiple = true;
    form.append(input);
    document.body.append(form);
  });
  await page.locator('#e2e-share input').setInputFiles(files);
  await Promise.all([
    page.waitForEvent('framenavigated'),
    page.evaluate(() => (document.getElementById('e2e-share') as HTMLFormElement).submit()),
  ]);
}

/** Drops a file on the app's window, as from a file manager: the app takes it as a file handed over while it runs. */
export async function dropOnApp(page: Page, name: string, data: Buffer): Promise<void> {
  await page.evaluate(({ name, bytes }) => {
    const transfer = new DataTransfer();
    transfer.items.add(new File([new Uint8Array(bytes)], name, { type: 'application/zip' }));
    const target = document.elementFromPoint(innerWidth / 2, innerHeight / 2) ?? document.body;
    target.dispatchEvent(new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true, composed: true }));
    target.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true, composed: true }));
  }, { name, bytes: [...data] });
}

/** Every file under an OPFS folder of the page's origin, as path → bytes (paths relative to the folder). */
export async function opfsFiles(page: Page, folder: string): Promise<Map<string, Buffer>> {
  const listed = await page.evaluate(async (folder) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of folder.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
    const out: [string, number[]][] = [];
    const walk = async (at: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of (at as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else out.push([`${prefix}${name}`, [...new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer())]]);
      }
    };
    await walk(dir, '');
    return out;
  }, folder);
  return new Map(listed.map(([path, bytes]) => [path, Buffer.from(bytes)]));
}

/** A recent row of the home screen, by the name it shows. */
export function recentRow(page: Page, name: string) {
  return page.locator('orvo-reader-shell').getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) });
}

/** The disk fills up while the app runs: the browser's own quota for the app, set through the DevTools
 *  protocol to what it already holds, so every further write into its storage fails as it would on a full
 *  phone, in the page and in its workers alike. */
export async function fillStorage(page: Page): Promise<void> {
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: usage ?? 0 });
}

export async function freeStorage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin });
}

/** Waits until every animation and transition on the page with an end (shadow trees included) has finished:
 *  dialogs and the message bar have stopped moving. Endless ones, such as a spinning progress, are left out. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
}
