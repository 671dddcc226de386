// The last line of stderr: the error's text, and for a file failure the path it was about, which a person at
// a terminal needs to act on it. Names from the archive can be part of both, so the line is made safe for the
// terminal.
import { errorText, FileSystemError } from '../engine/index.ts';
import { terminalText } from './terminal-text.ts';

export function errorLine(error: unknown): string {
  const text = errorText(error);
  return terminalText(error instanceof FileSystemError && error.path !== '' ? `${text}: ${error.path}` : text);
}
