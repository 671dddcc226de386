// The page's side of the extraction pool: a few workers, each handed batches of entries that lie next to each
// other in the archive, so a small file costs no round trip of its own and a large one keeps a worker to itself.
// Questions (a password, a name already taken) are asked here, once, while no new entry starts.
import {
  BatchQueue,
  BATCH_BYTES,
  ZipFileReader,
  dispatch,
  entryWorkingMemory,
  fromWire,
  fitsAlone,
  tooMuchMemory,
  workingMemory,
  type ArchiveReader,
  type MemoryBudget,
  type NameEncodingChoice,
  type ZipEntry,
  type PasswordMemory,
} from '../../engine/index.ts';
import {
  TargetUnavailable,
  type ExistingChoice,
  type Extractor,
  type RunItem,
  type RunOutcome,
  type RunProgressSink,
  type RunQuestions,
  type RunStop,
  type RunTarget,
} from '../run/run.ts';
import type { BatchEntry, PoolReply, PoolRequest } from './pool-protocol.ts';

/** More workers than this measured no faster (the file system and the page's own thread are shared). */
export const POOL_CAP = 8;

/** What the decoders of the entries in work may hold together: a quarter of the device's memory where the
 *  browser tells it, else 512 MiB. An entry that alone needs more is refused. */
export function poolMemoryBudget(): number {
  const gib = typeof navigator === 'object' ? (navigator as { deviceMemory?: number }).deviceMemory : undefined;
  return gib ? (gib * 2 ** 30) / 4 : 512 * 2 ** 20;
}

export function poolSize(): number {
  const cores = typeof navigator === 'object' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.max(1, Math.min(POOL_CAP, cores - 1));
}

interface _Sent {
  id: number;
  items: number[];
  /** The password and the choice for taken names at the time it was sent: a question from an older batch was
   *  answered meanwhile and is not asked again. */
  generation: number;
}

class _PoolWorker {
  readonly worker: Worker;
  readonly sent = new Map<number, _Sent>();
  bytes = 0;
  name = '';
  started: Promise<boolean> | undefined;
  onReply: (reply: PoolReply) => void = () => undefined;
  onCrash: () => void = () => undefined;

