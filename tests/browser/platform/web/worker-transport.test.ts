// The Web Worker adapter under the pool's scheduler: messages both ways with buffers moved rather than copied,
// and an error the worker did not catch heard once as its end.
import { afterEach, expect, test } from 'vitest';
import { webWorkerTransport } from '../../../../src/platform/web/workers.ts';

/** Echoes each message and its buffer back; "throw" fails inside the worker. */
const ECHO = `
self.onmessage = (event) => {
  const message = event.data;
  if (message.op === 'throw') throw new Error('thrown in the worker');
  self.postMessage({ echo: message, length: message.data ? message.data.byteLength : 0 }, message.data ? [message.data] : []);
};
`;

type Sent = { op: string; data?: ArrayBuffer };
type Echo = { echo: Sent; length: number };

const urls: string[] = [];
const workers: Worker[] = [];
afterEach(() => {
  for (const worker of workers.splice(0)) worker.terminate();
  for (const url of urls.splice(0)) URL.revokeObjectURL(url);
});

function start() {
  const url = URL.createObjectURL(new Blob([ECHO], { type: 'text/javascript' }));
  urls.push(url);
  const worker = new Worker(url);
  workers.push(worker);
  const transport = webWorkerTransport<Sent, Echo>(worker);
  const ends: Error[] = [];
  transport.onEnd((error) => ends.push(error));
  return { transport, ends, next: () => new Promise<Echo>((resolve) => transport.onMessage(resolve)) };
}

test('a transferred buffer moves to the worker and back', async () => {
  const { transport, next } = start();
  const data = new Uint8Array([5, 6, 7]).buffer;
  const reply = next();
  transport.post({ op: 'batch', data }, [data]);
  expect(data.byteLength).toBe(0);
  const echo = await reply;
  expect([echo.length, [...new Uint8Array(echo.echo.data!)]]).toEqual([3, [5, 6, 7]]);
});

test('an error the worker did not catch ends it once, with the sentence the pool shows', async () => {
  const { transport, ends } = start();
  transport.post({ op: 'throw' });
  transport.post({ op: 'throw' });
  await expect.poll(() => ends.length).toBe(1);
  // The second error is no second end.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(ends.map((error) => error.message)).toEqual(['압축을 풀던 중에 문제가 생겼습니다']);
});
