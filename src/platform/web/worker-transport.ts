// The scheduler's transport over the browser's dedicated workers, both ends.
import type { Port, Transport } from '../../engine/index.ts';

/** The page's end of `worker`. An error the worker did not catch counts as its end: it may be in any state. */
export function webWorkerTransport<Out, In>(worker: Worker): Transport<Out, In> {
  let ended = false;
  let onEnd: (error: Error) => void = () => undefined;
  worker.onerror = () => {
    if (ended) return;
    ended = true;
    onEnd(new Error('압축을 풀던 중에 문제가 생겼습니다'));
  };
  return {
    post: (message, transfer) => worker.postMessage(message, transfer ?? []),
    onMessage: (handler) => {
      worker.onmessage = (event: MessageEvent<In>) => handler(event.data);
    },
    onEnd: (handler) => {
      onEnd = handler;
    },
    terminate: async () => {
      ended = true;
      worker.terminate();
    },
  };
}

/** What a dedicated worker's global scope offers for messages (typed here without the worker library). */
interface _WorkerScope {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/** The worker's end, over its own global scope. */
export function webWorkerPort<Out, In>(scope: _WorkerScope): Port<Out, In> {
  return {
    post: (message, transfer) => scope.postMessage(message, transfer ?? []),
    onMessage: (handler) => {
      scope.onmessage = (event: MessageEvent<In>) => handler(event.data);
    },
  };
}