  constructor() {
    this.worker = new Worker(new URL('./pool-worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<PoolReply>) => this.onReply(event.data);
    this.worker.onerror = () => this.onCrash();
  }

  post(request: PoolRequest): void {
    this.worker.postMessage(request);
  }
}

/** Where a batch's entries lie in the archive, when that is small enough to read in one piece. */
function windowOf(entries: readonly ZipEntry[]): [number, number] | undefined {
  let start = Infinity;
  let end = 0;
  for (const entry of entries) {
    start = Math.min(start, entry.localHeaderOffset);
    // The local header's name and extra field are not known here; a little room covers them in most archives.
    end = Math.max(end, entry.localHeaderOffset + 30 + 1024 + entry.compressedSize);
  }
  return end - start <= 2 * BATCH_BYTES ? [start, end] : undefined;
}

export class ExtractPool implements Extractor {
  private workers: _PoolWorker[] = [];
  /** Each entry's place in the directory, for the entries as they are now: reading the names anew makes new ones. */
  private places: { of: readonly ZipEntry[]; at: Map<ZipEntry, number> } | undefined;

  constructor(private readonly archive: string, private readonly reader: Pick<ArchiveReader, 'entries' | 'encoding' | 'nameEncodingChoice'>,
    private readonly size = poolSize(), private readonly memoryBudget = poolMemoryBudget()) {}

  /** The working memory of each item: read from the entries' data where the page's reader is open on it. */
  private async memoryOf(items: readonly RunItem[]): Promise<number[]> {
    const reader = this.reader instanceof ZipFileReader ? this.reader : undefined;
    const memory: number[] = [];
    for (const { entry } of items) {
      memory.push(reader ? await entryWorkingMemory(reader, entry) : workingMemory(entry.method, entry.size));
    }
    return memory;
  }

  private place(entry: ZipEntry): number {
    const entries = this.reader.entries;
    if (this.places?.of !== entries) this.places = { of: entries, at: new Map(entries.map((known, at) => [known, at])) };
    return this.places.at.get(entry) ?? -1;
  }

  private start(worker: _PoolWorker, target: RunTarget, memory: PasswordMemory): Promise<boolean> {
    worker.started = new Promise<boolean>((resolve) => {
      worker.onReply = (reply) => {
        if (reply.op === 'started') resolve(reply.usable);
      };
      worker.onCrash = () => resolve(false);
      // Without names to read (all Unicode) any encoding will do: CP437 needs no table. Otherwise the page's
      // choice itself, not what it came to: "auto" judges each name as the page did (a stray name in a UTF-8
      // archive is read as CP949 by the guess, with U+FFFD marks by a choice of UTF-8).
      const encoding: NameEncodingChoice = this.reader.encoding === undefined ? 'cp437' : this.reader.nameEncodingChoice;
      worker.post({ op: 'start', archive: this.archive, encoding, target, password: { ...memory } });
    });
    return worker.started;
  }

  async run(items: readonly RunItem[], target: RunTarget, memory: PasswordMemory, questions: RunQuestions,
    progress: RunProgressSink, stop: RunStop): Promise<RunOutcome> {
    const wanted = Math.max(1, Math.min(this.size, items.length));
    while (this.workers.length < wanted) this.workers.push(new _PoolWorker());
    const team = this.workers.slice(0, wanted);
    const ready = await Promise.all(team.map((worker) => this.start(worker, target, memory)));
    const usable = team.filter((_, i) => ready[i]);
    if (usable.length === 0) throw new TargetUnavailable();
    // An entry too big to run even alone fails before any decoder is made for it.
    const needs = await this.memoryOf(items);
    const fits = items.filter((_, i) => fitsAlone(needs[i]!, this.memoryBudget));
    const fitting = needs.filter((need) => fitsAlone(need, this.memoryBudget));
    const outcome = await new _Run(fits, memory, questions, progress, stop, usable, (entry) => this.place(entry),
      { of: (i) => fitting[i]!, budget: this.memoryBudget }).done;
    if (fits.length === items.length) return outcome;
    const failedAt = new Map(outcome.failed.map((failure) => [failure.item, failure]));
    const failed = items.flatMap((item, i) => {
      if (!fitsAlone(needs[i]!, this.memoryBudget)) return [{ item, error: tooMuchMemory(item.entry.baseName) }];
      const failure = failedAt.get(item);
      return failure ? [failure] : [];
    });
    return { ...outcome, failed };
  }

  close(): void {
    for (const worker of this.workers) worker.worker.terminate();
    this.workers = [];
  }
}

class _Run {
  readonly done: Promise<RunOutcome>;
  private finish!: (outcome: RunOutcome) => void;
  private readonly queue: BatchQueue;
  private readonly outcome: RunOutcome = { done: [], failed: [], skipped: 0, stopped: false };
  private readonly doneAt = new Map<number, readonly string[]>();
  private readonly failedAt = new Map<number, Error>();
  private nextId = 1;
  private generation = 0;
  private asking = false;
  private existing: ExistingChoice | undefined;
  private ending = false;

  constructor(
    private readonly items: readonly RunItem[],
    private readonly memory: PasswordMemory,
    private readonly questions: RunQuestions,
    private readonly progress: RunProgressSink,
    private readonly stop: RunStop,
    private readonly team: _PoolWorker[],
    private readonly place: (entry: ZipEntry) => number,
    budget: MemoryBudget,
  ) {
    this.done = new Promise((resolve) => (this.finish = resolve));
    this.queue = new BatchQueue(items.length, (i) => items[i]!.entry.compressedSize, budget);
    for (const worker of team) {
      worker.bytes = 0;
      worker.name = '';
      worker.onReply = (reply) => this.onReply(worker, reply);
      worker.onCrash = () => this.onCrash(worker);
    }
    stop.onStop(() => {
      this.ending = true;
      for (const worker of this.team) worker.post({ op: 'stop' });
      this.settle();
    });
    this.dispatch();
    this.settle();
  }

  private dispatch(): void {
    if (this.asking || this.ending) return;
    dispatch(this.queue, this.team.map((worker) => ({
      get held() {
        return worker.sent.size;
      },
      send: (batch: number[]) => this.send(worker, batch),
    })));
  }

  private send(worker: _PoolWorker, batch: number[]): void {
    const id = this.nextId++;
    const entries: BatchEntry[] = batch.map((i) => {
      const { entry, parts } = this.items[i]!;
      return { index: this.place(entry), offset: entry.localHeaderOffset, crc: entry.crc, parts: [...parts] };
    });
    worker.sent.set(id, { id, items: batch, generation: this.generation });
    const window = windowOf(batch.map((i) => this.items[i]!.entry));
    worker.post(window ? { op: 'batch', id, entries, window } : { op: 'batch', id, entries });
  }

  private onReply(worker: _PoolWorker, reply: PoolReply): void {
    if (reply.op === 'progress') {
      worker.bytes = reply.bytes;
      if (reply.name) worker.name = reply.name;
      this.report();
      return;
    }
    if (reply.op !== 'batch') return;
    const sent = worker.sent.get(reply.id);
    if (!sent) return;
    worker.sent.delete(reply.id);
    this.queue.release(sent.items);
    worker.bytes = reply.bytes;
    if (reply.password && !this.asking) this.memory.bytes = reply.password;
    const again: number[] = [];
    let question: 'password' | 'existing' | undefined;
    for (const outcome of reply.outcomes) {
      const i = sent.items[outcome.at]!;
      switch (outcome.kind) {
        case 'done':
          this.doneAt.set(i, outcome.parts);
          break;
        case 'skipped':
          this.outcome.skipped++;
          break;
        case 'failed':
          this.failedAt.set(i, fromWire(outcome.error));
          break;
        case 'stopped':
          break;
        case 'returned':
          again.push(i);
          if (outcome.question && sent.generation === this.generation) question ??= outcome.question;
          break;
      }
    }
    this.queue.giveBack(again);
    if (reply.fatal && !this.ending) {
      this.outcome.fatal = fromWire(reply.fatal);
      this.ending = true;
      for (const other of this.team) other.post({ op: 'stop' });
    }
    this.report();
    if (question && !this.asking && !this.ending) void this.ask(question);
    else if (!this.asking && again.length > 0 && !this.ending) this.resumeAll();
    this.dispatch();
    this.settle();
  }

  /** A worker that held itself after a question answered meanwhile is told to go on. */
  private resumeAll(): void {
    for (const worker of this.team) worker.post(this.resumeRequest());
  }

  private resumeRequest(): PoolRequest {
    const request: PoolRequest = { op: 'resume', password: { ...this.memory } };
    if (this.existing) request.existing = this.existing;
    return request;
  }

  private async ask(question: 'password' | 'existing'): Promise<void> {
    this.asking = true;
    for (const worker of this.team) worker.post({ op: 'hold' });
    let answered = false;
    if (question === 'password') {
      const answer = await this.questions.password(this.memory.bytes !== undefined);
      if (answer !== undefined) {
        this.memory.text = answer;
        this.memory.bytes = new TextEncoder().encode(answer);
        answered = true;
      }
    } else {
      const choice = await this.questions.existing();
      if (choice !== undefined) {
        this.existing = choice;
        answered = true;
      }
    }
    this.asking = false;
    this.generation++;
    if (!answered) {
      this.stop.stop();
      return;
    }
    this.resumeAll();
    this.dispatch();
    this.settle();
  }

  private onCrash(worker: _PoolWorker): void {
    // Its batches go to the others; a pool with no worker left ends the run with what it has.
    this.team.splice(this.team.indexOf(worker), 1);
    for (const sent of worker.sent.values()) {
      this.queue.release(sent.items);
      this.queue.giveBack(sent.items);
    }
    worker.sent.clear();
    if (this.team.length === 0 && !this.ending) {
      this.outcome.fatal = new Error('압축을 풀던 중에 문제가 생겼습니다');
      this.ending = true;
    }
    this.dispatch();
    this.settle();
  }

  private report(): void {
    let bytes = 0;
    let name = '';
    for (const worker of this.team) {
      bytes += worker.bytes;
      if (worker.name) name = worker.name;
    }
    this.progress(bytes, name, this.doneAt.size + this.failedAt.size + this.outcome.skipped);
  }

  private settle(): void {
    if (this.asking) return;
    if (this.team.some((worker) => worker.sent.size > 0)) return;
    if (this.queue.left > 0 && !this.ending) return;
    this.items.forEach((item, i) => {
      const parts = this.doneAt.get(i);
      if (parts) this.outcome.done.push({ item, parts });
      const error = this.failedAt.get(i);
      if (error) this.outcome.failed.push({ item, error });
    });
    this.outcome.stopped = this.stop.stopped;
    const finish = this.finish;
    this.finish = () => undefined;
    finish(this.outcome);
  }
}
