// The scheduler's loop, the same for the browser's pool and the command line's threads: batches out to the
// workers as the queue hands them, each batch's outcomes gathered by the entries' places in the run, entries
// handed back going out again, questions (a password, a name already taken) asked once while no new entry
// starts, and a worker that ends unexpectedly leaving its batches to the others.
import { fromWire } from '../wire-errors.ts';
import type { PasswordMemory } from '../password.ts';
import { BatchQueue, dispatch, type MemoryBudget } from './batches.ts';
import type { Answers, ExistingChoice, FromWorker, Question, ToWorker } from './protocol.ts';
import type { Transport } from './transport.ts';

export type WorkerTransport<Setup, Entries> = Transport<ToWorker<Setup, Entries>, FromWorker>;

/** Stopping a run from outside ("그만"), or from inside (a question cancelled). */
export interface StopSwitch {
  readonly stopped: boolean;
  stop(): void;
  onStop(listener: () => void): void;
}

export interface Questions {
  /** The typed text, or undefined when the dialog was cancelled. */
  password(wrong: boolean): Promise<string | undefined>;
  /** Asked once per run; undefined when the dialog was cancelled. */
  existing(): Promise<ExistingChoice | undefined>;
}

/** One run's entries, by their places 0 … count − 1. */
export interface Schedule<Entries> {
  count: number;
  /** The archive bytes of the entry at a place (batches are cut by them). */
  sizeOf(at: number): number;
  memory: MemoryBudget;
  /** A batch as it is sent; the buffers in `transfer` move to the worker. */
  pack(places: readonly number[]): { entries: Entries; transfer?: ArrayBuffer[] };
  /** The run's password, kept up to date as workers find the form that works and as the user types one. */
  password: PasswordMemory;
  existing?: ExistingChoice;
  /** Without them, a question stops the run. */
  questions?: Questions;
  /** Bytes written so far, the name being written and the entries finished (written, failed or skipped). */
  progress?(bytes: number, name: string, files: number): void;
  stop: StopSwitch;
}

/** What came of a run, by the places of its entries, in their order. `fatal`: the earliest failure that ended
 *  the run (at the count when the last worker ended). */
export interface ScheduleOutcome {
  done: { at: number; parts?: string[] }[];
  failed: { at: number; error: Error }[];
  skipped: number;
  stopped: boolean;
  fatal?: { at: number; error: Error };
}

/** Starts a worker for a run; not usable when it says it cannot write to the target here, or when it ends. */
export function startWorker<Setup, Entries>(worker: WorkerTransport<Setup, Entries>, setup: Setup,
  answers: Answers): Promise<{ usable: boolean; error?: Error }> {
  return new Promise((resolve) => {
    worker.onMessage((reply) => {
      if (reply.op === 'started') resolve(reply.error ? { usable: reply.usable, error: fromWire(reply.error) } : { usable: reply.usable });
    });
    worker.onEnd((error) => resolve({ usable: false, error }));
    worker.post({ op: 'start', setup, answers });
  });
}

/** A worker still starting, as `startWorker` tells of it. */
export interface Joining<Setup, Entries> {
  worker: WorkerTransport<Setup, Entries>;
  started: Promise<{ usable: boolean; error?: Error }>;
}

/** Runs the schedule over started workers, and over each of `joining` once it has started, so that the run
 *  need not wait for the slowest to start; resolves once every batch out has come back. A run with no worker
 *  usable ends with the first reason one gave. */
export function schedule<Setup, Entries>(workers: readonly WorkerTransport<Setup, Entries>[], plan: Schedule<Entries>,
  onEnd?: (worker: WorkerTransport<Setup, Entries>) => void, joining: readonly Joining<Setup, Entries>[] = []): Promise<ScheduleOutcome> {
  return new _Run(workers, plan, onEnd, joining).done;
}

interface _Sent {
  places: number[];
  /** The answers' generation when it was sent: a question from an older batch was answered meanwhile. */
  generation: number;
}

