// A command on a ZIP (or ALZ) archive: read by its directory with the engine's own reader, extracted on threads
// when there are enough files for them to pay, a large deflate entry on several at once.
import {
  WrongPassword,
  checkEntries,
  ZipException,
  ZipFileReader,
  openArchive,
  salvagedExtraction,
  salvagedListing,
  type PasswordMemory,
  type ZipPlatform,
} from '../engine/index.ts';
import { nodeZipPlatformInFolders, type ParallelInflaters } from '../platform/node/index.ts';
import type { Command } from './args.ts';
import { errorLine } from './error-line.ts';
import { extractAll, type ExtractReport } from './extract.ts';
import type { ThreadStarter, ThreadTeam } from './extract-threads.ts';
import { listBytes } from './list-format.ts';
import { EXIT_FAILURE, EXIT_OK, EXIT_WRONG_PASSWORD, unnamed, type CliIo } from './outcome.ts';
import { reportTest, type TestCommand, type TestOutcome } from './test-archive.ts';

/** How `extract` spreads over threads: the default count, the most (the cores), and how a thread is started
 *  (absent: one job). */
export interface Threads {
  defaultCount: number;
  /** Threads by default for a run of light files only (small, stored or deflated), which hold little beyond
   *  their own heap, so that more of them fit the same memory; absent, `defaultCount`. */
  lightCount?: () => number;
  /** Threads a large DEFLATE entry is decoded on by default; absent, `defaultCount`. */
  defaultLanes?: number;
  cores: number;
  start: ThreadStarter;
  /** Cores the rest of the machine leaves free now; absent, all of them. */
  idleCores?: () => number;
}

/** The directory ended early: what it held was listed or extracted, and the run still fails. */
const partlyListed = (): ZipException => new ZipException('directory', 'ZIP 목록이 손상되어 일부만 읽었습니다');
const partlyExtracted = (): ZipException => new ZipException('directory', 'ZIP 목록이 손상되어 일부만 풀었습니다');

/** What one thread costs to pay for: the work (measured on one thread) that each thread of a run must take over
 *  before starting it beats writing on this thread. Below twice this, a run stays on this thread. */
const THREAD_WORK_MS = 250;

/** A run's work on one thread, in milliseconds, as measured on a tmpfs at load 10: about 90 µs a file and 10 ms a
 *  MB written (the files' own bytes included). */
export function workMs(files: number, bytes: number): number {
  return files * 0.09 + bytes / 1e5;
}

/** A lane of the parallel inflater does about a third of the work per core of a single-thread inflater
 *  (measured: three lanes take as long as one thread, four 0.8 of it): with fewer free cores than this, one large
 *  entry goes no faster on lanes and takes more memory. */
const FEWEST_LANES = 4;

