// The progress of one run as the user sees it: the modal dialog with "그만" for larger jobs, fed by bytes and files done.
import type { RunItem, RunStop } from '../run/run.ts';
import { RunProgress } from '../run/run-progress.ts';
import type { ProgressView } from './deps.ts';

/** One entry larger than this gets the dialog too; smaller single files come too fast to watch. */
const TWO_MIB = 2 * 1024 * 1024;
/** The progress dialog is drawn again at most this often. */
const PROGRESS_REDRAW_MS = 100;

export interface RunSession {
  readonly stop: RunStop;
  /** Bytes done so far in the whole run, the name being written and, when counted, the files finished. */
  report(bytes: number, name: string, files?: number): void;
  /** Runs `ask`, a question to the user, with the run's clock stopped meanwhile. */
  asking<T>(ask: () => Promise<T>): Promise<T>;
  close(): void;
}

/** A session for `items` whose work counts `total` bytes; `show` opens the dialog (with its title) when one is due. */
export function runSession(items: readonly RunItem[], total: number, stop: RunStop,
  show: ((onStop: () => void) => ProgressView) | undefined, isShown: () => boolean): RunSession {
  const withDialog = items.length >= 2 || (items.length === 1 && items[0]!.entry.size > TWO_MIB);
  const view = withDialog && show ? show(() => stop.stop()) : undefined;
  const progress = new RunProgress(total, undefined, items.length);
  let shownAt = -Infinity;
  view?.show(progress.shown());
  return {
    stop,
    report: (bytes, name, files) => {
      progress.update(bytes, name, files);
      const now = performance.now();
      if (!view || now - shownAt < PROGRESS_REDRAW_MS) return;
      shownAt = now;
      view.show(progress.shown());
    },
    asking: async (ask) => {
      progress.pause();
      try {
        return await ask();
      } finally {
        progress.resume();
      }
    },
    close: () => {
      if (view && isShown()) view.close();
    },
  };
}
