// Files in use: housekeeping never deletes what a screen is reading.

const _openReads = new Map<string, number>();

/** A reader of the file has opened. */
export function readOpened(path: string): void {
  _openReads.set(path, (_openReads.get(path) ?? 0) + 1);
}

/** A reader of the file has closed; call once per `readOpened`. */
export function readClosed(path: string): void {
  const count = (_openReads.get(path) ?? 1) - 1;
  if (count > 0) _openReads.set(path, count); else _openReads.delete(path);
}

/** True while a reader opened through the web file system reads the file. */
export function isOpenForReading(path: string): boolean {
  return (_openReads.get(path) ?? 0) > 0;
}
