// The page's side of the extraction pool: a few workers, each handed batches of entries that lie next to each
// other in the archive, so a small file costs no round trip of its own and a large one keeps a worker to itself.
// Questions (a password, a name already taken) are asked here, once, while no new entry starts.
import {
  BATCH_BYTES,
  ZipFileReader,
  entryWorkingMemory,
  fitsAlone,
  METHOD_DEFLATE,
  schedule,
  startWorker,
  tooMuchMemory,
  type Joining,
  workingMemory,
  type ArchiveReader,
  type NameEncodingChoice,
  type ZipEntry,
  type PasswordMemory,
  type WorkerTransport,
} from '../../engine/index.ts';
import { LANE_MEMORY, webWorkerTransport } from '../../platform/web/workers.ts';
import {
  TargetUnavailable,
  type Extractor,
  type RunItem,
  type RunOutcome,
  type RunProgressSink,
  type RunQuestions,
  type RunStop,
  type RunTarget,
} from '../run/run.ts';
import type { BatchEntry, PoolBatch, PoolSetup } from './pool-protocol.ts';

type _PoolWorker = WorkerTransport<PoolSetup, PoolBatch>;

/** More workers than this measured no faster (the file system and the page's own thread are shared). */
export const POOL_CAP = 8;

/** What the decoders of the entries in work may hold together: a quarter of the device's memory where the
 *  browser tells it, else 512 MiB. An entry that alone needs more is refused. */
export function poolMemoryBudget(): number {
  const gib = typeof navigator === 'object' ? (navigator as { deviceMemory?: number }).deviceMemory : undefined;
  return gib ? (gib * 2 ** 30) / 4 : 512 * 2 ** 20;
}

function cores(): number {
  return typeof navigator === 'object' ? navigator.hardwareConcurrency || 2 : 2;
}

export function poolSize(): number {
  return Math.max(1, Math.min(POOL_CAP, cores() - 1));
}

/** From this size up a DEFLATE entry's one stream is decoded on several workers: below it, starting them costs
 *  about what they gain (as measured for the command line). */
export const PARALLEL_FROM = 64 << 20;
/** Lanes for one entry at most: four decode a 512 MiB entry faster than a folder takes its bytes (measured: 2.4–3.3
 *  s against 3.5–8.5 s for the write alone), and more only cost cores and memory, on a busy machine time too. */
export const LANE_CAP = 4;

type _Sized = Pick<ZipEntry, 'isDir' | 'encrypted' | 'method' | 'size'>;

function splittable(entry: _Sized, from: number): boolean {
  return !entry.isDir && !entry.encrypted && entry.method === METHOD_DEFLATE && entry.size >= from;
}

/**
 * Lane workers for each large DEFLATE entry of a run: the cores beside the page's own thread shared among the
 * large entries that can run at once, each lane counted at its most in half the memory budget; none where that
 * leaves fewer than two (one lane is no faster than the single-thread inflater).
 */
