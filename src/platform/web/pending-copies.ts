// Files opened from the browser's own File while their copy into /files/ goes on. Until the copy is whole the
// page reads the File, and readers opened meanwhile move to the copy once it is whole. Where the copy failed the
// page goes on reading the File for the rest of the session: a screen may have opened it already. Workers,
// which cannot see the File, wait for the copy (`whenWhole`).

/** What reads from a pending copy's File needs: to be moved onto the copy. */
export interface MovableReader {
  useFile(file: File): void;
}

interface Held {
  readonly file: File;
  /** Settles when the copy does; a failed copy's rejection stays. */
  readonly whole: Promise<void>;
  readonly readers: Set<MovableReader>;
  failed: boolean;
}

const _held = new Map<string, Held>();

/** Serves `path` from `file` until `copy` settles. `copy` resolves with the whole copy's File, or rejects with
 *  the error to tell whoever waits for it. */
export function holdPending(path: string, file: File, copy: Promise<File>): Promise<void> {
  const readers = new Set<MovableReader>();
  const whole = copy.then(
    (copied) => {
      if (_held.get(path)?.whole === whole) _held.delete(path);
      for (const reader of readers) reader.useFile(copied);
      readers.clear();
    },
    (error: unknown) => {
      held.failed = true;
      readers.clear();
      throw error;
    },
  );
  // Nobody may wait: the failure is told where the copy was started.
  whole.catch(() => undefined);
  const held: Held = { file, whole, readers, failed: false };
  _held.set(path, held);
  return whole;
}

/** The file at `path` is whole in storage (by whichever copy): it is read there from now on. */
export function madeWhole(path: string): void {
  _held.delete(path);
}

/** The File that stands for `path` while its copy goes on, or after the copy failed; else undefined. */
export function pendingFile(path: string): File | undefined {
  return _held.get(path)?.file;
}

/** The copy of `path` going on (`failed` false) or failed, or undefined for every other path. */
export function heldCopy(path: string): { readonly whole: Promise<void>; readonly failed: boolean } | undefined {
  return _held.get(path);
}

/** Notes a reader of a pending copy's File, to be moved onto the copy once it is whole. */
export function readingPending(path: string, reader: MovableReader): void {
  _held.get(path)?.readers.add(reader);
}

/** Resolves once the file at `path` is whole in storage (at once for every file not being copied); rejects with
 *  the copy's error when its copy failed. */
export function whenWhole(path: string): Promise<void> {
  return _held.get(path)?.whole ?? Promise.resolve();
}
