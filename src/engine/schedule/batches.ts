// The one way a run's entries are handed to workers (the browser's pool, the command line's threads): batches of
// neighbouring entries, so a small file costs no message of its own and a large one keeps a worker to itself;
// each worker holds two, so the next is there when one ends; the last entries are spread over the workers
// rather than all going to the first.
import { FileSystemError } from '../fs-errors.ts';

/** A batch ends at this many entries or this many bytes of archive data, whichever comes first. */
export const BATCH_ENTRIES = 64;
export const BATCH_BYTES = 4 << 20;
/** Batches a worker holds at once. */
export const PER_WORKER = 2;

/** Entries whose decoders need more than this go in a batch of their own. */
export const BIG_MEMORY = 32 << 20;

/** What the entries in work may hold together: each entry's working memory, and the sum not to pass. */
export interface MemoryBudget {
  of(at: number): number;
  budget: number;
}

/** The entries of a run not handed out yet, by their place in the run; entries handed back go out first again.
 *  Taking costs the same however long the run (no array is shifted). With a memory budget, a batch goes out
 *  only while the batches out and it stay under the budget (one batch always may, so the run never stalls). */
export class BatchQueue {
  private next = 0;
  /** Entries handed back, largest first, so the smallest is popped. */
  private back: number[] = [];
  /** Memory of the batches out, by batch. */
  private readonly out = new Map<number[], number>();
  private inUse = 0;

  constructor(private readonly count: number, private readonly sizeOf: (at: number) => number,
    private readonly memory?: MemoryBudget) {}

  get left(): number {
    return this.count - this.next + this.back.length;
  }

  private peek(): number {
    return this.back.length > 0 ? this.back[this.back.length - 1]! : this.next;
  }

  private pop(): number {
    return this.back.length > 0 ? this.back.pop()! : this.next++;
  }

  /** The next batch for one of `workers` workers; empty when nothing is left, or when the memory in work leaves
   *  no room for the next entry until a batch is `release`d. */
  take(workers: number): number[] {
    const share = Math.ceil(this.left / (Math.max(1, workers) * PER_WORKER));
    const most = Math.max(1, Math.min(BATCH_ENTRIES, share));
    const batch: number[] = [];
    let bytes = 0;
    let memory = 0;
    while (this.left > 0 && batch.length < most) {
      const at = this.peek();
      const size = this.sizeOf(at);
      if (batch.length > 0 && bytes + size > BATCH_BYTES) break;
      if (this.memory) {
        const needs = this.memory.of(at);
        if (batch.length > 0 && (needs > BIG_MEMORY || memory > BIG_MEMORY)) break;
        const alone = this.inUse === 0 && batch.length === 0;
        if (!alone && this.inUse + memory + needs > this.memory.budget) break;
        memory += needs;
      }
      batch.push(this.pop());
      bytes += size;
    }
    if (this.memory && batch.length > 0) {
      this.out.set(batch, memory);
      this.inUse += memory;
    }
    return batch;
  }

  /** A batch that ended: its memory is free again. */
  release(batch: number[]): void {
    const memory = this.out.get(batch);
    if (memory === undefined) return;
    this.out.delete(batch);
    this.inUse -= memory;
  }

  /** Entries that were not done, to go out again before the others. */
  giveBack(places: readonly number[]): void {
    if (places.length === 0) return;
    this.back = [...this.back, ...places].sort((a, b) => b - a);
  }

  /** Nothing more goes out. */
  clear(): void {
    this.next = this.count;
    this.back = [];
  }
}

/** A worker as the dispatch sees it: how many batches it holds, and how it is sent one. */
export interface BatchSink {
  readonly held: number;
  send(batch: number[]): void;
}

/** Tops every worker up to its batches, round by round, so that each gets work before any gets its second. */
export function dispatch(queue: BatchQueue, sinks: readonly BatchSink[]): void {
  for (let round = 0; round < PER_WORKER; round++) {
    for (const sink of sinks) {
      if (queue.left === 0) return;
      if (sink.held > round) continue;
      const batch = queue.take(sinks.length);
      // No room in the memory budget: the next batch waits for one to end.
      if (batch.length === 0) return;
      sink.send(batch);
    }
  }
}

/** A failure after which no further entry can be written either: the run ends instead of going on. Any other
 *  failure is the entry's alone; the run goes on and lists it. */
export function endsRun(error: unknown): boolean {
  return error instanceof FileSystemError &&
    (error.code === 'no_space' || error.code === 'no_permission' || error.code === 'unavailable' || error.code === 'read_only');
}
