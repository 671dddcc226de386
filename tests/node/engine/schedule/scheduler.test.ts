// The scheduler's loop and the worker's loop together, over an in-memory transport that copies each message as a
// real one does: what comes back, in which order, and what a dying worker, a stop, a failure or a question do.
import { describe, expect, test } from 'vitest';
import {
  FileSystemError,
  ZipException,
  endsRun,
  schedule,
  serveWorker,
  startWorker,
  type FromWorker,
  type JobResult,
  type Port,
  type Questions,
  type Schedule,
  type ScheduleOutcome,
  type StopSwitch,
  type ToWorker,
  type Transport,
} from '../../../../src/engine/index.ts';

type Setup = { run: string };
type Entries = string[];
type Message = ToWorker<Setup, Entries>;

/** What an entry does when a worker writes it. */
interface Script {
  /**
   * Milliseconds to wait before the entry ends; 0 or nothing means no wait at all.
   */
  ms?: number;
  fail?: string;
  full?: boolean;
  password?: string;
  /** Runs until the run stops it. */
  hang?: boolean;
  /** The first worker that starts it ends on the spot, without a word. */
  kills?: boolean;
}

/** One worker on an in-memory channel; `kill` ends it as a crashed thread ends: nothing more arrives from it. */
function fakeWorker(scripts: Record<string, Script>, seen: (name: string) => void, slots: number): Transport<Message, FromWorker> {
  let dead = false;
  let toWorker: (message: Message) => void = () => undefined;
  let toScheduler: (message: FromWorker) => void = () => undefined;
  let onEnd: (error: Error) => void = () => undefined;
  // Takes a function that returns the handler, not the handler itself, because the handlers are
  // set later through onMessage. Passing the variable directly would keep the empty default it had
  // at the time of the call.
  const deliver = <T>(to: () => (message: T) => void, message: T, transfer?: ArrayBuffer[]): void => {
    // What was posted before the end still arrives.
    if (dead) return;
    // Copied at the time of posting, so later changes by the sender do not reach the receiver, and
    // transferred buffers are detached on the sending side.
    const copy = structuredClone(message, { transfer });
    // Delivery waits for a later turn of the event loop, so a handler never runs inside the
    // sender's own call. Timers of equal delay fire in order, which keeps the messages in order.
    setTimeout(() => to()(copy), 0);
  };
  const port: Port<FromWorker, Message> = {
    post: (message, transfer) => deliver(() => toScheduler, message, transfer),
    onMessage: (handler) => (toWorker = handler),
  };
  // The real worker loop runs on this port; only the work on an entry is scripted.
  serveWorker<Setup, Entries, string>(port, {
    slots,
    progressEvery: 5,
    start: async () => true,
    unpack: (names) => ({ entries: names }),
    async work(name, job): Promise<JobResult> {
      // Noted before anything can go wrong, so the log also holds entries that fail, hang or kill
      // their worker.
      seen(name);
      const script = scripts[name] ?? {};
      job.progress.size = 10;
      job.progress.name = name;
      if (script.kills) {
        // The scripts are shared by the workers of a run, so clearing the mark lets the next
        // worker that gets this entry finish it.
        script.kills = false;
        // From here on deliver drops what either side posts, so no result of the current batch
        // gets out.
        dead = true;
        // Its end is heard after the messages it sent before.
        setTimeout(() => onEnd(new Error('스레드가 끝났습니다')), 0);
        // A promise that never settles keeps the worker's loop from going on to report this entry
        // as done or failed.
        return new Promise<never>(() => undefined);
      }
      if (script.hang || script.ms) {
        await new Promise((resolve, reject) => {
          // A hanging entry gets no timer, so only the abort signal can end its wait.
          if (!script.hang) setTimeout(resolve, script.ms);
          job.signal.addEventListener('abort', () => reject(job.signal.reason));
        });
      }
      if (script.fail) throw new ZipException('data', script.fail);
      if (script.full) throw new FileSystemError('no_space', `/out/${name}`);
      // A missing or wrong password is answered with a question and not an error. The entry can
      // end as done only when it is worked on again with the right text in job.password.
      if (script.password !== undefined && job.password.text !== script.password) return { kind: 'ask', question: 'password' };
      job.progress.written = 10;
      return { kind: 'done' };
    },
    endsRun,
  });
  return {
    post: (message, transfer) => deliver(() => toWorker, message, transfer),
    onMessage: (handler) => (toScheduler = handler),
    onEnd: (handler) => (onEnd = handler),
    // Marks the worker dead without calling onEnd, so an ordered end is not reported as a crash.
    terminate: async () => {
      dead = true;
    },
  };
}

