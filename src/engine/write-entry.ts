// Extracting to a file: an entry's stream written out, and the file removed on any failure.
import type { OutputFile, ZipFileSystem } from './io.ts';

/** What `writeEntry` needs of an entry. */
export interface WritableEntry {
  readonly isDir: boolean;
}

/**
 * Writes `data` to `target`, or for a folder makes sure a file stands at `target` (the callers' folder mark).
 * The file is created only once the first piece came through (or the stream ended empty), so a refusal or a wrong
 * password leaves nothing behind; any later failure, the stream's or the disk's, removes what was written: a
 * file that looks whole must not stay behind.
 */
export async function writeEntry(
  fs: ZipFileSystem,
  entry: WritableEntry,
  target: string,
  data: AsyncIterable<Uint8Array>,
): Promise<void> {
  if (entry.isDir) {
    await data[Symbol.asyncIterator]().return?.();
    await fs.ensureFile(target);
    return;
  }
  await writeOutput({ open: () => fs.openWrite(target), remove: () => fs.remove(target) }, data);
}

/** Where `writeOutput` writes: a file opened on demand, and its removal. */
export interface EntryOutput {
  open(): Promise<OutputFile>;
  /** Removes what was written; called after a failure once the file was opened. */
  remove(): Promise<void>;
}

/**
 * Writes `data` to `target.open()`'s file, opened only once the first piece came through (or the stream ended
 * empty); any later failure, the stream's or the disk's, closes the file and removes it.
 */
export async function writeOutput(target: EntryOutput, data: AsyncIterable<Uint8Array>): Promise<void> {
  const stream = data[Symbol.asyncIterator]();
  let next: IteratorResult<Uint8Array>;
  try {
    next = await stream.next();
  } catch (error) {
    await stream.return?.();
    throw error;
  }
  const output = await target.open().catch(async (error: unknown) => {
    await stream.return?.();
    throw error;
  });
  let closed = false;
  try {
    while (!next.done) {
      output.write(next.value);
      await output.ready();
      next = await stream.next();
    }
    closed = true;
    await output.close();
  } catch (error) {
    await stream.return?.();
    if (!closed) await output.close().catch(() => undefined);
    await target.remove().catch(() => undefined);
    throw error;
  }
}

/**
 * Writes pieces already in memory, checked whole, to `target.open()`'s file; a failure of the disk closes the file
 * and removes it.
 */
export async function writeChunks(target: EntryOutput, chunks: readonly Uint8Array[]): Promise<void> {
  const output = await target.open();
  let closed = false;
  try {
    for (const chunk of chunks) output.write(chunk);
    await output.ready();
    closed = true;
    await output.close();
  } catch (error) {
    if (!closed) await output.close().catch(() => undefined);
    await target.remove().catch(() => undefined);
    throw error;
  }
}
