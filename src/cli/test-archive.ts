// `test`: reads every file entry's data through decryption and decoding, checks its size and CRC-32 (or AES's
// authentication code), and writes nothing. The damaged entries are named, one a line, each with its reason.
import {
  WrongPassword,
  ZipException,
  countText,
  openArchive,
  errorText,
  extractWithPassword,
  type OutputFile,
  type PasswordMemory,
  type ZipFileSystem,
  type ZipPlatform,
  type NameEncodingChoice,
} from '../engine/index.ts';

export interface TestCommand {
  archive: string;
  password: string | undefined;
  encoding: NameEncodingChoice;
}

export interface TestOutcome {
  /** File entries read through to the end and found whole. */
  whole: number;
  damaged: { name: string; reason: string }[];
  /** True when the directory ended early: the entries after the damage were never seen. */
  incomplete: boolean;
}

const nowhere: OutputFile = {
  write: () => undefined,
  ready: () => Promise.resolve(),
  close: () => Promise.resolve(),
};

/** Reads as `fs` does and writes nowhere, so a check runs the whole extraction path without touching the disk. */
function discarding(fs: ZipFileSystem): ZipFileSystem {
  return {
    openRead: (path) => fs.openRead(path),
    openWrite: () => Promise.resolve(nowhere),
    ensureFile: () => Promise.resolve(),
    remove: () => Promise.resolve(),
  };
}

const neverAsk = async (): Promise<string | undefined> => undefined;
const noOneToAsk = (): boolean => false;

/**
 * Checks every file entry; rejects only when the archive cannot be opened or read at all. A fault of one entry
 * (its data, its method, a missing password) is that entry's, and the check goes on with the next.
 */
export async function testArchive(command: TestCommand, platform: ZipPlatform): Promise<TestOutcome> {
  const reader = await openArchive(command.archive, { ...platform, fs: discarding(platform.fs) }, { encoding: command.encoding });
  const memory: PasswordMemory =
    command.password === undefined ? {} : { bytes: new TextEncoder().encode(command.password), text: command.password };
  const outcome: TestOutcome = { whole: 0, damaged: [], incomplete: reader.incomplete };
  try {
    for (const entry of reader.entries) {
      if (entry.isDir) continue;
      try {
        const done = await extractWithPassword(reader, entry, '/dev/null', memory, neverAsk, noOneToAsk);
        if (done === 'cancelled') throw new WrongPassword();
        outcome.whole++;
      } catch (error) {
        // Only the archive's own faults belong to one entry; a read failure of the file ends the check.
        if (!(error instanceof ZipException) && !(error instanceof WrongPassword)) throw error;
        outcome.damaged.push({ name: entry.name, reason: errorText(error) });
      }
    }
  } catch (error) {
    await reader.close().catch(() => undefined);
    throw error;
  }
  await reader.close();
  return outcome;
}

/** The report's lines: each damaged entry, then the verdict; `ok` says whether the archive passed. */
export function testReport(outcome: TestOutcome): { ok: boolean; damagedLines: string[]; verdict: string } {
  const damagedLines = outcome.damaged.map(({ name, reason }) => `${name}: ${reason}`);
  const total = outcome.whole + outcome.damaged.length;
  if (outcome.incomplete) {
    return { ok: false, damagedLines, verdict: `ZIP 목록이 손상되어 파일 ${countText(total)}개만 검사했습니다` };
  }
  if (outcome.damaged.length > 0) {
    return { ok: false, damagedLines, verdict: `파일 ${countText(total)}개 중 ${countText(outcome.damaged.length)}개에 문제가 있습니다` };
  }
  return { ok: true, damagedLines, verdict: `이상 없음: 파일 ${countText(total)}개를 검사했습니다` };
}
