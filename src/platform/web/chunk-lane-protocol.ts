// What a pool worker and one of its inflate lanes say to each other. A lane answers each request in turn.
import type { PieceDecoded, PieceFinished, PieceJob } from '../../engine/index.ts';

export type LaneRequest =
  /** `path`: the app's copy in the private file system, read through a sync handle where it can be; `data`: the
   *  same bytes as a Blob otherwise. */
  | { kind: 'open'; module: WebAssembly.Module; path?: string; data: Blob }
  | { kind: 'decode'; job: PieceJob; offset: number; size: number }
  | { kind: 'finish'; window: Uint8Array }
  /** Lets go of the file before the lane is ended. */
  | { kind: 'close' };

export type LaneReply = { ok: true | PieceDecoded | PieceFinished; error?: undefined } | { ok?: undefined; error: string };
