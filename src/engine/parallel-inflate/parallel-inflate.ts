// One raw-DEFLATE stream decoded on several lanes at once. The compressed data is cut into pieces of equal size;
// every piece but the first searches its own range for a block start and decodes from there without knowing the
// 32 KiB before it. In order, each piece is then checked against the one before: it is used only when it started
// exactly where the previous piece's last block ended, otherwise it is decoded again from there. Since the first
// piece starts at bit 0, every piece used starts at a real block boundary. Bytes go out in order, the CRC-32 is
// combined from the pieces' own, and the caller checks the whole size and CRC as for any entry.
import { InflateDataError } from '../inflate-error.ts';
import { crc32Combine } from './crc32-combine.ts';
import type { PieceDecoded, PieceFinished, PieceJob, PieceLane } from './types.ts';

const WINDOW = 32768;

/** A single DEFLATE block holds more than one piece may; the stream needs the single-thread inflater. */
export class PieceTooLargeError extends Error {
  constructor() {
    super('a deflate block is larger than a piece may hold');
    this.name = 'PieceTooLargeError';
  }
}

export interface ParallelInflateOptions {
  compressedSize: number;
  lanes: readonly PieceLane[];
  /** Compressed bytes per piece. */
  pieceBytes: number;
  /** A piece ends at the first block end after this many bytes out, even before its stop. */
  softSymbols: number;
  hardSymbols: number;
  /** Called in order, one piece's bytes at a time; the next call waits for this one. */
  write(bytes: Uint8Array): Promise<void>;
}

export interface ParallelInflateResult {
  size: number;
  crc: number;
  /** Pieces whose searched start was not where the previous piece ended, decoded again. */
  redone: number;
}

/** The bytes of a piece's last symbols, or undefined when one reaches before the start of the stream. */
function resolveTail(tail: Uint16Array, window: Uint8Array): Uint8Array | undefined {
  const out = new Uint8Array(tail.length);
  const lowest = 256 + WINDOW - window.length;
  const shift = window.length - WINDOW - 256;
  for (let i = 0; i < tail.length; i++) {
    const s = tail[i]!;
    if (s < 256) {
      out[i] = s;
    } else {
      if (s < lowest) return undefined;
      out[i] = window[s + shift]!;
    }
  }
  return out;
}

function nextWindow(window: Uint8Array, tail: Uint8Array): Uint8Array {
  if (tail.length >= WINDOW) return tail;
  const joined = new Uint8Array(Math.min(WINDOW, window.length + tail.length));
  const keep = joined.length - tail.length;
  joined.set(window.subarray(window.length - keep));
  joined.set(tail, keep);
  return joined;
}

function damaged(why: string): InflateDataError {
  return new InflateDataError(new Error(why));
}

