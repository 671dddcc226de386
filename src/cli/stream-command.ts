// A command on an archive read in one pass (7z, RAR, tar and its compressions, ISO, CAB, LHA): loaded only for
// those, so a ZIP's run never compiles this road.
import { StreamArchive, WrongPassword, type SyncByteSource, type ZipFileSystem } from '../engine/index.ts';
import { nodeCursorOpener } from '../platform/node/files.ts';
import type { Command } from './args.ts';
import { errorLine } from './error-line.ts';
import { EXIT_FAILURE, EXIT_OK, EXIT_WRONG_PASSWORD, unnamed, type CliIo } from './outcome.ts';
import { extractStream, listStream } from './stream-archive.ts';
import { reportTest, testStream } from './test-archive.ts';

/** Runs the command on `source`; resolves the exit status and never rejects. */
export async function runStream(command: Command, source: SyncByteSource, io: CliIo, fs: ZipFileSystem): Promise<number> {
  try {
    const archive = StreamArchive.open(source, nodeCursorOpener, {
      encoding: command.encoding,
      fileName: command.archive,
      password: command.password,
    });
    if (command.kind === 'test') return reportTest(await testStream(archive), io);
    if (command.kind === 'list') io.stdout(await listStream(archive));
    else {
      const report = await extractStream(archive, command.outDir, command.password, command.keepMacFiles, fs);
      for (const failure of report.failures) io.stderr(`${errorLine(failure)}\n`);
      if (report.unnamed > 0) throw unnamed(report.unnamed);
      if (report.failures.length > 0) return EXIT_FAILURE;
    }
    return EXIT_OK;
  } catch (error) {
    io.stderr(`${errorLine(error)}\n`);
    return error instanceof WrongPassword ? EXIT_WRONG_PASSWORD : EXIT_FAILURE;
  }
}
