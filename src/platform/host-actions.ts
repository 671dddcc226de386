// The browser host's ways of giving a file to the user: a tab, the share sheet, a download.
import { PlatformException } from './channel.ts';
import { withFreshTap } from './tap-dialog.ts';

/** Long enough for a tab or a download to have read the data. */
const URL_LIFETIME_MS = 60_000;

function _objectUrl(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
  return url;
}

/** Opens the (already checked) blob in a new tab; false when the browser refused the tab. */
export function openInTab(blob: Blob): boolean {
  const tab = window.open(_objectUrl(blob), '_blank');
  return tab !== null;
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
