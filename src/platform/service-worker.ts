// Registers the service worker and applies a new version only when the page is idle, so an update never
// interrupts an extraction or closes a dialog the user is answering. The app decides what "idle" means; the
// host's own overlays (tap prompt, copy card) count as busy here.
import { Workbox } from 'workbox-window';

export interface ServiceWorkerOptions {
  /** True when a reload now would interrupt nothing the app shows (only the home screen is up). */
  isIdle(): boolean;
  /** The script's URL; the build writes it at the site's root. */
  url?: string;
}

/** How often a waiting update looks again whether the page has become idle. */
const IDLE_POLL_MS = 1000;

function _hostBusy(): boolean {
  return document.querySelector('dialog[open], [data-orvo-copy-progress]') !== null;
}

/** Runs `work` at once when the page is idle, else as soon as it becomes so; newer work replaces older work
 *  still waiting (a reload supersedes a pending take-over, and a take-over ends in a reload). */
function _whenIdle(isIdle: () => boolean): (work: () => void) => void {
  let timer: ReturnType<typeof setInterval> | undefined;
  let pending: (() => void) | undefined;
  const tryNow = (): boolean => {
    if (!pending || !isIdle() || _hostBusy()) return false;
    const work = pending;
    pending = undefined;
    clearInterval(timer);
    timer = undefined;
    work();
    return true;
  };
  return (work) => {
    pending = work;
    if (tryNow() || timer !== undefined) return;
    timer = setInterval(tryNow, IDLE_POLL_MS);
  };
}

/** Starts the service worker; a no-op where the browser has none. Never rejects. */
export function registerServiceWorker(options: ServiceWorkerOptions): void {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return;
  const wb = new Workbox(options.url ?? '/sw.js', { scope: '/' });
  const later = _whenIdle(options.isIdle);
  // The very first worker takes over a page nobody loaded from a cache: nothing to reload for.
  let hadController = container.controller !== null;

  // A new version is installed and waits: let it take over once nothing is in progress.
  wb.addEventListener('waiting', () => later(() => wb.messageSkipWaiting()));

  // A new worker took over (from this tab or another): this page's code is the old version, and its
  // lazily loaded parts may no longer be cached, so load the page again as soon as that is harmless.
  container.addEventListener('controllerchange', () => {
    if (!hadController) {
      hadController = true;
      return;
    }
    later(() => location.reload());
  });

  // Phones keep an installed app open for days: look for a new version whenever it comes back into view.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void wb.update().catch(() => undefined);
  });

  // Offline or refused (private mode, file://): the app works on without a worker.
  void wb.register().catch(() => undefined);
}
