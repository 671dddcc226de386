// `extract --jobs N`: the planned files spread over worker threads, each with its own handle of the archive
// (every read names its position, so nothing is shared but the file) and the entries the main thread read, so
// no thread reads the directory again. The engine's scheduler hands out the batches, to each thread as soon as it
// has started (one takes 50 ms to start on a quiet machine, a fifth of a second on a busy one); a damaged entry
// fails alone, and a failure that ends the run (no room, no permission, the password) stops the others.
import type { Worker } from 'node:worker_threads';
import {
  packEntries,
  schedule,
  startWorker,
  type Joining,
  type PasswordMemory,
  type StopSwitch,
  type WireBatch,
  type WorkerTransport,
  type ZipEntry,
} from '../engine/index.ts';
import { threadTransport } from '../platform/node/index.ts';

/** The files of a run by their place in it: each one's entry, the path it is written to, and the memory its
 *  decoder holds. */
export interface RunFiles {
  readonly count: number;
  entry(at: number): ZipEntry;
  target(at: number): string;
  memory(at: number): number;
}

/** What a thread is started with. */
export interface ThreadData {
  archive: string;
  /** The file entries' local header positions, sorted, as the main thread's reader found them. */
  headerStarts: Float64Array;
}

export type ThreadTransport = WorkerTransport<ThreadData, WireBatch>;

/** Starts one thread running `runExtractThread`; the bundle's entry knows its own file. */
export type ThreadStarter = () => Worker;

/** The failures of a run on threads, by the place of their file in the run; `fatal`: the earliest failure that
 *  ended the run (at `count` when every thread ended on its own). */
export interface ThreadOutcome {
  failed: Map<number, Error>;
  fatal?: { at: number; error: Error };
}

/** Nothing stops a command-line run from outside; a failure that ends it stops it from inside. */
class _Stop implements StopSwitch {
  stopped = false;
  private readonly listeners: (() => void)[] = [];

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const listener of this.listeners.splice(0)) listener();
  }

  onStop(listener: () => void): void {
    this.listeners.push(listener);
  }
}

/** The threads of one run; `run` hands them the planned files, `close` ends them. */
export class ThreadTeam {
  private readonly threads: Joining<ThreadData, WireBatch>[];

  /** The typed password in the form that worked last. */
  private readonly password: PasswordMemory;

  constructor(count: number, start: ThreadStarter, data: ThreadData, password: string | undefined) {
    this.password = password === undefined ? {} : { bytes: new TextEncoder().encode(password), text: password };
    this.threads = Array.from({ length: Math.max(1, count) }, () => {
      const worker: ThreadTransport = threadTransport(start());
      return { worker, started: startWorker(worker, data, { password: { ...this.password } }) };
    });
  }

  get size(): number {
    return this.threads.length;
  }

  /** Ends the threads without waiting for each to wind down (a tenth of a second on a busy machine): the run has
   *  ended, so none is writing a file, and the process waits for them before it exits anyway. */
  async close(): Promise<void> {
    for (const thread of this.threads) void thread.worker.terminate();
  }

  /** Resolves with the files that failed, alone or ending the run (at `count` with the first thread's reason
   *  when none could start). */
  async run(files: RunFiles, memoryBudget: number): Promise<ThreadOutcome> {
    const outcome = await schedule([], {
      count: files.count,
      sizeOf: (at) => files.entry(at).compressedSize,
      memory: { of: (at) => files.memory(at), budget: memoryBudget },
      pack: (batch) => {
        const entries = packEntries(batch.length, (i) => files.entry(batch[i]!), (i) => files.target(batch[i]!));
        return { entries, transfer: [entries.numbers.buffer as ArrayBuffer] };
      },
      password: this.password,
      stop: new _Stop(),
    }, undefined, this.threads);
    const failed = new Map(outcome.failed.map(({ at, error }) => [at, error]));
    return outcome.fatal ? { failed, fatal: outcome.fatal } : { failed };
  }
}
