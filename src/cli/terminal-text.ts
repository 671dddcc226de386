// Entry names are the archive maker's text: raw, their control characters would reach the terminal as commands
// (escape sequences, a carriage return that writes over the line, a form feed, bidirectional overrides that show
// the text in another order). Whatever the CLI prints from an archive goes through here first.

/** C0 and C1 controls, DEL, the line and paragraph separators, and the bidirectional formatting characters. */
// eslint-disable-next-line no-control-regex -- matching the controls is the point
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const hex = (c: string, width: number): string => c.charCodeAt(0).toString(16).padStart(width, '0');

/** True when `text` holds a character that must not reach a terminal as it is. */
export function hasUnsafeCharacters(text: string): boolean {
  UNSAFE.lastIndex = 0;
  return UNSAFE.test(text);
}

/** `text` for a line on a terminal: each unsafe character as `\xHH` (controls) or `\uHHHH` (the others). */
export function terminalText(text: string): string {
  return text.replace(UNSAFE, (c) => (c.charCodeAt(0) <= 0xff ? `\\x${hex(c, 2)}` : `\\u${hex(c, 4)}`));
}

/** `text` as a JSON string whose every unsafe character is a `\uHHHH` escape (JSON itself only asks it of C0). */
export function jsonText(text: string): string {
  return JSON.stringify(text).replace(UNSAFE, (c) => `\\u${hex(c, 4)}`);
}