export function lanesFor(entries: readonly _Sized[], cores: number, budget: number, from = PARALLEL_FROM): number {
  const large = entries.filter((entry) => splittable(entry, from)).length;
  if (large === 0) return 0;
  const lanes = Math.min(LANE_CAP, Math.floor((cores - 1) / Math.min(large, POOL_CAP)), Math.floor(budget / 2 / LANE_MEMORY));
  return lanes >= 2 ? lanes : 0;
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

/** True once one of the workers has started usable; false when none did. */
function firstUsable(joining: readonly Joining<PoolSetup, PoolBatch>[]): Promise<boolean> {
  return new Promise((resolve) => {
    let left = joining.length;
    if (left === 0) resolve(false);
    for (const { started } of joining) {
      void started.then(({ usable }) => {
        if (usable) resolve(true);
        else if (--left === 0) resolve(false);
      });
    }
  });
}

export class ExtractPool implements Extractor {
  private workers: _PoolWorker[] = [];
  /** Each worker's last start: a worker's next start waits for its answer, so each answer reaches its own run. */
  private starts = new Map<_PoolWorker, Promise<unknown>>();
  /** Each entry's place in the directory, for the entries as they are now: reading the names anew makes new ones. */
  private places: { of: readonly ZipEntry[]; at: Map<ZipEntry, number> } | undefined;
  /** The chosen file, handed to workers that start while the archive's copy is still being made. */
  copying: File | undefined;

  /** `parallelFrom`: the size from which a DEFLATE entry is split over lanes. */
  constructor(private readonly archive: string, private readonly reader: Pick<ArchiveReader, 'entries' | 'encoding' | 'nameEncodingChoice'>,
    private readonly size = poolSize(), private readonly memoryBudget = poolMemoryBudget(), private readonly parallelFrom = PARALLEL_FROM) {}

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

  private start(worker: _PoolWorker, target: RunTarget, memory: PasswordMemory): Joining<PoolSetup, PoolBatch> {
    // Without names to read (all Unicode) any encoding will do: CP437 needs no table. Otherwise the page's
    // choice itself, not what it came to: "auto" judges each name as the page did (a stray name in a UTF-8
    // archive is read as CP949 by the guess, with U+FFFD marks by a choice of UTF-8).
    const encoding: NameEncodingChoice = this.reader.encoding === undefined ? 'cp437' : this.reader.nameEncodingChoice;
    const setup = { archive: this.archive, encoding, target, ...(this.copying ? { file: this.copying } : {}) };
    const answers = { password: { ...memory } };
    const before = this.starts.get(worker);
    const started = before ? before.then(() => startWorker(worker, setup, answers)) : startWorker(worker, setup, answers);
    this.starts.set(worker, started);
    return { worker, started };
  }

  /** A worker that ended is let go; the next run starts a new one. */
  private drop(worker: _PoolWorker): void {
    const place = this.workers.indexOf(worker);
    if (place >= 0) this.workers.splice(place, 1);
    this.starts.delete(worker);
    void worker.terminate();
  }

  /** The workers for `files` entries, started where there are fewer. */
  private team(files: number): _PoolWorker[] {
    const wanted = Math.max(1, Math.min(this.size, files));
    while (this.workers.length < wanted) {
      this.workers.push(webWorkerTransport(new Worker(new URL('./pool-worker.ts', import.meta.url), { type: 'module' })));
    }
    return this.workers.slice(0, wanted);
  }

  /** Starts one more of the workers a run of `files` entries will take (a worker's script and inflater take a few
   *  hundred milliseconds to load, which a run started later then does not wait for); false once all are. */
  startAhead(files: number): boolean {
    const wanted = Math.max(1, Math.min(this.size, files));
    if (this.workers.length < wanted) this.team(this.workers.length + 1);
    return this.workers.length < wanted;
  }

  async run(items: readonly RunItem[], target: RunTarget, memory: PasswordMemory, questions: RunQuestions,
    progress: RunProgressSink, stop: RunStop): Promise<RunOutcome> {
    // The run begins with the first worker to start and the others join as they do (a worker still loading its
    // script would otherwise hold every other back); its entries' memory is read meanwhile.
    const joining = this.team(items.length).map((worker) => this.start(worker, target, memory));
    const [anyUsable, needs] = await Promise.all([firstUsable(joining), this.memoryOf(items)]);
    if (!anyUsable) throw new TargetUnavailable();
    // An entry too big to run even alone fails before any decoder is made for it.
    const fits = items.filter((_, i) => fitsAlone(needs[i]!, this.memoryBudget));
    // A large entry split over lanes holds what they hold.
    const lanes = lanesFor(fits.map(({ entry }) => entry), cores(), this.memoryBudget, this.parallelFrom);
    const split = fits.map(({ entry }) => lanes > 0 && splittable(entry, this.parallelFrom));
    const fitting = needs.filter((need) => fitsAlone(need, this.memoryBudget)).map((need, i) => (split[i] ? need + lanes * LANE_MEMORY : need));
    const result = await schedule([], {
      count: fits.length,
      sizeOf: (i) => fits[i]!.entry.compressedSize,
      memory: { of: (i) => fitting[i]!, budget: this.memoryBudget },
      pack: (batch) => {
        const entries: BatchEntry[] = batch.map((i) => {
          const { entry, parts } = fits[i]!;
          const packed: BatchEntry = { index: this.place(entry), offset: entry.localHeaderOffset, crc: entry.crc, parts: [...parts] };
          if (split[i]) packed.lanes = lanes;
          return packed;
        });
        const window = windowOf(batch.map((i) => fits[i]!.entry));
        return { entries: window ? { entries, window } : { entries } };
      },
      password: memory,
      questions,
      progress,
      stop,
    }, (worker) => this.drop(worker), joining);
    const outcome: RunOutcome = {
      done: result.done.map(({ at, parts }) => ({ item: fits[at]!, parts: parts ?? fits[at]!.parts })),
      failed: result.failed.map(({ at, error }) => ({ item: fits[at]!, error })),
      skipped: result.skipped,
      stopped: result.stopped,
    };
    if (result.fatal) outcome.fatal = result.fatal.error;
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
    for (const worker of this.workers) void worker.terminate();
    this.workers = [];
    this.starts.clear();
  }
}
