// Checking an archive: every file entry's data read through decryption and decoding to its end, where the
// reader checks the size and the CRC-32 (or AES's authentication code), and thrown away. Nothing is written.
// The command line's `test` and the archive screen's "압축 파일 검사" both run this.
import { WrongPassword, ZipException } from './errors.ts';
import { errorText } from './error-text.ts';
import { countText } from './count-text.ts';
import { withPassword, type AskPassword, type PasswordMemory } from './password.ts';
import type { ArchiveReader } from './zip/reader.ts';
import type { ZipEntry } from './zip/entry.ts';

export interface CheckOptions {
  /** Stops the check between or inside entries; what was checked so far is reported. */
  signal?: AbortSignal;
  /** Bytes of data read so far over the whole check, the entry being read, and the entries finished. */
  progress?: (bytes: number, name: string, files: number) => void;
  /** False when no one is there to answer a password question: a locked entry then counts as a wrong password. */
  canAsk?: () => boolean;
}

export interface CheckOutcome {
  /** Entries read through to the end and found whole. */
  whole: number;
  /** Entries whose data (or password) failed, in archive order, each with its reason. */
  damaged: { entry: ZipEntry; reason: string }[];
  /** Stopped before every entry was checked. */
  stopped: boolean;
}

/**
 * Checks `entries` (file entries) one after another under the password rule: asked once, the password that
 * worked is kept for the next entries; a question cancelled is not asked again, and the locked entries left
 * count as a wrong password. A fault of the archive's content is that entry's, and the check goes on; any other
 * failure (the file cannot be read) rejects.
 */
export async function checkEntries(
  reader: Pick<ArchiveReader, 'openEntry'>,
  entries: readonly ZipEntry[],
  memory: PasswordMemory,
  ask: AskPassword,
  options: CheckOptions = {},
): Promise<CheckOutcome> {
  const { signal, progress } = options;
  const outcome: CheckOutcome = { whole: 0, damaged: [], stopped: false };
  let asking = true;
  let bytes = 0;
  let files = 0;
  for (const entry of entries) {
    if (signal?.aborted) break;
    progress?.(bytes, entry.baseName, files);
    try {
      const result = await withPassword(
        async (password) => {
          let read = 0;
          for await (const chunk of reader.openEntry(entry, { password, signal })) {
            read += chunk.length;
            progress?.(bytes + read, entry.baseName, files);
          }
        },
        memory,
        ask,
        () => asking && (options.canAsk?.() ?? true),
      );
      if (result === 'cancelled') {
        asking = false;
        throw new WrongPassword();
      }
      outcome.whole++;
    } catch (error) {
      if (signal?.aborted) break;
      if (!(error instanceof ZipException) && !(error instanceof WrongPassword)) throw error;
      outcome.damaged.push({ entry, reason: errorText(error) });
    }
    bytes += entry.size;
    files++;
  }
  progress?.(bytes, '', files);
  outcome.stopped = signal?.aborted ?? false;
  return outcome;
}

/** What a check came to: its counts, and whether the archive's list ended early (the entries after were never seen). */
export interface CheckCounts {
  whole: number;
  damaged: number;
  stopped: boolean;
  incomplete: boolean;
  /** The format of an archive read in one pass (7z, tar, …): it breaks off where it is damaged, not its list. */
  label?: string;
}

/** What a check came to, in one sentence. */
export function checkVerdict({ whole, damaged, stopped, incomplete, label }: CheckCounts): string {
  const total = whole + damaged;
  if (stopped) {
    return `검사를 멈췄습니다. 파일 ${countText(total)}개를 검사했고 ${damaged > 0 ? `${countText(damaged)}개에 문제가 있습니다` : '이상이 없었습니다'}`;
  }
  if (incomplete && label !== undefined) return `${label} 파일이 손상되어 파일 ${countText(total)}개만 검사했습니다`;
  if (incomplete) return `ZIP 목록이 손상되어 파일 ${countText(total)}개만 검사했습니다`;
  if (damaged > 0) return `파일 ${countText(total)}개 중 ${countText(damaged)}개에 문제가 있습니다`;
  return `이상 없음: 파일 ${countText(total)}개를 검사했습니다`;
}
