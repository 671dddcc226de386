// The worker's loop, the same in the browser's pool and in the command line's threads: batches are queued as they
// come, a few entries run at once, each batch is answered once with every entry's outcome. A damaged entry fails
// alone; a question (a password, a name already taken) sends the entry back with it, and the worker starts no
// new entry until the scheduler has the answer; a failure that ends the run returns what is not done. What
// differs by platform (where the bytes come from, where the files go) is the side's `work`.
import { toWire, type WireError } from '../wire-errors.ts';
import type { PasswordMemory } from '../password.ts';
import type { Answers, EntryOutcome, ExistingChoice, FromWorker, Question, ToWorker } from './protocol.ts';
import type { Port } from './transport.ts';

/** What an entry's work is handed: the run's stop, the answers as they stand, and its progress to fill in. */
export interface EntryJob {
  readonly signal: AbortSignal;
  /** The password as this worker knows it; the password rule updates it when the other form works. */
  readonly password: PasswordMemory;
  readonly existing: ExistingChoice | undefined;
  /** The entry's declared size (counted whole once it ended), the bytes written of it and its name. */
  readonly progress: { size: number; written: number; name: string };
}

export type JobResult = { kind: 'done'; parts?: string[] } | { kind: 'skipped' } | { kind: 'ask'; question: Question };

export interface WorkerSide<Setup, Entries, Entry> {
  /** Entries in work at once. */
  slots: number;
  /** How often progress is told while entries are in work; without it, never. */
  progressEvery?: number;
  /** Gets ready for a run; resolves false where this worker cannot write to the run's target. */
  start(setup: Setup): Promise<boolean>;
  /** The entries of a batch, and what to let go once the batch has ended. */
  unpack(entries: Entries): { entries: Entry[]; release?: () => void };
  /** Writes one entry; throws its failure (the signal's reason once stopped). */
  work(entry: Entry, job: EntryJob): Promise<JobResult>;
  /** A failure after which no further entry can be written either. */
  endsRun(error: unknown): boolean;
}

interface _Batch {
  id: number;
  done: number[];
  outcomes: EntryOutcome[];
  left: number;
  release?: () => void;
  fatal?: { at: number; error: WireError };
  password?: Uint8Array;
}

interface _Item<Entry> {
  batch: _Batch;
  at: number;
  entry: Entry;
}

/** Answers the scheduler on `port` until the worker ends. */
export function serveWorker<Setup, Entries, Entry>(port: Port<FromWorker, ToWorker<Setup, Entries>>,
  side: WorkerSide<Setup, Entries, Entry>): void {
  let memory: PasswordMemory = {};
  let existing: ExistingChoice | undefined;
  let held = false;
  let stopped = false;
  let run = new AbortController();
  const queue: _Item<Entry>[] = [];
  let free = side.slots;
  // What is counted for the bar: the declared sizes of the entries ended, and what was written of those in work.
  let endedBytes = 0;
  const inWork = new Set<EntryJob['progress']>();
  let timer: ReturnType<typeof setInterval> | undefined;

  const writtenBytes = (): number => {
    let sum = endedBytes;
    for (const work of inWork) sum += work.written;
    return sum;
  };
  const sendProgress = (): void => {
    let name = '';
    for (const work of inWork) name = work.name;
    port.post({ op: 'progress', bytes: writtenBytes(), name });
  };

  function finish(batch: _Batch, outcome: EntryOutcome, size: number): void {
    if (outcome.kind === 'done' && !outcome.parts) batch.done.push(outcome.at);
    else batch.outcomes.push(outcome);
    if (outcome.kind === 'done' || outcome.kind === 'failed' || outcome.kind === 'skipped') endedBytes += size;
    if (--batch.left > 0) return;
    batch.release?.();
    const message: FromWorker = { op: 'batch', id: batch.id, done: batch.done, outcomes: batch.outcomes, bytes: writtenBytes() };
    if (batch.password) message.password = batch.password;
    if (batch.fatal) message.fatal = batch.fatal;
    port.post(message);
  }

  /** Hands back every entry not started yet. */
  function returnQueued(): void {
    for (const item of queue.splice(0)) finish(item.batch, { at: item.at, kind: 'returned' }, 0);
  }

  async function work(item: _Item<Entry>, progress: EntryJob['progress']): Promise<EntryOutcome> {
    const { at } = item;
    const { signal } = run;
    inWork.add(progress);
    try {
      const result = await side.work(item.entry, { signal, password: memory, existing, progress });
      if (result.kind === 'ask') {
        held = true;
        return { at, kind: 'returned', question: result.question };
      }
      if (result.kind === 'skipped') return { at, kind: 'skipped' };
      item.batch.password = memory.bytes;
      return result.parts ? { at, kind: 'done', parts: result.parts } : { at, kind: 'done' };
    } catch (error) {
      if (signal.aborted) return { at, kind: 'stopped' };
      if (side.endsRun(error)) {
        held = true;
        item.batch.fatal ??= { at, error: toWire(error) };
        return { at, kind: 'returned' };
      }
      return { at, kind: 'failed', error: toWire(error) };
    } finally {
      inWork.delete(progress);
    }
  }

  function pump(): void {
    while (free > 0 && queue.length > 0 && !held && !stopped) {
      free--;
      const item = queue.shift()!;
      const progress = { size: 0, written: 0, name: '' };
      void work(item, progress).then((outcome) => {
        free++;
        finish(item.batch, outcome, progress.size);
        if (held || stopped) returnQueued();
        pump();
        if (inWork.size === 0 && queue.length === 0) idle();
      });
    }
    if ((held || stopped) && queue.length > 0) returnQueued();
    if (side.progressEvery !== undefined && (inWork.size > 0 || queue.length > 0)) timer ??= setInterval(sendProgress, side.progressEvery);
  }

  function idle(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    if (side.progressEvery !== undefined) sendProgress();
  }

  const take = (answers: Answers): void => {
    memory = { ...answers.password };
    existing = answers.existing;
  };

  port.onMessage((request) => {
    switch (request.op) {
      case 'start':
        held = false;
        stopped = false;
        run = new AbortController();
        endedBytes = 0;
        take(request.answers);
        side.start(request.setup).then(
          (usable) => port.post({ op: 'started', usable }),
          (error: unknown) => port.post({ op: 'started', usable: false, error: toWire(error) }),
        );
        return;
      case 'batch': {
        const { entries, release } = side.unpack(request.entries);
        if (entries.length === 0) {
          release?.();
          port.post({ op: 'batch', id: request.id, done: [], outcomes: [], bytes: writtenBytes() });
          return;
        }
        const batch: _Batch = { id: request.id, done: [], outcomes: [], left: entries.length };
        if (release) batch.release = release;
        entries.forEach((entry, at) => queue.push({ batch, at, entry }));
        pump();
        return;
      }
      case 'hold':
        held = true;
        returnQueued();
        return;
      case 'resume':
        held = false;
        take(request.answers);
        pump();
        return;
      case 'stop':
        stopped = true;
        run.abort(new DOMException('stopped', 'AbortError'));
        returnQueued();
        return;
    }
  });
}
