// The scheduler's transport over Node's worker threads, both ends.
import type { MessagePort, Worker } from 'node:worker_threads';
import type { Port, Transport } from '../../engine/index.ts';

/** The main thread's end of `thread`: an error it did not catch, or an exit before `terminate`, is its end. */
export function threadTransport<Out, In>(thread: Worker): Transport<Out, In> {
  let ended = false;
  let onEnd: (error: Error) => void = () => undefined;
  let onMessage: (message: In) => void = () => undefined;
  const end = (error: Error): void => {
    if (ended) return;
    ended = true;
    onEnd(error);
  };
  thread.on('message', (message: In) => onMessage(message));
  thread.on('error', end);
  thread.on('exit', (code) => end(new Error(`압축을 풀던 중에 문제가 생겼습니다 (${code})`)));
  return {
    post: (message, transfer) => thread.postMessage(message, transfer),
    onMessage: (handler) => {
      onMessage = handler;
    },
    onEnd: (handler) => {
      onEnd = handler;
    },
    terminate: async () => {
      ended = true;
      await thread.terminate();
    },
  };
}

/** A thread's end, over its port to the main thread. */
export function threadPort<Out, In>(port: MessagePort): Port<Out, In> {
  let onMessage: (message: In) => void = () => undefined;
  port.on('message', (message: In) => onMessage(message));
  return {
    post: (message, transfer) => port.postMessage(message, transfer),
    onMessage: (handler) => {
      onMessage = handler;
    },
  };
}
