// `test`: the engine's check of every file entry's data (size, CRC-32 or AES's authentication code), with
// nothing written. The damaged entries are named, one a line, each with its reason.
import { checkEntries, checkVerdict, openArchive, type NameEncodingChoice, type PasswordMemory, type ZipPlatform } from '../engine/index.ts';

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

/** The report's lines: each damaged entry, then the verdict; `ok` says whether the archive passed. */
export function testReport(outcome: TestOutcome): { ok: boolean; damagedLines: string[]; verdict: string } {
  const damagedLines = outcome.damaged.map(({ name, reason }) => `${name}: ${reason}`);
  const verdict = checkVerdict({ whole: outcome.whole, damaged: outcome.damaged.length, stopped: false, incomplete: outcome.incomplete });
  return { ok: !outcome.incomplete && outcome.damaged.length === 0, damagedLines, verdict };
}
