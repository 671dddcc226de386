// One worker thread of `extract --jobs N`: opens its own handle of the archive and extracts the batches it is
// sent, one file after another, with the typed password in its UTF-8 and CP949 forms. The entries come with the
// batch, as the main thread read them. A damaged entry fails alone; a failure that ends the run ends the batch.
import type { MessagePort } from 'node:worker_threads';
import {
  WrongPassword,
  ZipFileReader,
  endsRun,
  extractWithPassword,
  toWire,
  unpackEntries,
  type ZipPlatform,
  type PasswordMemory,
} from '../engine/index.ts';
import type { ThreadData, ThreadReply, ThreadRequest } from './extract-threads.ts';

const neverAsk = async (): Promise<string | undefined> => undefined;
const noOneToAsk = (): boolean => false;

export function runExtractThread(port: MessagePort, data: ThreadData, platform: ZipPlatform): void {
  const memory: PasswordMemory =
    data.password === undefined ? {} : { bytes: new TextEncoder().encode(data.password), text: data.password };
  const reader = ZipFileReader.forEntries(data.archive, platform);
  // A failure to open is told with the first batch.
  reader.catch(() => undefined);
  // Batches run one after another, so a thread holds one file open at a time.
  let chain = Promise.resolve();
  port.on('message', (request: ThreadRequest) => {
    chain = chain.then(async () => {
      const reply: ThreadReply = { op: 'done', id: request.id, failed: [] };
      let opened: ZipFileReader | undefined;
      try {
        opened = await reader;
      } catch (error) {
        reply.fatal = { at: 0, error: toWire(error) };
      }
      const files = unpackEntries(request.files);
      for (let at = 0; opened && at < files.length; at++) {
        const { entry, target } = files[at]!;
        try {
          const outcome = await extractWithPassword(opened, entry, target, memory, neverAsk, noOneToAsk);
          if (outcome === 'cancelled') throw new WrongPassword();
        } catch (error) {
          if (error instanceof WrongPassword || endsRun(error)) {
            reply.fatal = { at, error: toWire(error) };
            break;
          }
          reply.failed.push({ at, error: toWire(error) });
        }
      }
      port.postMessage(reply);
    });
  });
}