interface _Worker<Setup, Entries> {
  transport: WorkerTransport<Setup, Entries>;
  sent: Map<number, _Sent>;
  bytes: number;
  name: string;
}

class _Run<Setup, Entries> {
  readonly done: Promise<ScheduleOutcome>;
  private finish!: (outcome: ScheduleOutcome) => void;
  private readonly team: _Worker<Setup, Entries>[];
  private readonly queue: BatchQueue;
  private readonly doneAt = new Map<number, string[] | undefined>();
  private readonly failedAt = new Map<number, Error>();
  private skipped = 0;
  private fatal: { at: number; error: Error } | undefined;
  private nextId = 1;
  private generation = 0;
  private asking = false;
  private existing: ExistingChoice | undefined;
  private ending = false;
  private finished = false;
  /** Workers still starting, and the first reason one of them gave for not being usable. */
  private starting = 0;
  private unusable: Error | undefined;

  constructor(workers: readonly WorkerTransport<Setup, Entries>[], private readonly plan: Schedule<Entries>,
    private readonly onWorkerEnd?: (worker: WorkerTransport<Setup, Entries>) => void,
    joining: readonly Joining<Setup, Entries>[] = []) {
    this.done = new Promise((resolve) => (this.finish = resolve));
    this.existing = plan.existing;
    this.queue = new BatchQueue(plan.count, plan.sizeOf, plan.memory);
    this.team = [];
    for (const transport of workers) this.listen(transport);
    this.starting = joining.length;
    for (const { worker, started } of joining) void started.then((result) => this.join(worker, result));
    if (this.team.length === 0 && this.starting === 0) {
      this.fatal = { at: plan.count, error: new Error('압축을 풀던 중에 문제가 생겼습니다') };
    }
    plan.stop.onStop(() => this.end());
    this.dispatch();
    this.settle();
  }

  private listen(transport: WorkerTransport<Setup, Entries>): void {
    const worker: _Worker<Setup, Entries> = { transport, sent: new Map(), bytes: 0, name: '' };
    this.team.push(worker);
    transport.onMessage((reply) => this.onReply(worker, reply));
    transport.onEnd((error) => this.onEnd(worker, error));
  }

  /** A worker that has started takes its share from now on; one that cannot be used may leave the run with none. */
  private join(transport: WorkerTransport<Setup, Entries>, started: { usable: boolean; error?: Error }): void {
    this.starting--;
    if (this.finished) return;
    if (started.usable && !this.ending) {
      this.listen(transport);
      // It started with the answers of its start: a question being asked holds it as it holds the others, and
      // otherwise it takes the answers as they stand now.
      transport.post(this.asking ? { op: 'hold' } : { op: 'resume', answers: this.answers() });
      this.dispatch();
    } else if (!started.usable) {
      this.unusable ??= started.error;
      this.noneLeft(this.unusable ?? new Error('압축을 풀던 중에 문제가 생겼습니다'));
    }
    this.settle();
  }

  /** With no worker left and none still starting, the run ends with what it has. */
  private noneLeft(error: Error): void {
    if (this.team.length > 0 || this.starting > 0 || this.ending) return;
    this.fatal ??= { at: this.plan.count, error };
    this.ending = true;
  }

  /** Nothing more goes out; what is in work ends at once. */
  private end(): void {
    if (this.ending) return;
    this.ending = true;
    for (const worker of this.team) worker.transport.post({ op: 'stop' });
    this.settle();
  }

  private dispatch(): void {
    if (this.asking || this.ending) return;
    dispatch(this.queue, this.team.map((worker) => ({
      get held() {
        return worker.sent.size;
      },
      send: (places: number[]) => this.send(worker, places),
    })));
  }

  private send(worker: _Worker<Setup, Entries>, places: number[]): void {
    const id = this.nextId++;
    worker.sent.set(id, { places, generation: this.generation });
    const { entries, transfer } = this.plan.pack(places);
    worker.transport.post({ op: 'batch', id, entries }, transfer);
  }

