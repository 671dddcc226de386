// The command-line front end of the engine: `list`, `extract` and `test`, errors as their Korean text on stderr.
import {
  SNIFF_LENGTH,
  StreamArchive,
  WrongPassword,
  ZipException,
  ZipFileReader,
  countText,
  findVolumes,
  isStreamVolumeScheme,
  joinVolumeSources,
  loneRarMissing,
  openArchive,
  salvagedExtraction,
  salvagedListing,
  sniffFormat,
  type SyncByteSource,
  type ZipPlatform,
} from '../engine/index.ts';
import {
  FdByteSource,
  ParallelInflaters,
  nodeCursorOpener,
  nodeFileSystemError,
  nodeZipPlatformInFolders,
} from '../platform/node/index.ts';
import { parseArgs, USAGE, type Command } from './args.ts';
import { listBytes } from './list-format.ts';
import { extractAll, type ExtractReport } from './extract.ts';
import { errorLine } from './error-line.ts';
import { ThreadTeam, type ThreadStarter } from './extract-threads.ts';
import { extractStream, listStream } from './stream-archive.ts';
import { testArchive, testReport, testStream, type TestOutcome } from './test-archive.ts';

export interface CliIo {
  stdout(data: string | Uint8Array): void;
  stderr(text: string): void;
}

export const EXIT_OK = 0;
export const EXIT_FAILURE = 1;
export const EXIT_WRONG_PASSWORD = 2;

/** The directory ended early: what it held was listed or extracted, and the run still fails. */
const partlyListed = (): ZipException => new ZipException('directory', 'ZIP 목록이 손상되어 일부만 읽었습니다');
const partlyExtracted = (): ZipException => new ZipException('directory', 'ZIP 목록이 손상되어 일부만 풀었습니다');
/** File entries whose names clean to nothing ("", "..") have nowhere to go: the others were extracted. */
const unnamed = (count: number): ZipException =>
  new ZipException('directory', `이름이 없는 파일 ${countText(count)}개는 풀지 않았습니다`);

/** How `extract` spreads over threads: the default count, the most (the cores), and how a thread is started
 *  (absent: one job). */
export interface Threads {
  defaultCount: number;
  /** Threads a large DEFLATE entry is decoded on by default; absent, `defaultCount`. */
  defaultLanes?: number;
  cores: number;
  start: ThreadStarter;
  /** Cores the rest of the machine leaves free now; absent, all of them. */
  idleCores?: () => number;
}

/** A lane of the parallel inflater does about half the work per core of a single-thread inflater: with fewer
 *  free cores than this, one large entry goes faster on one thread. */
const FEWEST_LANES = 3;

