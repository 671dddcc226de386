// The worker_threads adapter under the scheduler: messages both ways with buffers moved rather than copied, and a
// thread's end heard once, an exit that was asked for not at all.
import { Worker } from 'node:worker_threads';
import { afterEach, expect, test } from 'vitest';
import { threadTransport } from '../../../../src/platform/node/index.ts';

/** Echoes each message; "exit" ends the thread with status 3, "throw" fails it. */
const ECHO = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', (message) => {
  if (message.op === 'exit') process.exit(3);
  if (message.op === 'throw') throw new Error('thrown in the thread');
  parentPort.postMessage({ echo: message, length: message.data ? message.data.byteLength : 0 }, message.data ? [message.data] : []);
});
`;

type Sent = { op: string; data?: ArrayBuffer };
type Echo = { echo: Sent; length: number };

const threads: Worker[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its threads, so the next test starts with none.
  // Terminating a thread that has already exited does no harm.
  await Promise.all(threads.splice(0).map((thread) => thread.terminate()));
});

function start() {
  const thread = new Worker(ECHO, { eval: true });
  threads.push(thread);
  const transport = threadTransport<Sent, Echo>(thread);
  const ends: Error[] = [];
  // Registered before anything is posted, so an early end cannot be missed; the array also shows
  // an end reported twice.
  transport.onEnd((error) => ends.push(error));
  // Installs a fresh handler that resolves with the next message. It has to be called before the
  // post whose answer it awaits.
  const next = () => new Promise<Echo>((resolve) => transport.onMessage(resolve));
  return { transport, ends, next, exited: new Promise((resolve) => thread.once('exit', resolve)) };
}

test('a transferred buffer moves to the thread and back; a later handler replaces the first', async () => {
  const { transport, next } = start();
  const data = new Float64Array([1, 2, 3]).buffer;
  transport.onMessage(() => {
    throw new Error('replaced handler called');
  });
  const reply = next();
  transport.post({ op: 'batch', data }, [data]);
  // Transferring detaches the buffer on this side at once; a copied one would still have its 24
  // bytes.
  expect(data.byteLength).toBe(0);
  const echo = await reply;
  // Three doubles of 8 bytes, counted in the thread before it sent the buffer back.
  expect(echo.length).toBe(24);
  expect([...new Float64Array(echo.echo.data!)]).toEqual([1, 2, 3]);
});

test.each([
  ['exits', 'exit', '압축을 풀던 중에 문제가 생겼습니다 (3)'],
  ['throws', 'throw', 'thrown in the thread'],
])('a thread that %s ends the transport once, with its reason', async (_, op, message) => {
  const { transport, ends, exited } = start();
  transport.post({ op });
  // A thread that throws emits an error and then an exit. Waiting for the exit first means that a
  // second report would already be in ends.
  await exited;
  expect(ends.map((error) => error.message)).toEqual([message]);
});

test('a thread ended by terminate is no unexpected end', async () => {
  const { transport, ends, exited } = start();
  await transport.terminate();
  await exited;
  expect(ends).toEqual([]);
});
