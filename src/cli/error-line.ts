// The last line of stderr: the error's text, and for a file failure the path it was about, which a person at
// a terminal needs to act on it.
import { errorText, FileSystemError } from '../engine/index.ts';

export function errorLine(error: unknown): string {
  const text = errorText(error);
  return error instanceof FileSystemError && error.path !== '' ? `${text}: ${error.path}` : text;
}
