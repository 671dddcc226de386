// `test`: the engine's check of every file entry's data (size, CRC-32 or AES's authentication code), with
// nothing written. The damaged entries are named, one a line, each with its reason.
import { checkVerdict, countText, type NameEncodingChoice, type StreamArchive } from '../engine/index.ts';
import { EXIT_FAILURE, EXIT_OK, type CliIo } from './outcome.ts';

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

/** The damaged entries and the verdict: on stdout when the archive passed, else on stderr. */
export function reportTest(outcome: TestOutcome, io: CliIo): number {
  const report = testReport(outcome);
  for (const line of report.damagedLines) io.stderr(`${line}\n`);
  if (report.ok) io.stdout(`${report.verdict}\n`);
  else io.stderr(`${report.verdict}\n`);
  return report.ok ? EXIT_OK : EXIT_FAILURE;
}