/** Runs one command; resolves the exit status and never rejects. */
export async function main(args: readonly string[], io: CliIo, platform: ZipPlatform = nodeZipPlatformInFolders, threads?: Threads): Promise<number> {
  const command = parseArgs(args);
  if (command === undefined) {
    io.stderr(`${USAGE}\n`);
    return EXIT_FAILURE;
  }
  // What is not a ZIP by its first bytes goes through the streaming reader, in archive order on this thread; a 7z
  // or RAR in pieces is found beside the one given and read as one.
  let pieces: FdByteSource[] = [];
  const closePieces = () => {
    for (const piece of pieces) piece.close();
  };
  let source: SyncByteSource | undefined;
  try {
    const { isFile } = platform.fs;
    const set = isFile && findVolumes(command.archive, (path) => isFile.call(platform.fs, path));
    const streamSet = set && isStreamVolumeScheme(set.scheme) ? set : undefined;
    pieces = openPieces(streamSet?.paths ?? [command.archive]);
    if (sniffFormat(pieces[0]!.head(SNIFF_LENGTH)) !== undefined) {
      const lone = streamSet ? undefined : loneRarMissing(command.archive, pieces[0]!);
      if (lone) throw lone;
      source = streamSet ? joinVolumeSources(streamSet, pieces) : pieces[0]!;
    }
  } catch (error) {
    closePieces();
    io.stderr(`${errorLine(error)}\n`);
    return EXIT_FAILURE;
  }
  if (source) {
    try {
      const archive = StreamArchive.open(source, nodeCursorOpener, {
        encoding: command.encoding,
        fileName: command.archive,
        password: command.password,
      });
      if (command.kind === 'test') return reportTest(await testStream(archive), io);
      if (command.kind === 'list') io.stdout(await listStream(archive));
      else {
        const report = await extractStream(archive, command.outDir, command.password, command.keepMacFiles, platform);
        for (const failure of report.failures) io.stderr(`${errorLine(failure)}\n`);
        if (report.unnamed > 0) throw unnamed(report.unnamed);
        if (report.failures.length > 0) return EXIT_FAILURE;
      }
      return EXIT_OK;
    } catch (error) {
      io.stderr(`${errorLine(error)}\n`);
      return error instanceof WrongPassword ? EXIT_WRONG_PASSWORD : EXIT_FAILURE;
    } finally {
      closePieces();
    }
  }
  closePieces();
  if (command.kind === 'test') return runTest(command, io, platform);
  let team: ThreadTeam | undefined;
  /** Where a ZIP's file entries begin: each thread bounds an entry's span by the next one, as this one does.
   *  Threads read ZIP archives only: an ALZ is extracted on this thread. */
  let headerStarts: Float64Array | undefined;
  // Threads start once the files are known: no more of them than cores and files (they take their entries from
  // this thread's directory, so there is nothing for them to do before).
  const startTeam = (files: number): ThreadTeam | undefined => {
    if (command.kind !== 'extract' || !threads || !headerStarts) return undefined;
    const jobs = Math.min(command.jobs ?? threads.defaultCount, threads.cores, files);
    if (jobs <= 1) return undefined;
    team = new ThreadTeam(jobs, threads.start, { archive: command.archive, headerStarts }, command.password);
    return team;
  };
  // A large deflate entry is decoded on as many threads as the files would be: by default as far as cores are
  // free, with --jobs on as many as asked.
  let inflaters: ParallelInflaters | undefined;
  const startInflaters = (): ParallelInflaters | undefined => {
    if (command.kind !== 'extract' || !threads || !headerStarts) return undefined;
    const free = command.jobs === undefined ? Math.floor(threads.idleCores?.() ?? threads.cores) : threads.cores;
    const jobs = command.jobs ?? threads.defaultCount;
    const lanes = Math.min(command.jobs ?? threads.defaultLanes ?? jobs, threads.cores, free);
    if (lanes < FEWEST_LANES) return undefined;
    // bzip2's threads each hold more than a DEFLATE lane, so they keep to the batch threads' count.
    inflaters ??= new ParallelInflaters(command.archive, lanes, Math.min(jobs, threads.cores, free));
    return inflaters;
  };
  try {
    const reader = await openArchive(command.archive, platform, { encoding: command.encoding });
    if (reader instanceof ZipFileReader) headerStarts = reader.headerPositions;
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

/** Opens every piece; a failed open closes the ones already open and fails with the file's sentence. */
function openPieces(paths: readonly string[]): FdByteSource[] {
  const open: FdByteSource[] = [];
  for (const path of paths) {
    try {
      open.push(FdByteSource.open(path));
    } catch (error) {
      for (const piece of open) piece.close();
      throw nodeFileSystemError(error, path);
    }
  }
  return open;
}

/** The damaged entries and the verdict: on stdout when the archive passed, else on stderr. */
function reportTest(outcome: TestOutcome, io: CliIo): number {
  const report = testReport(outcome);
  for (const line of report.damagedLines) io.stderr(`${line}\n`);
  if (report.ok) io.stdout(`${report.verdict}\n`);
  else io.stderr(`${report.verdict}\n`);
  return report.ok ? EXIT_OK : EXIT_FAILURE;
}

async function runTest(command: Extract<Command, { kind: 'test' }>, io: CliIo, platform: ZipPlatform): Promise<number> {
  try {
    return reportTest(await testArchive(command, platform), io);
  } catch (error) {
    io.stderr(`${errorLine(error)}\n`);
    return EXIT_FAILURE;
  }
}
