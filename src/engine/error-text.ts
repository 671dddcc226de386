// The one text form of an error that people read: the error view, the archive screen's messages and the
// command-line tool all show this.
/** An error without words reads as a call that failed without saying why: a blank line tells nothing. */
export const WORDLESS_ERROR = '처리하지 못했습니다';

/**
 * Our errors' own sentence (their `toString`), else an error's message without the "TypeError: " prefix that
 * `toString` would put in front, else a generic Korean sentence; a thrown text stands for itself.
 */
export function errorText(error: unknown): string {
  let text = '';
  if (error instanceof Error) {
    text = error.toString !== Error.prototype.toString ? error.toString() : error.message;
  } else if (typeof error === 'string') {
    text = error;
  }
  return text.trim() === '' ? WORDLESS_ERROR : text;
}
