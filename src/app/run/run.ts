// One extraction run as the archive screen sees it: a list of entries with their paths under a target, the
// questions a run may ask, and what came of it. Two extractors do it: the worker pool in browsers, and the
// one-at-a-time loop over the screen's reader (small jobs, tests, browsers without workers).
import {
  endsRun,
  extractWithPassword,
  type ArchiveReader,
  type ZipEntry,
  type ExistingChoice,
  type PasswordMemory,
} from '../../engine/index.ts';

export { endsRun };

/** An entry and its path under the run's target: cleaned, and unique within the run. */
export interface RunItem {
  readonly entry: ZipEntry;
  readonly parts: readonly string[];
}

export type { ExistingChoice };

/** The archive's cache folder (a path), or a folder the user picked (the browser's handle of it). */
export type RunTarget =
  | { kind: 'cache'; dir: string }
  | { kind: 'folder'; handle: FileSystemDirectoryHandle; fresh: boolean };

export interface RunQuestions {
  /** The typed text, or undefined when the dialog was cancelled. */
  password(wrong: boolean): Promise<string | undefined>;
  /** Asked once per run, when the first taken name is met; undefined when the dialog was cancelled. */
  existing(): Promise<ExistingChoice | undefined>;
}

export interface RunProgressSink {
  /** Bytes of output so far (entries that ended count their whole size), the name being written, and the
   *  entries finished so far (written, failed or skipped). */
  (bytes: number, name: string, files: number): void;
}

export interface RunOutcome {
  /** In the order of the run's items; `parts` is where the file went (a taken name may have been numbered). */
  done: { item: RunItem; parts: readonly string[] }[];
  failed: { item: RunItem; error: unknown }[];
  skipped: number;
  /** "그만", or a question the user cancelled. */
  stopped: boolean;
  /** A failure that ended the whole run (no room left, no permission). */
  fatal?: unknown;
}

/** "그만" for a run in work. */
export class RunStop {
  stopped = false;
  private listeners: (() => void)[] = [];

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const listener of this.listeners.splice(0)) listener();
  }

  onStop(listener: () => void): void {
    if (this.stopped) listener();
    else this.listeners.push(listener);
  }
}

export interface Extractor {
  run(items: readonly RunItem[], target: RunTarget, memory: PasswordMemory, questions: RunQuestions,
    progress: RunProgressSink, stop: RunStop): Promise<RunOutcome>;
  /** Gets ready for a first run while nothing else goes on; nothing is read or written. */
  warm?(): void;
  close(): void;
}

/** Thrown by an extractor that cannot write to a target of that kind here; the caller takes another road. */
export class TargetUnavailable extends Error {
  constructor() {
    super('target unavailable');
    this.name = 'TargetUnavailable';
  }
}

/** The user cancelled the password dialog. */
class _Cancelled extends Error {}

/** The loop over the screen's own reader: one entry after another into the cache, "그만" between entries. */
export function sequentialExtractor(reader: Pick<ArchiveReader, 'extract'>): Extractor {
  return {
    async run(items, target, memory, questions, progress, stop) {
      if (target.kind !== 'cache') throw new TargetUnavailable();
      const outcome: RunOutcome = { done: [], failed: [], skipped: 0, stopped: false };
      let bytes = 0;
      let files = 0;
      for (const item of items) {
        if (stop.stopped) break;
        progress(bytes, item.entry.baseName, files);
        const file = `${target.dir}/${item.parts.join('/')}`;
        try {
          const result = await extractWithPassword(reader, item.entry, file, memory, (wrong) => questions.password(wrong));
          if (result === 'cancelled') throw new _Cancelled();
          outcome.done.push({ item, parts: item.parts });
        } catch (error) {
          if (error instanceof _Cancelled) {
            stop.stop();
            break;
          }
          if (endsRun(error)) {
            outcome.fatal = error;
            break;
          }
          outcome.failed.push({ item, error });
        }
        bytes += item.entry.size;
        files++;
      }
      progress(bytes, '', files);
      outcome.stopped = stop.stopped;
      return outcome;
    },
    close() {},
  };
}