class Stop implements StopSwitch {
  stopped = false;
  private listeners: (() => void)[] = [];
  stop(): void {
    // Set before the listeners run, so a listener that looks at the flag already sees the stop.
    this.stopped = true;
    // splice(0) empties the list before the first call, so each listener runs at most once even if
    // stop is called again. A listener added after the stop is kept but not called unless stop is
    // called once more.
    for (const listener of this.listeners.splice(0)) listener();
  }
  onStop(listener: () => void): void {
    this.listeners.push(listener);
  }
}

const names = (count: number): string[] => Array.from({ length: count }, (_, i) => `e${i}`);

interface Run {
  outcome: ScheduleOutcome;
  /** The entries as the workers started them (an entry handed out again appears twice). */
  log: string[];
  files: number;
  asked: number;
}

/**
 * Starts the workers (3 with 2 slots each by default), waits until all of them are usable, and
 * only then runs the schedule. The log is shared by the workers, so it shows the order of starts
 * across the whole run.
 */
async function runOn(count: number, scripts: Record<string, Script>, options: {
  workers?: number; slots?: number; answer?: string; onStart?: (name: string, stop: Stop, log: readonly string[]) => void;
} = {}): Promise<Run> {
  const log: string[] = [];
  const stop = new Stop();
  const seen = (name: string): void => {
    log.push(name);
    options.onStart?.(name, stop, log);
  };
  const workers = Array.from({ length: options.workers ?? 3 }, () => fakeWorker(scripts, seen, options.slots ?? 2));
  const started = await Promise.all(workers.map((worker) => startWorker(worker, { run: 'test' }, { password: {} })));
  expect(started.every((worker) => worker.usable)).toBe(true);
  let files = 0;
  let asked = 0;
  const entries = names(count);
  // Counts how often the password is asked for. With no answer in the options it returns
  // undefined, which stands for a cancelled question.
  const questions: Questions = {
    password: async () => {
      asked++;
      return options.answer;
    },
    existing: async () => undefined,
  };
  const plan: Schedule<Entries> = {
    count,
    sizeOf: () => 1000,
    memory: { of: () => 0, budget: 1 << 30 },
    pack: (places) => ({ entries: places.map((at) => entries[at]!) }),
    password: {},
    questions,
    // Keeps the highest count of finished entries reported, so a lower report arriving later
    // cannot pull it down.
    progress: (_bytes, _name, done) => (files = Math.max(files, done)),
    stop,
  };
  const outcome = await schedule(workers, plan);
  return { outcome, log, files, asked };
}

const places = (list: readonly { at: number }[]): number[] => list.map(({ at }) => at);
const every = (count: number): number[] => Array.from({ length: count }, (_, i) => i);

