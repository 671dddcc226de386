// The browser host's ways of giving a file to the user: a tab, the share sheet, a download.
import { PlatformException, OPEN_CACHE, OPEN_PATH } from '../../bridge/index.ts';
import { withFreshTap } from './tap-dialog.ts';

/** Long enough for a tab or a download to have read the data. */
const URL_LIFETIME_MS = 60_000;

function _objectUrl(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
  return url;
}

/** Opens the (already checked) blob in a new tab titled with the file's name. The tab gets no way back to
 *  this page (`noopener`), which also means the browser cannot tell whether it opened. */
export async function openInTab(blob: Blob, name: string): Promise<void> {
  const url = blob.type.startsWith('text/plain') ? _objectUrl(textPage(await blob.text(), name)) : await _namedUrl(blob, name);
  window.open(url, '_blank', 'noopener');
}

const _ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const _escape = (text: string) => text.replace(/[&<>"']/g, (c) => _ESCAPES[c]!);

/** Plain text as a page of our making: titled with the file's name, wrapped, at a readable size. The text is
 *  escaped, and the page's own policy allows nothing but its style. */
export function textPage(text: string, name: string): Blob {
  const page = `<!doctype html><html lang="ko"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<meta name="viewport" content="width=device-width, initial-scale=1"><meta name="color-scheme" content="light dark">
<title>${_escape(name)}</title><style>body{margin:0 auto;max-width:840px;padding:16px 20px 32px;font:16px/1.6 system-ui,sans-serif;
white-space:pre-wrap;word-break:keep-all;overflow-wrap:anywhere}</style></head><body>${_escape(text)}</body></html>`;
  return new Blob([page], { type: 'text/html;charset=utf-8' });
}

const _OPEN_LIFETIME_MS = 10 * 60_000;

/** How long a tab waits for a service worker that is still being installed. */
const _WORKER_WAIT_MS = 3000;

/** Whether a new tab of this origin goes through the app's service worker. On the first visit the page itself
 *  is not controlled, but a tab opened once the worker is active is. */
async function _workerServesTabs(): Promise<boolean> {
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers || typeof caches === 'undefined') return false;
  if (workers.controller) return true;
  const registration = await workers.getRegistration();
  if (!registration) return false;
  if (registration.active) return true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), _WORKER_WAIT_MS)));
  const ready = await Promise.race([workers.ready.then(() => true), late]);
  clearTimeout(timer);
  return ready;
}

/** A picture, a sound or a film in a page of our making, titled with the file's name; the page runs nothing. */
function _mediaPage(url: string, name: string, type: string): Blob {
  const media = type.startsWith('image/')
    ? `<img src="${url}" alt="${_escape(name)}">`
    : type.startsWith('audio/')
      ? `<audio controls src="${url}"></audio>`
      : `<video controls src="${url}"></video>`;
  const page = `<!doctype html><html lang="ko"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src blob:; media-src blob:; style-src 'unsafe-inline'">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${_escape(name)}</title>
<style>html,body{margin:0;height:100%;background:#111}body{display:flex;align-items:center;justify-content:center}
img,video{max-width:100%;max-height:100%;object-fit:contain}</style></head><body>${media}</body></html>`;
  return new Blob([page], { type: 'text/html;charset=utf-8' });
}

/** An address ending with the file's name, so the tab (a PDF's above all) is titled with it. Where no service
 *  worker serves the app, pictures and media go into a titled page; anything else keeps a bare blob address. */
async function _namedUrl(blob: Blob, name: string): Promise<string> {
  if (!(await _workerServesTabs())) {
    const url = _objectUrl(blob);
    return /^(image|audio|video)\//.test(blob.type) ? _objectUrl(_mediaPage(url, name, blob.type)) : url;
  }
  try {
    const cache = await caches.open(OPEN_CACHE);
    const now = Date.now();
    for (const request of await cache.keys()) {
      const stamp = Number(new URL(request.url).pathname.split('/')[2]?.split('-')[0]);
      if (!(now - stamp < _OPEN_LIFETIME_MS)) await cache.delete(request);
    }
    const path = `${OPEN_PATH}${now}-${crypto.randomUUID()}/${encodeURIComponent(name)}`;
    await cache.put(path, new Response(blob, { headers: { 'Content-Type': blob.type, 'X-Content-Type-Options': 'nosniff' } }));
    return new URL(path, location.href).href;
  } catch {
    return _objectUrl(blob);
  }
}

/** A normal browser download under the given name; the data is typed so that nothing renders it. */
export function download(data: Blob, name: string): void {
  const link = document.createElement('a');
  link.href = _objectUrl(new Blob([data], { type: 'application/octet-stream' }));
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}

export function canShareFiles(files: File[]): boolean {
  try {
    return typeof navigator.share === 'function' && navigator.canShare?.({ files }) === true;
  } catch {
    return false;
  }
}

export type ShareOutcome = 'shared' | 'cancelled' | 'refused';

/** The share sheet; 'cancelled' when the user closed it, 'refused' when the browser would not show it. */
export async function share(data: ShareData): Promise<ShareOutcome> {
  try {
    await navigator.share(data);
    return 'shared';
  } catch (error) {
    const name = error instanceof DOMException ? error.name : '';
    if (name === 'AbortError') return 'cancelled';
    if (name === 'NotAllowedError' || name === 'TypeError' || name === 'DataError') return 'refused';
    throw new PlatformException('share_failed', '보내지 못했습니다', null, { cause: error });
  }
}

/** Share, asking for a fresh tap first when needed; a declined prompt counts as cancelled. */
export async function shareWithTap(data: ShareData, prompt: { title: string; message: string }): Promise<ShareOutcome> {
  return (await withFreshTap({ ...prompt, action: '보내기' }, () => share(data))) ?? 'cancelled';
}
