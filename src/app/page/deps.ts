// What the archive screen's state needs from the world, handed in so that it runs without a DOM.
import type { ArchiveReader, AskPassword, NameEncodingChoice, PasswordMemory } from '../../engine/index.ts';
import type { SaveReply, ShareReply } from '../../bridge/index.ts';
import type { ExistingChoice, Extractor } from '../run/run.ts';
import type { ProgressShown } from '../run/run-progress.ts';
import type { KeptOrder } from './kept-order.ts';
import type { SortOrder } from './sort-order.ts';
import type { TakenNames } from './taken-names.ts';

/** The host calls the actions make, as the host channel's table types them. */
export interface ArchiveHost {
  /** True when another app took the file. */
  openWith(path: string, mime: string): Promise<boolean>;
  /** 'downloaded': no share sheet, the files went to Downloads instead. */
  shareFiles(paths: string[], mime: string, mimes?: string[]): Promise<ShareReply>;
  /** The reply says where the file went: the folder written into, or a plain download. */
  saveToPublic(path: string, name: string, subdir: string): Promise<SaveReply>;
}

/** Where "다운로드에 풀기" writes: straight into the archive's folder inside the folder the user picked (`path`
 *  names it as the host made it, such as "압축풀기/Report"; `fresh`: it did not exist before), or, where a page
 *  cannot write into folders, one plain download per file. */
export type SaveTarget =
  | { kind: 'folder'; handle: FileSystemDirectoryHandle; path: string; fresh: boolean }
  | { kind: 'downloads' };

/** The progress dialog of one extraction run. */
export interface ProgressView {
  show(progress: ProgressShown): void;
  close(): void;
}

/** One entry that could not be extracted, and why, for the list behind the message. */
export interface FailedFile {
  name: string;
  reason: string;
}

/** What a run came to, reachable from the screen until the next one: its message and what failed. */
export interface RunResult {
  readonly text: string;
  readonly failed: readonly FailedFile[];
  /** From "압축 파일 검사": the files listed are damaged, not left unextracted. */
  readonly checked?: boolean;
}

/** Where the name encoding chosen for an archive is kept (its recent entry). */
export interface EncodingMemory {
  get(path: string): Promise<string | undefined>;
  /** Undefined forgets the choice. */
  set(path: string, encoding: string | undefined): Promise<void>;
}

/** What the runs need: the workers, the cache, the host and the run's dialogs. */
export interface RunDeps {
  /** Who extracts for this archive (the worker pool in a browser). */
  extractor(path: string, reader: ArchiveReader): Extractor;
  /** The app's cache folder. */
  cacheRoot(): Promise<string>;
  host: ArchiveHost;
  /** Finds (asking the first time) the folder to save into, with the archive's folder `base` in it. Fails
   *  with the host's error when the user picked none. */
  saveTarget(base: string): Promise<SaveTarget>;
  /** Shows the modal progress dialog; `onStop` runs when "그만" is pressed. */
  showProgress(title: string, onStop: () => void): ProgressView;
  /** The password dialog: the typed text, or undefined when it was cancelled. */
  askPassword(wrong: boolean): Promise<string | undefined>;
  /** What to do with names the folder already holds, asked once per run; undefined when cancelled. */
  askExisting(taken?: TakenNames): Promise<ExistingChoice | undefined>;
  /** Asked before handing over many plain downloads; true to go on. */
  confirmDownloads(count: number): Promise<boolean>;
  /** Asked before a run of `bytes` far larger than its archive into a folder whose free room is unknown. */
  confirmLargeRun(bytes: number): Promise<boolean>;
  /** Shows a message bar in place of the one on screen; with `details`, its button lists the failed files
   *  (`checked`: found damaged by a check); else with `inFolder` (files saved into the picked folder) its button
   *  offers another save folder. */
  showMessage(text: string, details?: readonly FailedFile[], inFolder?: boolean, checked?: boolean): void;
}

/** Where the root folder's sorted order is kept for each stored copy; what it gives back is checked before use. */
export interface OrderMemory {
  load(path: string): Promise<unknown>;
  store(path: string, order: KeptOrder): Promise<void>;
}

export interface ZipPageDeps extends RunDeps {
  /** `password`: the screen's password memory and question, for an archive whose list is under a password. */
  openArchive(path: string, encoding: NameEncodingChoice, password: { memory: PasswordMemory; ask: AskPassword }): Promise<ArchiveReader>;
  encodings: EncodingMemory;
  /** The app's order of rows; without it, names in their usual order. */
  sort?: { readonly current: SortOrder };
  /** Without it, every open sorts the root anew. */
  orders?: OrderMemory;
}

/** The screen that owns the state. */
export interface ScreenLink {
  isShown(): boolean;
  redraw(): void;
}
