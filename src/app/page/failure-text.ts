// What the archive screen says when an action fails. Failures the app expects carry a finished sentence of
// their own; anything else is a fault of ours: the user reads the generic sentence and the console gets the
// error, so it is never lost.
import { FileSystemError, WORDLESS_ERROR, WrongPassword, ZipException, errorText } from '../../engine/index.ts';
import { PlatformException } from '../../bridge/index.ts';

/** What a run stopped by its signal says, as one stopped by "그만". */
const STOPPED = '풀기를 멈췄습니다';

function isAbort(error: unknown): boolean {
  return (error instanceof DOMException || error instanceof Error) && error.name === 'AbortError';
}

/** True for the failures that are part of the app's normal life: the file system's, the archive's, the host's. */
export function isExpectedFailure(error: unknown): boolean {
  return error instanceof FileSystemError || error instanceof ZipException || error instanceof WrongPassword
    || error instanceof PlatformException || isAbort(error);
}

/** For a failure nothing depends on (a choice not remembered): only a fault of ours is worth the console. */
export function reportUnexpected(error: unknown): void {
  if (!isExpectedFailure(error)) console.error(error);
}

/** The sentence for a failed action; `lead` goes before an expected failure's own sentence ("저장하지 못했습니다: …"). */
export function failureText(error: unknown, lead?: string): string {
  if (isAbort(error)) return STOPPED;
  if (!isExpectedFailure(error)) {
    console.error(error);
    return WORDLESS_ERROR;
  }
  const text = errorText(error);
  return lead === undefined ? text : `${lead}: ${text}`;
}