/** Runs the command; resolves the exit status and never rejects. */
export async function runZip(command: Command, io: CliIo, platform: ZipPlatform = nodeZipPlatformInFolders, threads?: Threads): Promise<number> {
  if (command.kind === 'test') return runTest(command, io, platform);
  let team: ThreadTeam | undefined;
  /** Where a ZIP's file entries begin: each thread bounds an entry's span by the next one, as this one does.
   *  Threads read ZIP archives only: an ALZ is extracted on this thread. */
  let headerStarts: Float64Array | undefined;
  // Threads start once the files are known: no more of them than cores and files (they take their entries from
  // this thread's directory, so there is nothing for them to do before). By default only as many as the work
  // pays for (starting one takes a fifth of a second at a busy machine's load), and none on a machine busy past
  // twice its cores, where they only take turns with each other: writing files also waits on the file system, so
  // up to there they still pay (measured on 15 cores: threads faster at a load of 21, slower from 29). The
  // thread machinery and the parallel inflater are loaded only for a run that uses them.
  const startTeam = async (files: number, bytes: number, light: boolean): Promise<ThreadTeam | undefined> => {
    if (command.kind !== 'extract' || !threads || !headerStarts) return undefined;
    const free = Math.max(1, Math.floor(threads.cores + (threads.idleCores?.() ?? threads.cores)));
    const paid = command.jobs ?? Math.min(free, Math.floor(workMs(files, bytes) / THREAD_WORK_MS));
    const byDefault = (light ? threads.lightCount?.() : undefined) ?? threads.defaultCount;
    const jobs = Math.min(command.jobs ?? byDefault, paid, threads.cores, files);
    if (jobs <= 1) return undefined;
    const { ThreadTeam } = await import('./extract-threads.ts');
    team = new ThreadTeam(jobs, threads.start, { archive: command.archive, headerStarts }, command.password);
    return team;
  };
  // A large deflate entry is decoded on as many threads as the files would be: by default as far as cores are
  // free, with --jobs on as many as asked.
  let inflaters: ParallelInflaters | undefined;
  const startInflaters = async (): Promise<ParallelInflaters | undefined> => {
    if (command.kind !== 'extract' || !threads || !headerStarts) return undefined;
    const free = command.jobs === undefined ? Math.floor(threads.idleCores?.() ?? threads.cores) : threads.cores;
    const jobs = command.jobs ?? threads.defaultCount;
    const lanes = Math.min(command.jobs ?? threads.defaultLanes ?? jobs, threads.cores, free);
    if (lanes < FEWEST_LANES) return undefined;
    // bzip2's threads each hold more than a DEFLATE lane, so they keep to the batch threads' count.
    const { ParallelInflaters } = await import('../platform/node/parallel-inflater.ts');
    inflaters ??= new ParallelInflaters(command.archive, lanes, Math.min(jobs, threads.cores, free));
    return inflaters;
  };
  try {
    const reader = await openArchive(command.archive, platform, { encoding: command.encoding });
    // Only threads need the header positions (working them out checks every entry's span): a listing does not.
    if (command.kind === 'extract' && reader instanceof ZipFileReader) headerStarts = reader.headerPositions;
    try {
      let report: ExtractReport = { unnamed: 0, failures: [] };
      if (command.kind === 'list') io.stdout(listBytes(reader.entries));
      else report = await extractAll(reader, command.outDir, command.password, command.keepMacFiles, startTeam, startInflaters);
      // Each entry that failed alone is told on its own line, in archive order; the run's own sentence is last.
      for (const failure of report.failures) io.stderr(`${errorLine(failure)}\n`);
      if (report.fatal !== undefined) throw report.fatal;
      if (reader.salvaged) {
        const files = reader.entries.filter((entry) => !entry.isDir).length;
        throw command.kind === 'list' ? salvagedListing(files) : salvagedExtraction(files);
      }
      if (reader.incomplete) throw command.kind === 'list' ? partlyListed() : partlyExtracted();
      if (report.unnamed > 0) throw unnamed(report.unnamed);
      if (report.failures.length > 0) {
        await reader.close();
        return EXIT_FAILURE;
      }
    } catch (error) {
      // The failure the user must see is this one, not a later one of the close.
      await reader.close().catch(() => undefined);
      throw error;
    }
    await reader.close();
    return EXIT_OK;
  } catch (error) {
    io.stderr(`${errorLine(error)}\n`);
    return error instanceof WrongPassword ? EXIT_WRONG_PASSWORD : EXIT_FAILURE;
  } finally {
    await team?.close();
    await inflaters?.close();
  }
}

async function runTest(command: Extract<Command, { kind: 'test' }>, io: CliIo, platform: ZipPlatform): Promise<number> {
  try {
    return reportTest(await testArchive(command, platform), io);
  } catch (error) {
    io.stderr(`${errorLine(error)}\n`);
    return EXIT_FAILURE;
  }
}

const noOneToAsk = async (): Promise<string | undefined> => undefined;

/**
 * Checks every file entry; rejects only when the archive cannot be opened or read at all. A fault of one entry
 * (its data, its method, a missing password) is that entry's, and the check goes on with the next.
 */
export async function testArchive(command: TestCommand, platform: ZipPlatform): Promise<TestOutcome> {
  const reader = await openArchive(command.archive, platform, { encoding: command.encoding });
  const memory: PasswordMemory =
    command.password === undefined ? {} : { bytes: new TextEncoder().encode(command.password), text: command.password };
  try {
    const files = reader.entries.filter((entry) => !entry.isDir);
    const checked = await checkEntries(reader, files, memory, noOneToAsk, { canAsk: () => false });
    return {
      whole: checked.whole,
      damaged: checked.damaged.map(({ entry, reason }) => ({ name: entry.name, reason })),
      incomplete: reader.incomplete,
    };
  } finally {
    await reader.close().catch(() => undefined);
  }
}
