// The command-line front end of the engine: `list` and `extract`, errors as their Korean text on stderr.
import {
  WrongPassword,
  ZipException,
  isAlzFile,
  openArchive,
  salvagedExtraction,
  salvagedListing,
  type ZipPlatform,
} from '../engine/index.ts';
import { nodeZipPlatform } from '../platform/node/index.ts';
import { parseArgs, USAGE } from './args.ts';
import { listBytes } from './list-format.ts';
import { extractAll } from './extract.ts';
import { errorLine } from './error-line.ts';
import { ThreadTeam, type ThreadStarter } from './extract-threads.ts';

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
  new ZipException('directory', `이름이 없는 파일 ${count}개는 풀지 않았습니다`);

/** How `extract` spreads over threads: the default count, and how a thread is started (absent: one job). */
export interface Threads {
  defaultCount: number;
  start: ThreadStarter;
}

/** Runs one command; resolves the exit status and never rejects. */
export async function main(args: readonly string[], io: CliIo, platform: ZipPlatform = nodeZipPlatform, threads?: Threads): Promise<number> {
  const command = parseArgs(args);
  if (command === undefined) {
    io.stderr(`${USAGE}\n`);
    return EXIT_FAILURE;
  }
  // The threads start first: they read the archive's directory while this thread reads and checks it.
  const jobs = command.kind === 'extract' ? (command.jobs ?? threads?.defaultCount ?? 1) : 1;
  // Threads read ZIP archives only: an ALZ is extracted on this thread.
  const threaded = command.kind === 'extract' && threads && jobs > 1 && !(await isAlzFile(command.archive, platform).catch(() => false));
  const team = threaded
    ? new ThreadTeam(jobs, threads.start, { archive: command.archive, password: command.password, encoding: command.encoding })
    : undefined;
  try {
    const reader = await openArchive(command.archive, platform, { encoding: command.encoding });
    try {
      let skipped = 0;
      if (command.kind === 'list') io.stdout(listBytes(reader.entries));
      else skipped = await extractAll(reader, command.outDir, command.password, command.keepMacFiles, team);
      if (reader.salvaged) {
        const files = reader.entries.filter((entry) => !entry.isDir).length;
        throw command.kind === 'list' ? salvagedListing(files) : salvagedExtraction(files);
      }
      if (reader.incomplete) throw command.kind === 'list' ? partlyListed() : partlyExtracted();
      if (skipped > 0) throw unnamed(skipped);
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
  }
}
