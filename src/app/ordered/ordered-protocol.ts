// Messages between the archive screen and the worker that reads an archive of a streaming format (7z, RAR, tar
// and its compressions, ISO, CAB, LHA) in archive order: one listing, then passes that each decode the archive
// once from its start, writing the entries asked for as they come.
import type { NameEncoding, NameEncodingChoice, WireError } from '../../engine/index.ts';
import type { ExistingChoice, RunTarget } from '../run/run.ts';

/** One header of the listing, in archive order (`index`). */
export interface WireStreamEntry {
  index: number;
  name: string;
  kind: 'file' | 'dir' | 'link' | 'hardlink' | 'other';
  /** A link's target: where a symbolic link points, or the entry a hard link shares data with. */
  linkTarget?: string;
  /** -1 when the archive does not say (a single compressed stream). */
  size: number;
  /** Milliseconds since the epoch; -1 without a date. */
  modified: number;
  encrypted: boolean;
  legacyName: boolean;
}

/** An entry of a pass, by its place in archive order, and its path under the target. */
export interface PassItem {
  index: number;
  parts: string[];
}

export type OrderedRequest =
  /** Opens the archive at `path` (its pieces joined, when it is one piece of a split archive) and lists it.
   *  `file`: the chosen file, read in the place of `path` while its copy there is being made. */
  | { op: 'open'; path: string; fileName: string; encoding: NameEncodingChoice; password?: string; file?: File }
  /** Writes `items` under `target`; `existing` answers a taken name until a question is asked. `password`: the
   *  typed text for encrypted entries; undefined, the one the archive was opened with. */
  | { op: 'run'; id: number; items: PassItem[]; target: RunTarget; existing?: ExistingChoice; password?: string }
  /** The page's answer to `ask`: undefined when the question was cancelled (the pass stops). */
  | { op: 'answer'; id: number; existing?: ExistingChoice }
  /** One entry's bytes sent back in pieces, for a look at it. */
  | { op: 'read'; id: number; index: number; password?: string }
  /** Ends pass `id` at once: the file being written is removed, the rest are left unstarted. */
  | { op: 'stop'; id: number };

/** How one item of a pass ended; the items after a pass-ending failure are `failed` with the same error. */
export type PassOutcome =
  | { kind: 'done'; parts: string[] }
  | { kind: 'skipped' }
  | { kind: 'failed'; error: WireError }
  | { kind: 'unstarted' };

export type OrderedReply =
  /** `bytes`: the archive's size, its pieces together; `decrypts`: its encrypted entries can be decoded. */
  | { op: 'opened'; label: string; entries: WireStreamEntry[]; encoding: NameEncoding | undefined; bytes: number; decrypts: boolean }
  | { op: 'open-failed'; error: WireError }
  /** Bytes written so far in the pass, the entry being written, and the entries finished. */
  | { op: 'progress'; id: number; bytes: number; name: string; files: number }
  /** A name the folder already holds, with no choice made yet. */
  | { op: 'ask'; id: number }
  /** `outcomes` in the order of the run's items; `fatal`: the run could not go on (no room, no permission). */
  | { op: 'ran'; id: number; outcomes: PassOutcome[]; stopped: boolean; fatal?: WireError }
  | { op: 'chunk'; id: number; data: Uint8Array }
  | { op: 'read-end'; id: number; error?: WireError };
