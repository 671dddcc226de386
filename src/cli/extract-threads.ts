// `extract --jobs N`: the planned files spread over worker threads, each with its own reader of the archive
// (every read names its position, so nothing is shared but the file). Batches of neighbouring entries go out,
// so a small file costs no message of its own. The first failure ends the run, as with one job.
import type { Worker } from 'node:worker_threads';
import { fromWire, type NameEncodingChoice, type WireError } from '../engine/index.ts';

/** One file of the run: the entry's place in the directory and the path it is written to. */
export interface PlannedFile {
  index: number;
  target: string;
  compressedSize: number;
}

/** What a thread is started with. */
export interface ThreadData {
  archive: string;
  password: string | undefined;
  /** Names are read as the main thread reads them. */
  encoding: NameEncodingChoice;
}

export type ThreadRequest = { op: 'batch'; id: number; files: { index: number; target: string }[] };
export type ThreadReply = { op: 'done'; id: number } | { op: 'failed'; id: number; at: number; error: WireError };

/** Starts one thread running `runExtractThread`; the bundle's entry knows its own file. */
export type ThreadStarter = (data: ThreadData) => Worker;

const BATCH_FILES = 128;
const BATCH_BYTES = 8 << 20;
/** Batches a thread holds at once: the next is there when one ends. */
const PER_THREAD = 2;

/** The threads of one run, started at once so that they read the archive's directory while the main thread
 *  reads it too; `run` hands them the planned files, `close` ends them. */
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

  async run(files: readonly PlannedFile[]): Promise<void> {
    if (this.crash) throw this.crash;
    const threads = this.threads.slice(0, Math.max(1, Math.min(this.threads.length, files.length)));
    const queue = files.map((_, i) => i);
    const sent = new Map<Worker, Map<number, number[]>>(threads.map((thread) => [thread, new Map()]));
    let nextId = 1;
    /** The failure of the earliest file that failed, so the message does not depend on which thread was first. */
    let failure: { at: number; error: Error } | undefined;

    const nextBatch = (share: number): number[] => {
      const batch: number[] = [];
      let bytes = 0;
      while (queue.length > 0 && batch.length < Math.min(BATCH_FILES, share)) {
        const size = files[queue[0]!]!.compressedSize;
        if (batch.length > 0 && bytes + size > BATCH_BYTES) break;
        batch.push(queue.shift()!);
        bytes += size;
      }
      return batch;
    };

    await new Promise<void>((resolve, reject) => {
      const settle = (): void => {
        if ([...sent.values()].some((batches) => batches.size > 0)) return;
        if (failure || queue.length === 0) resolve();
      };
      const dispatch = (): void => {
        if (failure) return;
        for (let round = 0; round < PER_THREAD; round++) {
          for (const thread of threads) {
            const batches = sent.get(thread)!;
            if (queue.length === 0) return;
            if (batches.size > round) continue;
            const share = Math.max(1, Math.ceil(queue.length / (threads.length * PER_THREAD)));
            const batch = nextBatch(share);
            const id = nextId++;
            batches.set(id, batch);
            const request: ThreadRequest = { op: 'batch', id, files: batch.map((i) => ({ index: files[i]!.index, target: files[i]!.target })) };
            thread.postMessage(request);
          }
        }
      };
      for (const thread of threads) {
        thread.on('message', (reply: ThreadReply) => {
          const batches = sent.get(thread)!;
          const batch = batches.get(reply.id);
          batches.delete(reply.id);
          if (reply.op === 'failed' && batch) {
            const at = batch[reply.at]!;
            if (!failure || at < failure.at) failure = { at, error: fromWire(reply.error) };
          }
          dispatch();
          settle();
        });
        thread.on('error', reject);
        thread.on('exit', (code) => {
          if (code !== 0 && !failure) reject(new Error(`압축을 풀던 중에 문제가 생겼습니다 (${code})`));
        });
      }
      dispatch();
      settle();
    });
    if (failure) throw failure.error;
  }
}
