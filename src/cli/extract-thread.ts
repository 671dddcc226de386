// One worker thread of `extract --jobs N`: opens its own handle of the archive and extracts the batches it is
// sent, one file after another, with the typed password in its UTF-8 and CP949 forms. The entries come with the
// batch, as the main thread read them. A damaged entry fails alone; a wrong password ends the run.
import type { MessagePort } from 'node:worker_threads';
import {
  WrongPassword,
  ZipFileReader,
  endsRun,
  serveWorker,
  unpackEntries,
  withPassword,
  type FromWorker,
  type ToWorker,
  type WireBatch,
  type ZipEntry,
  type ZipPlatform,
} from '../engine/index.ts';
import { threadPort } from '../platform/node/index.ts';
import type { ThreadData } from './extract-threads.ts';

const neverAsk = async (): Promise<string | undefined> => undefined;
const noOneToAsk = (): boolean => false;

export function runExtractThread(port: MessagePort, platform: ZipPlatform): void {
  let reader: ZipFileReader | undefined;
  serveWorker<ThreadData, WireBatch, { entry: ZipEntry; target: string }>(threadPort<FromWorker, ToWorker<ThreadData, WireBatch>>(port), {
    // One file at a time: a thread holds one file open.
    slots: 1,
    async start(setup) {
      reader ??= await ZipFileReader.forEntries(setup.archive, platform, setup.headerStarts);
      return true;
    },
    unpack: (files) => ({ entries: unpackEntries(files) }),
    async work({ entry, target }, job) {
      const outcome = await withPassword((password) => reader!.extract(entry, target, password, job.signal), job.password, neverAsk, noOneToAsk);
      if (outcome === 'cancelled') throw new WrongPassword();
      return { kind: 'done' };
    },
    endsRun: (error) => error instanceof WrongPassword || endsRun(error),
  });
}
