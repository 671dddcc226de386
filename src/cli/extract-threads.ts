// `extract --jobs N`: the planned files spread over worker threads, each with its own handle of the archive
// (every read names its position, so nothing is shared but the file) and the entries the main thread read, so
// no thread reads the directory again. Batches go out as the engine's scheduler hands them; a damaged entry
// fails alone, and a failure that ends the run (no room, no permission, the password) stops handing out more.
import type { Worker } from 'node:worker_threads';
import { BatchQueue, dispatch, fromWire, packEntries, type WireBatch, type WireError, type ZipEntry } from '../engine/index.ts';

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
  password: string | undefined;
}

export type ThreadRequest = { op: 'batch'; id: number; files: WireBatch };
/** `failed`: the batch's entries that failed alone; `fatal`: the one that ended the batch, none after it done. */
export type ThreadReply = {
  op: 'done';
  id: number;
  failed: { at: number; error: WireError }[];
  fatal?: { at: number; error: WireError };
};

/** Starts one thread running `runExtractThread`; the bundle's entry knows its own file. */
export type ThreadStarter = (data: ThreadData) => Worker;

/** The failures of a run on threads, by the place of their file in the run; `fatal`: the earliest failure that
 *  ended the run. */
export interface ThreadOutcome {
  failed: Map<number, Error>;
  fatal?: { at: number; error: Error };
}

/** The threads of one run; `run` hands them the planned files, `close` ends them. */
export class ThreadTeam {
  private readonly threads: Worker[];

  /** A thread that failed before it was given work; the run then fails with it. */
  private crash: Error | undefined;

  constructor(count: number, start: ThreadStarter, data: ThreadData) {
    this.threads = Array.from({ length: Math.max(1, count) }, () => start(data));
    for (const thread of this.threads) thread.on('error', (error: Error) => (this.crash ??= error));
  }

  get size(): number {
    return this.threads.length;
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((thread) => thread.terminate()));
  }

  /** Resolves with the files that failed, alone or ending the run; rejects when a thread itself failed. */
  async run(files: RunFiles, memoryBudget: number): Promise<ThreadOutcome> {
    if (this.crash) throw this.crash;
    const threads = this.threads.slice(0, Math.max(1, Math.min(this.threads.length, files.count)));
    const queue = new BatchQueue(files.count, (at) => files.entry(at).compressedSize,
      { of: (at) => files.memory(at), budget: memoryBudget });
    const sent = new Map<Worker, Map<number, number[]>>(threads.map((thread) => [thread, new Map()]));
    const failed = new Map<number, Error>();
    let nextId = 1;
    /** The earliest file whose failure ended the run, so the message does not depend on which thread was first. */
    let fatal: { at: number; error: Error } | undefined;

    const sinks = threads.map((thread) => {
      const batches = sent.get(thread)!;
      return {
        get held() {
          return batches.size;
        },
        send(batch: number[]) {
          const id = nextId++;
          batches.set(id, batch);
          const request: ThreadRequest = {
            op: 'batch',
            id,
            files: packEntries(batch.length, (i) => files.entry(batch[i]!), (i) => files.target(batch[i]!)),
          };
          thread.postMessage(request);
        },
      };
    });

    await new Promise<void>((resolve, reject) => {
      const settle = (): void => {
        if ([...sent.values()].some((batches) => batches.size > 0)) return;
        if (fatal || queue.left === 0) resolve();
      };
      for (const thread of threads) {
        thread.on('message', (reply: ThreadReply) => {
          const batches = sent.get(thread)!;
          const batch = batches.get(reply.id);
          batches.delete(reply.id);
          if (batch) {
            queue.release(batch);
            for (const { at, error } of reply.failed) failed.set(batch[at]!, fromWire(error));
            if (reply.fatal) {
              const at = batch[reply.fatal.at]!;
              if (!fatal || at < fatal.at) fatal = { at, error: fromWire(reply.fatal.error) };
              queue.clear();
            }
          }
          if (!fatal) dispatch(queue, sinks);
          settle();
        });
        thread.on('error', reject);
        thread.on('exit', (code) => {
          if (code !== 0 && !fatal) reject(new Error(`압축을 풀던 중에 문제가 생겼습니다 (${code})`));
        });
      }
      dispatch(queue, sinks);
      settle();
    });
    return fatal ? { failed, fatal } : { failed };
  }
}
