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
const IDLE_POLL_MS = 500;
/** How long the page must have stayed idle: a file handed over at start, or one coming back from the file
 *  chooser, is on its way to the screen for a moment before anything shows it. */
const IDLE_STABLE_MS = 3000;

function _hostBusy(): boolean {
  return document.querySelector('dialog[open], [data-orvo-copy-progress]') !== null;
}

/** In view and focused: a page hidden or without focus may be waiting for the file chooser to answer. */
function _attended(): boolean {
  return document.visibilityState === 'visible' && document.hasFocus();
}

/** Runs `work` once the page has been idle for a while; newer work replaces older work still waiting (a
 *  reload supersedes a pending take-over, and a take-over ends in a reload). */
function _whenIdle(isIdle: () => boolean): (work: () => void) => void {
  let timer: ReturnType<typeof setInterval> | undefined;
  let pending: (() => void) | undefined;
  let idleSince: number | undefined;
  const look = (): void => {
    if (!pending) return;
    if (!isIdle() || _hostBusy() || !_attended()) {
      idleSince = undefined;
      return;
    }
    idleSince ??= performance.now();
    if (performance.now() - idleSince < IDLE_STABLE_MS) return;
    const work = pending;
    pending = undefined;
    clearInterval(timer);
    timer = undefined;
    work();
  };
  return (work) => {
    pending = work;
    timer ??= setInterval(look, IDLE_POLL_MS);
    look();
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
