// The one loop over a decoder: push each piece of input, take more while the decoder is busy, stop reading once
// its stream has ended, then finish. Everything that drives a `StreamDecoder` goes through here.
import type { StreamDecoder } from './io.ts';

const NO_INPUT = new Uint8Array(0);

/** What one run over a decoder saw of its input. */
export interface DecodeTally {
  /** Bytes of input given to the decoder. */
  fed: number;
}

/**
 * Every batch of output (what one call handed over, possibly empty) the decoder makes of `input`. The next
 * piece of input is read only once the batch before it was taken, so output stays bounded by the decoder's own
 * limit per call. Input is no longer read once the decoder says its stream ended. A decoder that was given no
 * input at all is not finished (an empty entry stored as no bytes). The decoder is not closed here.
 */
export async function* decodeBatches(
  decoder: StreamDecoder,
  input: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  tally: DecodeTally = { fed: 0 },
): AsyncGenerator<Uint8Array[], void, undefined> {
  if (!decoder.ended) {
    for await (const chunk of input) {
      tally.fed += chunk.length;
      yield await decoder.push(chunk);
      while (decoder.busy) yield await decoder.push(NO_INPUT);
      if (decoder.ended) break;
    }
  }
  if (tally.fed === 0) return;
  do yield await decoder.finish();
  while (decoder.busy);
}

/** The input split into pieces of `size` bytes (tests and benchmarks feed data that way). */
export function* pieces(data: Uint8Array, size: number): Generator<Uint8Array, void, undefined> {
  for (let at = 0; at < data.length; at += size) yield data.subarray(at, at + size);
}