export async function inflateInParallel(options: ParallelInflateOptions): Promise<ParallelInflateResult> {
  const { lanes, pieceBytes, softSymbols, hardSymbols } = options;
  if (lanes.length === 0 || pieceBytes < 1) throw new RangeError('no lanes or no piece size');
  const totalBits = options.compressedSize * 8;
  const count = Math.max(1, Math.ceil(options.compressedSize / pieceBytes));
  const stopOf = (i: number) => Math.min(totalBits, (i + 1) * pieceBytes * 8);

  // A lane holds one piece from its decode to its finish. Pieces take lanes in order, each the first lane that is
  // ready and free, so a thread that starts late (or runs slowly) takes fewer pieces instead of holding up the
  // rest. Every promise gets a handler at once, so a failure waits for its turn instead of being reported as
  // unhandled.
  const idle: number[] = [];
  const waiting: { resolve(lane: number): void; reject(error: unknown): void }[] = [];
  let laneFailure: { error: unknown } | undefined;
  const release = (l: number): void => {
    const next = waiting.shift();
    if (next) next.resolve(l);
    else idle.push(l);
  };
  const acquire = (): Promise<number> => {
    if (laneFailure) return Promise.reject(laneFailure.error);
    const l = idle.shift();
    return l !== undefined ? Promise.resolve(l) : new Promise((resolve, reject) => waiting.push({ resolve, reject }));
  };
  lanes.forEach((lane, l) => {
    void Promise.resolve(lane.ready).then(() => release(l), (error: unknown) => {
      laneFailure ??= { error };
      for (const next of waiting.splice(0)) next.reject(error);
    });
  });
  const inFlight = new Set<Promise<unknown>>();
  function track<T>(work: Promise<T>): Promise<T> {
    inFlight.add(work);
    const settled = () => void inFlight.delete(work);
    work.then(settled, settled);
    return work;
  }
  const laneOf: number[] = [];
  const decoded: Promise<PieceDecoded>[] = [];
  function decodeOn(i: number, job: PieceJob): Promise<PieceDecoded> {
    const piece = track(acquire().then((l) => {
      laneOf[i] = l;
      return lanes[l]!.decode(job);
    }));
    piece.catch(() => undefined);
    return piece;
  }
  function startPiece(i: number): void {
    if (i >= count) return;
    const first = i === 0;
    decoded[i] = decodeOn(i, {
      startBit: first ? 0 : i * pieceBytes * 8,
      searchEndBit: first ? 0 : stopOf(i),
      stopBit: stopOf(i),
      softSymbols,
      hardSymbols,
    });
  }
  for (let i = 0; i < lanes.length; i++) startPiece(i);

  let failure: unknown;
  let writing: Promise<void> = Promise.resolve();
  const written: Promise<void>[] = [];
  let crc = 0;
  let size = 0;
  let redone = 0;
  let previousEnd = 0;
  let window: Uint8Array = new Uint8Array(0);
  let ended = false;
  function use(i: number, piece: PieceDecoded): void {
    if (piece.status === 'too-big') throw new PieceTooLargeError();
    if (piece.status !== 'ok') throw damaged(`piece ${i}: ${piece.status}`);
    const tail = resolveTail(piece.tail, window);
    if (tail === undefined) throw damaged('a back-reference before the start of the stream');
    const l = laneOf[i]!;
    const finished: Promise<PieceFinished> = track(lanes[l]!.finish(window));
    finished.then(() => release(l), () => undefined);
    window = nextWindow(window, tail);
    previousEnd = piece.endBit;
    ended = piece.final;
    writing = writing
      .then(async () => {
        if (failure !== undefined) return;
        const { bytes, crc: pieceCrc } = await finished;
        if (bytes === undefined) throw damaged('a back-reference before the start of the stream');
        crc = crc32Combine(crc, pieceCrc, bytes.length);
        size += bytes.length;
        await options.write(bytes);
      })
      .catch((error: unknown) => {
        failure ??= error;
      });
    written.push(writing);
  }
  /** Decodes piece i again from a known start, on the lane that holds it (or, past the pieces, a free one). */
  const decodeFrom = (i: number, startBit: number, stopBit: number): Promise<PieceDecoded> => {
    const job = { startBit, searchEndBit: 0, stopBit, softSymbols, hardSymbols };
    const l = laneOf[i];
    return l === undefined ? decodeOn(i, job) : track(lanes[l]!.decode(job));
  };

  try {
    for (let i = 0; i < count && !ended; i++) {
      if (failure !== undefined) throw failure;
      let piece = await decoded[i]!;
      delete decoded[i];
      if (i > 0 && previousEnd >= stopOf(i)) {
        // The previous piece's last block ran over all of this one.
        release(laneOf[i]!);
        startPiece(i + lanes.length);
        continue;
      }
      if (i > 0 && (piece.status !== 'ok' || piece.startBit !== previousEnd)) {
        redone++;
        piece = await decodeFrom(i, previousEnd, stopOf(i));
      }
      use(i, piece);
      startPiece(i + lanes.length);
      // No more than one piece per lane waits to be written.
      const behind = written[written.length - 1 - lanes.length];
      if (behind) await behind;
    }
    // Pieces that ended early (much output from little input) leave the rest of the stream to decode in turn.
    for (let i = count; !ended; i++) {
      if (failure !== undefined) throw failure;
      if (previousEnd >= totalBits) throw damaged('the stream ends without its final block');
      use(i, await decodeFrom(i, previousEnd, Math.min(totalBits, previousEnd + pieceBytes * 8)));
      const behind = written[written.length - 1 - lanes.length];
      if (behind) await behind;
    }
    await writing;
    if (failure !== undefined) throw failure;
    return { size, crc, redone };
  } finally {
    // Pieces still waiting for a lane would wait for ever: the lanes that hold pieces are not released now.
    laneFailure ??= { error: new Error('stopped') };
    for (const next of waiting.splice(0)) next.reject(laneFailure.error);
    while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    await writing;
  }
}
