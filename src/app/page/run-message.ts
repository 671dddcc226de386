// What a run says when it ends, and the list of what failed behind that message.
import { errorText } from '../../engine/index.ts';
import type { RunOutcome } from '../run/run.ts';
import type { FailedFile } from './deps.ts';
import { countText } from './name-texts.ts';

/** Where a run's files went: a folder (as the host named it), plain downloads, or nowhere for the user to look
 *  (a run for "열기"/"보내기", which says something only when something went wrong). */
export type RunPlace = { folder: string } | 'downloads' | undefined;

export function failedFiles(outcome: RunOutcome): FailedFile[] | undefined {
  if (outcome.failed.length === 0) return undefined;
  return outcome.failed.map(({ item, error }) => ({ name: item.entry.name, reason: errorText(error) }));
}

/** What a run says at its end, or undefined when there is nothing to say. */
export function runMessage(place: RunPlace, outcome: RunOutcome): string | undefined {
  const saved = outcome.done.length;
  const parts: string[] = [];
  if (outcome.fatal !== undefined) parts.push(errorText(outcome.fatal));
  else if (outcome.stopped) parts.push('풀기를 멈췄습니다');
  if (place === 'downloads') {
    if (saved > 0) parts.push(`다운로드 폴더에 ${countText(saved)}개를 내려받았습니다`);
    else if (parts.length > 0) parts.push('내려받은 파일이 없습니다');
  } else if (place !== undefined) {
    if (saved > 0) parts.push(`「${place.folder}」 폴더에 ${countText(saved)}개를 풀었습니다`);
    else if (parts.length > 0) parts.push('저장한 파일이 없습니다');
  }
  if (outcome.skipped > 0) parts.push(`이미 있던 ${countText(outcome.skipped)}개는 건너뛰었습니다`);
  if (outcome.failed.length > 0) parts.push(`${countText(outcome.failed.length)}개는 풀지 못했습니다`);
  return parts.length > 0 ? parts.join('. ') : undefined;
}
