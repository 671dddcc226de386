// The channel between a scheduler and one of its workers, whatever the platform runs them on (the browser's
// workers, Node's threads): post a message, receive messages, end the worker. Buffers named in `transfer` move
// to the other side instead of being copied; the sender must not touch them afterwards.

/** The worker's side: what it posts to its scheduler and hears from it. */
export interface Port<Out, In> {
  post(message: Out, transfer?: ArrayBuffer[]): void;
  /** Sets the one handler of the messages that arrive; a later call replaces it. */
  onMessage(handler: (message: In) => void): void;
}

/** The scheduler's side of one worker. */
export interface Transport<Out, In> extends Port<Out, In> {
  /** Sets the one handler of the worker's unexpected end (it failed, or exited before `terminate`). */
  onEnd(handler: (error: Error) => void): void;
  terminate(): Promise<void>;
}
