// One worker thread of `extract --jobs N`: opens its own reader of the archive and extracts the batches it is
// sent, one file after another, with the typed password in its UTF-8 and CP949 forms. A batch stops at its first
// failure, which goes back to the main thread with its type and Korean sentence.
import type { MessagePort } from 'node:worker_threads';
import {
  WrongPassword,
  ZipFileReader,
  extractWithPassword,
  toWire,
  type ZipPlatform,
  type PasswordMemory,
} from '../engine/index.ts';
import type { ThreadData, ThreadReply, ThreadRequest } from './extract-threads.ts';

const neverAsk = async (): Promise<string | undefined> => undefined;
const noOneToAsk = (): boolean => false;

export function runExtractThread(port: MessagePort, data: ThreadData, platform: ZipPlatform): void {
  const memory: PasswordMemory =
    data.password === undefined ? {} : { bytes: new TextEncoder().encode(data.password), text: data.password };
  const reader = ZipFileReader.open(data.archive, platform, { encoding: data.encoding });
  // A failure to open is told with the first batch (the main thread reports its own open failure first).
  reader.catch(() => undefined);
  // Batches run one after another, so a thread holds one file open at a time.
  let chain = Promise.resolve();
  port.on('message', (request: ThreadRequest) => {
    chain = chain.then(async () => {
      let at = 0;
      try {
        const opened = await reader;
        for (; at < request.files.length; at++) {
          const { index, target } = request.files[at]!;
          const entry = opened.entries[index]!;
          const outcome = await extractWithPassword(opened, entry, target, memory, neverAsk, noOneToAsk);
          if (outcome === 'cancelled') throw new WrongPassword();
        }
        const done: ThreadReply = { op: 'done', id: request.id };
        port.postMessage(done);
      } catch (error) {
        const failed: ThreadReply = { op: 'failed', id: request.id, at: Math.min(at, request.files.length - 1), error: toWire(error) };
        port.postMessage(failed);
      }
    });
  });
}
