// What a scheduler and its workers say to each other, in the browser and on the command line alike. A worker is
// started for a run, gets batches of entries and answers each batch once, so many small files cost one round
// trip together. `Setup` (what a run needs to know) and `Entries` (how a batch names its entries) are each
// side's own; everything else is the same.
import type { WireError } from '../wire-errors.ts';

/** What to do with a name the target already holds. */
export type ExistingChoice = 'overwrite' | 'skip' | 'rename';

export interface WirePassword {
  bytes?: Uint8Array;
  text?: string;
}

/** The answers to the questions a run may ask, as they stand: the password and the choice for taken names. */
export interface Answers {
  password: WirePassword;
  existing?: ExistingChoice;
}

export type ToWorker<Setup, Entries> =
  | { op: 'start'; setup: Setup; answers: Answers }
  | { op: 'batch'; id: number; entries: Entries }
  /** Start no new entry; entries in work finish, the rest of each batch comes back unstarted. */
  | { op: 'hold' }
  | { op: 'resume'; answers: Answers }
  /** End the entries in work at once (their partial files removed); the rest comes back unstarted. */
  | { op: 'stop' };

export type Question = 'password' | 'existing';

/** How one entry of a batch ended, by its place `at` in the batch. `done`: `parts` is where the file went when
 *  that differs from the plan (a taken name numbered); `returned`: not done, to be handed out again (with the
 *  question that held it, when one did). */
export type EntryOutcome =
  | { at: number; kind: 'done'; parts?: string[] }
  | { at: number; kind: 'skipped' }
  | { at: number; kind: 'failed'; error: WireError }
  | { at: number; kind: 'returned'; question?: Question }
  | { at: number; kind: 'stopped' };

export type FromWorker =
  /** `usable`: the worker can write to the run's target here. */
  | { op: 'started'; usable: boolean; error?: WireError }
  /** Bytes of output written since the worker started (all its entries), and the entry being written. */
  | { op: 'progress'; bytes: number; name: string }
  /** `done`: the places of the entries written as planned, which most are (a list of numbers costs the message
   *  far less than an object each); `outcomes`: how every other entry ended. `password`: the remembered form now
   *  (the other form of the typed text may have worked). `fatal`: the failure of the entry at `at` that the run
   *  cannot go on after (no room, no permission); the batch's entries not done are returned. */
  | { op: 'batch'; id: number; done: number[]; outcomes: EntryOutcome[]; bytes: number; password?: Uint8Array; fatal?: { at: number; error: WireError } };
