// What the parallel inflate asks of a lane (a thread or instance that decodes one piece at a time) and what it
// answers. Bit positions count from the first bit of the compressed data.

export interface PieceJob {
  startBit: number;
  /** When above startBit, the start is searched for in [startBit, searchEndBit). */
  searchEndBit: number;
  /** The piece ends with the first block that ends at or past this bit (or with the final block). */
  stopBit: number;
  /** …or, at a block's end, once this many bytes are out. */
  softSymbols: number;
  /** The most one piece may hold. */
  hardSymbols: number;
}

export type PieceStatus = 'ok' | 'bad' | 'short' | 'too-big' | 'not-found';

export interface PieceDecoded {
  status: PieceStatus;
  startBit: number;
  endBit: number;
  symbols: number;
  final: boolean;
  /**
   * The piece's last (up to 32,768) symbols: 0-255 are bytes, 256 + w byte w of the 32 KiB before the piece
   * (32,767 the byte just before it).
   */
  tail: Uint16Array;
}

export interface PieceFinished {
  /** Undefined when a back-reference reaches before the start of the stream. */
  bytes: Uint8Array | undefined;
  crc: number;
}

export interface PieceLane {
  /** Settles once the lane can start work (a thread that is still starting); absent, it can at once. */
  ready?: Promise<void>;
  decode(job: PieceJob): Promise<PieceDecoded>;
  /** The last decoded piece as bytes, given the (up to) 32 KiB before it, latest last. */
  finish(window: Uint8Array): Promise<PieceFinished>;
}
