// The command-line front end of the engine: `list`, `extract` and `test`, errors as their Korean text on stderr.
// Only what tells the roads apart is loaded up front; each road (the ZIP reader with its threads, or the
// streaming reader over libarchive) is loaded when the archive's first bytes choose it.
import {
  SNIFF_LENGTH,
  findVolumes,
  isStreamVolumeScheme,
  joinVolumeSources,
  loneRarMissing,
  sniffFormat,
  type SyncByteSource,
  type ZipPlatform,
} from '../engine/index.ts';
import { FdByteSource, nodeFileSystemError, nodeFileSystemInFolders } from '../platform/node/files.ts';
import { parseArgs, USAGE } from './args.ts';
import { errorLine } from './error-line.ts';
import { EXIT_FAILURE, type CliIo } from './outcome.ts';
import type { Threads } from './zip-command.ts';

export { EXIT_FAILURE, EXIT_OK, EXIT_WRONG_PASSWORD, type CliIo } from './outcome.ts';
export type { Threads } from './zip-command.ts';

/** Runs one command; resolves the exit status and never rejects. Without a platform, Node's own (writing only into
 *  folders the run made), loaded with the road. */
export async function main(args: readonly string[], io: CliIo, platform?: ZipPlatform, threads?: Threads): Promise<number> {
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
  const fs = platform?.fs ?? nodeFileSystemInFolders;
  try {
    const { isFile } = fs;
    const set = isFile && findVolumes(command.archive, (path) => isFile.call(fs, path));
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
      const { runStream } = await import('./stream-command.ts');
      return await runStream(command, source, io, fs);
    } finally {
      closePieces();
    }
  }
  closePieces();
  const { runZip } = await import('./zip-command.ts');
  return runZip(command, io, platform, threads);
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
