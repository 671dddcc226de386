// Reads served from one window read ahead in a single call: each read of a sync access handle is a trip to the
// browser's storage, and that trip grows dearer while files are being written beside it. One window serves every
// source of a worker (the pieces of a split archive are read one after another), so pieces add no memory.

/** A source's own read by position: the count copied, 0 only at its end. */
export type ReadAt = (position: number, into: Uint8Array) => number;

export class ReadWindow {
  private bytes: Uint8Array | undefined;
  /** Whose bytes the window holds: from `start`, `held` of them. */
  private owner: object | undefined;
  private start = 0;
  private held = 0;

  constructor(private readonly length: number) {}

  /** The bytes at `position` of `owner` (`size` bytes long) into `into`, through the window; a read as large as
   *  the window goes straight through. */
  read(owner: object, size: number, position: number, into: Uint8Array, readAt: ReadAt): number {
    if (into.length >= this.length) return readAt(position, into);
    const window = (this.bytes ??= new Uint8Array(this.length));
    let done = 0;
    while (done < into.length && position + done < size) {
      const at = position + done;
      if (this.owner !== owner || at < this.start || at >= this.start + this.held) {
        this.owner = owner;
        this.start = at;
        this.held = readAt(at, window);
        if (this.held === 0) break;
      }
      const from = at - this.start;
      const count = Math.min(into.length - done, this.held - from);
      into.set(window.subarray(from, from + count), done);
      done += count;
    }
    return done;
  }

  /** `owner` is gone: its bytes are not served again, even to a later source that happens to be the same object. */
  forget(owner: object): void {
    if (this.owner === owner) this.owner = undefined;
  }
}
