// Who extracts for the archive screen in a browser: the worker pool, except for one small file into the cache
// (opening it should not wait for workers to start) and where workers cannot run, where the screen's own
// reader does it one entry after another. A streaming format's archive has its own worker, which decodes it in
// order; an ALZ is written into a picked folder from the page.
import { ZipFileReader, type ArchiveReader } from '../../engine/index.ts';
import { sequentialExtractor, TargetUnavailable, type Extractor } from '../run/run.ts';
import { OrderedArchive } from '../ordered/ordered-archive.ts';
import { folderExtractor } from '../ordered/folder-extractor.ts';
import { ExtractPool } from './pool.ts';
import { webFileSystem } from '../../platform/web/index.ts';

/** A single entry below this size is extracted on the page. */
const POOL_MIN_SIZE = 1 << 20;
/** Longest wait for an idle moment before the pool's workers are started ahead of a run. */
const IDLE_WAIT_MS = 500;
/** Another worker is started in the same idle moment only while this much of it is left: starting one costs the
 *  page's own thread about 8 ms (30 ms on a slow phone). */
const IDLE_ROOM_MS = 10;

/** The screen's rows are drawn before the workers start, in idle moments: they run on other cores, but starting
 *  each costs the page's own thread a few milliseconds. `work` is called once, then again while it returns true
 *  and the moment has room; the next moment takes over. */
function whenIdle(work: () => boolean): void {
  if (typeof requestIdleCallback !== 'function') {
    setTimeout(() => work() && whenIdle(work), IDLE_WAIT_MS);
    return;
  }
  requestIdleCallback((deadline) => {
    let more = work();
    while (more && !deadline.didTimeout && deadline.timeRemaining() > IDLE_ROOM_MS) more = work();
    if (more) whenIdle(work);
  }, { timeout: IDLE_WAIT_MS });
}

/** How many files a first run would take through the pool: none for one small file, which is extracted on the
 *  page. */
function poolFiles(reader: ArchiveReader): number {
  let files = 0;
  let size = 0;
  for (const entry of reader.entries) {
    if (entry.isDir) continue;
    files++;
    size += entry.size;
  }
  return files === 1 && size < POOL_MIN_SIZE ? 0 : files;
}

export function archiveExtractor(path: string, reader: ArchiveReader): Extractor {
  if (reader instanceof OrderedArchive) return reader.extractor();
  const onPage = sequentialExtractor(reader);
  const intoFolder = folderExtractor(reader);
  let pool: ExtractPool | undefined;
  // The pool's workers read ZIP archives; another format's reader extracts on the page.
  let noPool = typeof Worker !== 'function' || !(reader instanceof ZipFileReader);
  let closed = false;
  return {
    async run(items, target, memory, questions, progress, stop) {
      const small = target.kind === 'cache' && items.length === 1 && items[0]!.entry.size < POOL_MIN_SIZE;
      if (!small && !noPool) {
        // The workers read the app's copy of the archive; while it is being made they read the chosen file.
        const copying = webFileSystem.copyingFrom(path);
        if (!copying) await webFileSystem.whenWhole(path);
        pool ??= new ExtractPool(path, reader);
        pool.copying = copying;
        try {
          return await pool.run(items, target, memory, questions, progress, stop);
        } catch (error) {
          // A folder only the pool can write into is the caller's to handle; the cache the page can fill.
          if (!(error instanceof TargetUnavailable) || target.kind === 'folder') throw error;
          noPool = true;
        }
      }
      if (target.kind === 'folder' && noPool) return intoFolder.run(items, target, memory, questions, progress, stop);
      return onPage.run(items, target, memory, questions, progress, stop);
    },
    warm() {
      // Only where the pool would take the run: not for one small file, nor where workers cannot run. The files
      // are counted in the idle moment too, not on the way to the first rows.
      if (noPool) return;
      let files: number | undefined;
      whenIdle(() => {
        if (closed || noPool) return false;
        files ??= poolFiles(reader);
        if (files === 0) return false;
        pool ??= new ExtractPool(path, reader);
        return pool.startAhead(files);
      });
    },
    close() {
      closed = true;
      pool?.close();
    },
  };
}
