// Entries of a reader that the pool's workers do not read (ALZ) into a folder the user picked, one after another
// on the page: the browser lets the page write into such a folder too. Taken names and passwords are asked as
// the run meets them, and a file that did not finish is removed.
import { freeName, withPassword, writeOutput, type ArchiveReader } from '../../engine/index.ts';
import { folderOutputs } from '../pool/pool-outputs.ts';
import { endsRun, TargetUnavailable, type Extractor, type RunOutcome } from '../run/run.ts';

export function folderExtractor(reader: Pick<ArchiveReader, 'openEntry'>): Extractor {
  return {
    async run(items, target, memory, questions, progress, stop) {
      if (target.kind !== 'folder') throw new TargetUnavailable();
      const outputs = folderOutputs(target.handle);
      const outcome: RunOutcome = { done: [], failed: [], skipped: 0, stopped: false };
      const abort = new AbortController();
      stop.onStop(() => abort.abort());
      let existing: Awaited<ReturnType<typeof questions.existing>>;
      let bytes = 0;
      let files = 0;
      for (const item of items) {
        if (stop.stopped) break;
        const { entry, parts } = item;
        progress(bytes, entry.baseName, files);
        try {
          const dir = await outputs.folder(parts.slice(0, -1));
          let name = parts[parts.length - 1]!;
          let existed = false;
          if (!target.fresh && (await outputs.exists(dir, name))) {
            existing ??= await questions.existing();
            if (existing === undefined) {
              stop.stop();
              break;
            }
            if (existing === 'skip') {
              outcome.skipped++;
              continue;
            }
            const free = existing === 'rename' ? await freeName(name, (candidate) => outputs.exists(dir, candidate)) : undefined;
            if (free === undefined) existed = true;
            else name = free;
          }
          const file = outputs.prepare(dir, name, entry.size, existed, () => undefined, abort.signal);
          const result = await withPassword(
            (password) => writeOutput({ open: () => file.open(), remove: () => file.discard() },
              reader.openEntry(entry, { password, signal: abort.signal })),
            memory, (wrong) => questions.password(wrong));
          if (result === 'cancelled') {
            stop.stop();
            break;
          }
          outcome.done.push({ item, parts: [...parts.slice(0, -1), file.name] });
        } catch (error) {
          if (stop.stopped) break;
          if (endsRun(error)) {
            outcome.fatal = error;
            break;
          }
          outcome.failed.push({ item, error });
        } finally {
          bytes += entry.size;
          files++;
        }
      }
      progress(bytes, '', files);
      outcome.stopped = stop.stopped;
      return outcome;
    },
    close() {},
  };
}