  private onReply(worker: _Worker<Setup, Entries>, reply: FromWorker): void {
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
    this.queue.release(sent.places);
    worker.bytes = reply.bytes;
    if (reply.password && !this.asking) this.plan.password.bytes = reply.password;
    const again: number[] = [];
    let question: Question | undefined;
    for (const at of reply.done) this.doneAt.set(sent.places[at]!, undefined);
    for (const outcome of reply.outcomes) {
      const at = sent.places[outcome.at]!;
      switch (outcome.kind) {
        case 'done':
          this.doneAt.set(at, outcome.parts);
          break;
        case 'skipped':
          this.skipped++;
          break;
        case 'failed':
          this.failedAt.set(at, fromWire(outcome.error));
          break;
        case 'stopped':
          break;
        case 'returned':
          again.push(at);
          if (outcome.question && sent.generation === this.generation) question ??= outcome.question;
          break;
      }
    }
    this.queue.giveBack(again);
    if (reply.fatal && !this.plan.stop.stopped) {
      const at = sent.places[reply.fatal.at]!;
      if (!this.fatal || at < this.fatal.at) this.fatal = { at, error: fromWire(reply.fatal.error) };
      this.end();
    }
    this.report();
    if (question && !this.asking && !this.ending) void this.ask(question);
    else if (!this.asking && again.length > 0 && !this.ending) this.resumeAll();
    this.dispatch();
    this.settle();
  }

  private answers(): Answers {
    const answers: Answers = { password: { ...this.plan.password } };
    if (this.existing) answers.existing = this.existing;
    return answers;
  }

  /** Workers that held themselves after a question answered meanwhile are told to go on. */
  private resumeAll(): void {
    for (const worker of this.team) worker.transport.post({ op: 'resume', answers: this.answers() });
  }

  private async ask(question: Question): Promise<void> {
    this.asking = true;
    for (const worker of this.team) worker.transport.post({ op: 'hold' });
    const { questions, password } = this.plan;
    let answered = false;
    if (question === 'password') {
      const answer = await questions?.password(password.bytes !== undefined);
      if (answer !== undefined) {
        password.text = answer;
        password.bytes = new TextEncoder().encode(answer);
        answered = true;
      }
    } else {
      const choice = await questions?.existing();
      if (choice !== undefined) {
        this.existing = choice;
        answered = true;
      }
    }
    this.asking = false;
    this.generation++;
    if (!answered) {
      this.plan.stop.stop();
      this.settle();
      return;
    }
    this.resumeAll();
    this.dispatch();
    this.settle();
  }

  private onEnd(worker: _Worker<Setup, Entries>, error: Error): void {
    const place = this.team.indexOf(worker);
    if (place < 0) return;
    // Its batches go to the others; a run with no worker left ends with what it has.
    this.team.splice(place, 1);
    for (const sent of worker.sent.values()) {
      this.queue.release(sent.places);
      this.queue.giveBack(sent.places);
    }
    worker.sent.clear();
    this.onWorkerEnd?.(worker.transport);
    this.noneLeft(error);
    this.dispatch();
    this.settle();
  }

  private report(): void {
    if (!this.plan.progress) return;
    let bytes = 0;
    let name = '';
    for (const worker of this.team) {
      bytes += worker.bytes;
      if (worker.name) name = worker.name;
    }
    this.plan.progress(bytes, name, this.doneAt.size + this.failedAt.size + this.skipped);
  }

  private settle(): void {
    if (this.finished || this.asking) return;
    if (this.team.some((worker) => worker.sent.size > 0)) return;
    if (this.queue.left > 0 && !this.ending && !this.fatal) return;
    const outcome: ScheduleOutcome = { done: [], failed: [], skipped: this.skipped, stopped: this.plan.stop.stopped };
    for (let at = 0; at < this.plan.count; at++) {
      if (this.doneAt.has(at)) {
        const parts = this.doneAt.get(at);
        outcome.done.push(parts ? { at, parts } : { at });
      }
      const error = this.failedAt.get(at);
      if (error) outcome.failed.push({ at, error });
    }
    if (this.fatal) outcome.fatal = this.fatal;
    this.finished = true;
    this.finish(outcome);
  }
}