describe('the scheduler over a transport', () => {
  test('results come back by place, each entry once, whatever order the workers end them in', async () => {
    const scripts: Record<string, Script> = {};
    // The waits go 0, 2, 4, 1, 3 ms and repeat, so batches running side by side end at different
    // times.
    for (let i = 0; i < 200; i++) scripts[`e${i}`] = { ms: (i * 7) % 5 };
    const { outcome, log, files } = await runOn(200, scripts);
    expect(places(outcome.done)).toEqual(every(200));
    expect([outcome.failed, outcome.stopped, outcome.fatal]).toEqual([[], false, undefined]);
    // Starts interleave between workers, so both lists are sorted. Being equal, they also show
    // that no entry was started twice.
    expect(log.toSorted()).toEqual(names(200).toSorted());
    expect(files).toBe(200);
  });

  test('a failing entry fails alone with its own error, rebuilt on this side', async () => {
    const { outcome } = await runOn(50, { e7: { fail: '손상된 데이터입니다' }, e31: { fail: '다른 손상입니다' } });
    expect(places(outcome.done)).toEqual(every(50).filter((at) => at !== 7 && at !== 31));
    // A structured clone does not keep an error's own class, so instanceof holds only because the
    // scheduler's side builds a ZipException again from what was sent.
    expect(outcome.failed.map(({ at, error }) => [at, error instanceof ZipException, error.message]))
      .toEqual([[7, true, '손상된 데이터입니다'], [31, true, '다른 손상입니다']]);
    expect(outcome.fatal).toBeUndefined();
  });

  test('a worker that dies mid-batch leaves its entries to the others: every entry still done once', async () => {
    const { outcome, log } = await runOn(120, { e5: { kills: true } }, { workers: 3 });
    expect(places(outcome.done)).toEqual(every(120));
    expect(outcome.fatal).toBeUndefined();
    // The dead worker's entry was started again elsewhere.
    expect(log.filter((name) => name === 'e5')).toHaveLength(2);
  });

  test('when the last worker dies the run ends with its reason and the batches it answered', async () => {
    // Two batches of 15: the worker dies in its second.
    const { outcome } = await runOn(30, { e20: { kills: true } }, { workers: 1, slots: 1 });
    // The dying worker had also gone through entries before e20 in its second batch, but that
    // batch was never answered, so only places 0 to 14 count as done.
    expect(places(outcome.done)).toEqual(every(15));
    // No single entry is to blame, so the place is the entry count, 30, one past the last place.
    expect(outcome.fatal).toMatchObject({ at: 30, error: { message: '스레드가 끝났습니다' } });
  });

  test('a stop ends the entries in work at once and starts no other', async () => {
    const scripts: Record<string, Script> = {};
    // e0 to e9 end at once, while each later entry would keep its worker busy forever without the
    // stop.
    for (let i = 10; i < 100; i++) scripts[`e${i}`] = { hang: true };
    let stoppedAfter = -1;
    const { outcome, log } = await runOn(100, scripts, {
      onStart: (name, stop, log) => {
        if (name === 'e10') setTimeout(() => {
          // Taken right before the stop, so an equal length at the end of the run proves that no
          // entry was started afterwards.
          stoppedAfter = log.length;
          stop.stop();
        }, 20);
      },
    });
    expect(outcome.stopped).toBe(true);
    // The entries in work reject with the abort reason, yet an entry ended by the stop is not
    // listed as a failure.
    expect(outcome.failed).toEqual([]);
    // Tests only that no hanging entry is listed, and leaves open how many of the first ten were
    // reported before the stop.
    expect(places(outcome.done).every((at) => at < 10)).toBe(true);
    expect(log).toHaveLength(stoppedAfter);
  });

  test('a failure after which nothing can be written ends the run, named by its place', async () => {
    const scripts: Record<string, Script> = { e40: { full: true } };
    // The entries after e40 are slowed down so that many are still waiting when it fails. Without
    // the delay the whole list might be started by then, and the check on the log's length would
    // prove nothing.
    for (let i = 41; i < 300; i++) scripts[`e${i}`] = { ms: 2 };
    const { outcome, log } = await runOn(300, scripts);
    expect(outcome.fatal?.at).toBe(40);
    expect(outcome.fatal?.error).toBeInstanceOf(FileSystemError);
    expect((outcome.fatal?.error as FileSystemError).code).toBe('no_space');
    expect(outcome.stopped).toBe(false);
    expect(log.length).toBeLessThan(300);
    expect(places(outcome.done)).not.toContain(40);
  });

  test('workers join as each one starts: the run begins with the first, and one that cannot start leaves the work to the others', async () => {
    const log: string[] = [];
    const byLate: string[] = [];
    const scripts: Record<string, Script> = {};
    // The 1 ms per entry is there to keep the early worker busy beyond the 60 ms the late one
    // waits. If the work ran out sooner, the late worker would get nothing.
    for (let i = 0; i < 400; i++) scripts[`e${i}`] = { ms: 1 };
    const early = fakeWorker(scripts, (name) => log.push(name), 2);
    const late = fakeWorker(scripts, (name) => byLate.push(name), 2);
    let startedBeforeLate = -1;
    const lateStart = new Promise<void>((resolve) => setTimeout(resolve, 60)).then(() => {
      // Read just before the late worker is started, so a count above zero shows that the run did
      // not wait for all its workers.
      startedBeforeLate = log.length;
      return startWorker(late, { run: 'test' }, { password: {} });
    });
    const never = fakeWorker(scripts, () => undefined, 2);
    const plan: Schedule<Entries> = {
      count: 400,
      sizeOf: () => 1000,
      memory: { of: () => 0, budget: 1 << 30 },
      pack: (places) => ({ entries: places.map((at) => `e${at}`) }),
      password: {},
      stop: new Stop(),
    };
    // The list of ready workers is empty; all three join through the last argument, each with a
    // promise that tells whether it started.
    const outcome = await schedule([], plan, undefined, [
      { worker: never, started: Promise.resolve({ usable: false, error: new Error('시작하지 못했습니다') }) },
      { worker: early, started: startWorker(early, { run: 'test' }, { password: {} }) },
      { worker: late, started: lateStart },
    ]);
    expect([places(outcome.done), outcome.fatal]).toEqual([every(400), undefined]);
    expect(startedBeforeLate).toBeGreaterThan(0);
    expect(byLate.length).toBeGreaterThan(0);
    // Both logs together must hold each name exactly once, so an entry given to the two workers,
    // or to neither, would fail here.
    expect([...log, ...byLate].toSorted()).toEqual(names(400).toSorted());
  });

  test('a run where no worker could start ends at its count with the first reason given', async () => {
    // Both promises settle after the same 5 ms, and the timers fire in the order they were made,
    // so the first message is also the first reason to arrive.
    const unusable = (message: string) => ({
      worker: fakeWorker({}, () => undefined, 1),
      started: new Promise<{ usable: boolean; error?: Error }>((resolve) => setTimeout(() => resolve({ usable: false, error: new Error(message) }), 5)),
    });
    const plan: Schedule<Entries> = {
      count: 10,
      sizeOf: () => 1000,
      memory: { of: () => 0, budget: 1 << 30 },
      pack: (places) => ({ entries: places.map((at) => `e${at}`) }),
      password: {},
      stop: new Stop(),
    };
    const outcome = await schedule([], plan, undefined, [unusable('첫 번째 이유'), unusable('두 번째 이유')]);
    expect(outcome.done).toEqual([]);
    // As no entry was ever handed out, the place is the count, 10, and not a real entry.
    expect(outcome.fatal).toMatchObject({ at: 10, error: { message: '첫 번째 이유' } });
  });

  test.each([
    ['answered: every entry is written', '비밀', true],
    ['cancelled: the run stops', undefined, false],
  ])('a password asked by several workers is asked once; %s', async (_, answer, whole) => {
    // The three locked entries stand far apart, so they fall into different batches and several of
    // them can ask while the question is still open.
    const { outcome, asked } = await runOn(90, { e2: { password: '비밀' }, e50: { password: '비밀' }, e88: { password: '비밀' } }, { answer });
    expect(asked).toBe(1);
    expect(outcome.stopped).toBe(!whole);
    // A cancelled question ends as a stop. How much else was written by then is left open, but the
    // locked entry at place 2 cannot be among it.
    if (whole) expect(places(outcome.done)).toEqual(every(90));
    else expect(places(outcome.done)).not.toContain(2);
  });
});
