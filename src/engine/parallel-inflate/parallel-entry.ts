// An entry's bytes from a decoder that works on several lanes and hands its output over piece by piece, as a
// stream a writer can take like any entry's: each piece is taken before the decoder may go on, and the whole is
// checked against the entry's declared size and CRC. The parallel road only hands over what it can vouch for:
// any failure of it (a block too large for a piece, data it cannot decode, a size or CRC that differs, a lane
// that failed) ends the stream with `NotPlaced`, and the caller decodes the entry again on the single-thread
// road, which tells what is wrong in its own words.

/** The parallel road gave up on an entry; whatever was written of it is to be removed. */
export class NotPlaced extends Error {
  constructor() {
    super('the parallel road gave up on this entry');
    this.name = 'NotPlaced';
  }
}

/**
 * The pieces `run` hands to its `write`, as a stream: each is taken before `run` may go on, and a reader that
 * stops early makes the next `write` fail. Any failure of `run` ends the stream with `NotPlaced`.
 */
async function* pieces<T>(run: (write: (bytes: Uint8Array) => Promise<void>) => Promise<T>): AsyncGenerator<Uint8Array, T> {
  let offered: { bytes: Uint8Array; taken(): void } | undefined;
  let wake: (() => void) | undefined;
  let stopped = false;
  let outcome: { result: T } | { error: unknown } | undefined;
  const running = run(async (bytes) => {
    if (stopped) throw new NotPlaced();
    await new Promise<void>((taken) => {
      offered = { bytes, taken };
      wake?.();
    });
    if (stopped) throw new NotPlaced();
  }).then(
    (result) => void (outcome = { result }),
    (error: unknown) => void (outcome = { error }),
  ).finally(() => wake?.());
  try {
    for (;;) {
      while (!offered && !outcome) await new Promise<void>((resolve) => (wake = resolve));
      const offer = offered;
      if (!offer) break;
      // Still offered while it is out, so a reader that stops there lets `run` go on to its end.
      yield offer.bytes;
      offered = undefined;
      offer.taken();
    }
    if (!outcome || 'error' in outcome) throw new NotPlaced();
    return outcome.result;
  } finally {
    stopped = true;
    offered?.taken();
    await running;
  }
}

/** What the check needs of an entry. */
export interface DeclaredEntry {
  readonly size: number;
  readonly crc: number;
}

/**
 * The entry's bytes as `decode` writes them, in order. Output past the declared size is not decoded further; the
 * stream fails with `NotPlaced` unless the decode ended with exactly the declared size and CRC (bytes stored after
 * the end of the data are allowed, as on the single-thread road).
 */
export async function* parallelEntryData(
  entry: DeclaredEntry,
  decode: (write: (bytes: Uint8Array) => Promise<void>) => Promise<{ size: number; crc: number }>,
): AsyncGenerator<Uint8Array, void, undefined> {
  let written = 0;
  const result = yield* pieces((write) =>
    decode((bytes) => ((written += bytes.length) > entry.size ? Promise.reject(new NotPlaced()) : write(bytes))));
  if (result.size !== entry.size || result.crc !== entry.crc) throw new NotPlaced();
}
