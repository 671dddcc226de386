// `test`: the engine's check of every file entry's data (size, CRC-32 or AES's authentication code), with
// nothing written. The damaged entries are named, one a line, each with its reason.
import {
  checkEntries,
  checkVerdict,
  countText,
  openArchive,
  type NameEncodingChoice,
  type PasswordMemory,
  type StreamArchive,
  type ZipPlatform,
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
  /** The archive's own check around its entries failed, with its reason. */
  fault?: string;
  /** The format of an archive read in one pass; undefined for ZIP and ALZ. */
  label?: string;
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

/** The same check for the formats read in one pass (7z, RAR, tar, …): every file entry's data to its end. */
export async function testStream(archive: StreamArchive): Promise<TestOutcome> {
  const checked = await archive.check();
  return {
    whole: checked.whole,
    damaged: checked.damaged,
    incomplete: checked.incomplete,
    label: archive.label,
    ...(checked.fault === undefined ? {} : { fault: checked.fault }),
  };
}

/** The report's lines: each damaged entry (and a fault of the whole), then the verdict; `ok` says whether the
 *  archive passed. */
export function testReport(outcome: TestOutcome): { ok: boolean; damagedLines: string[]; verdict: string } {
  const damagedLines = outcome.damaged.map(({ name, reason }) => `${name}: ${reason}`);
  if (outcome.fault !== undefined) damagedLines.push(outcome.fault);
  const counts = { whole: outcome.whole, damaged: outcome.damaged.length, stopped: false, incomplete: outcome.incomplete };
  const verdict =
    outcome.fault !== undefined && counts.damaged === 0 && !counts.incomplete
      ? `파일 ${countText(counts.whole)}개를 읽었지만 ${outcome.label ?? '압축'} 파일이 손상되었습니다`
      : checkVerdict(outcome.label === undefined ? counts : { ...counts, label: outcome.label });
  const ok = !outcome.incomplete && outcome.damaged.length === 0 && outcome.fault === undefined;
  return { ok, damagedLines, verdict };
}
