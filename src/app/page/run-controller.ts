// The archive screen's runs: extracting for a look, "열기", "보내기" and saving into Downloads, one at a time,
// with their progress, their questions (password, existing names) and what they say at the end. Every
// failure ends as a message: expected ones in their own words, anything else as the generic sentence.
import {
  asksBeforeWriting, checkEntries, checkVerdict, errorText, withPassword, type ArchiveReader, type AskPassword, type CheckOutcome, type PasswordMemory,
  type ZipEntry,
} from '../../engine/index.ts';
import { mimeOf } from '../../shell/index.ts';
import type { SaveReply } from '../../bridge/index.ts';
import type { FailedFile, RunDeps, RunResult, SaveTarget, ScreenLink } from './deps.ts';
import { RunStop, TargetUnavailable, type ExistingChoice, type Extractor, type RunItem, type RunOutcome, type RunTarget } from '../run/run.ts';
import { cachePlan, flatName, folderPlan } from '../run/run-plan.ts';
import { failureText } from './failure-text.ts';
import { failedFiles, runMessage, type RunPlace } from './run-message.ts';
import { runSession, type RunSession } from './run-session.ts';
import { countText } from './name-texts.ts';
import { takenNames } from './taken-names.ts';
import { isLink } from '../ordered/streamed-entry.ts';

/** One extracted entry and the cache file that holds it. */
export interface ExtractedFile {
  readonly entry: ZipEntry;
  readonly file: string;
}

export interface RunControllerOptions {
  readonly file: { readonly path: string };
  /** The archive's folder name: under the cache, and in the folder saved into. */
  readonly base: string;
  /** The opened archive; undefined until it is open (no run starts before). */
  readonly reader: () => ArchiveReader | undefined;
  readonly deps: RunDeps;
  readonly screen: ScreenLink;
  /** A save went to its end: the selection it acted on can end. */
  readonly saved?: () => void;
}

const SAVE_TITLE = '다운로드 폴더에 푸는 중';
const CHECK_TITLE = '압축 파일을 검사하는 중';
const EXTRACT_TITLE = '압축을 푸는 중';
const SAVE_FAILED = '저장하지 못했습니다';
const NO_APP = '이 파일을 열 수 있는 앱이 없습니다';
/** More plain downloads than this are asked about first: the browser asks the user too, and may drop some. */
const MANY_DOWNLOADS = 20;
/** The preview reads entries up to this size into memory; larger ones (a long video) go to the cache first. */
const VIEW_IN_MEMORY = 32 * 1024 * 1024;
/** The data read for the preview is kept up to this much, the latest looks first, for swiping back. */
const VIEW_KEPT = 64 * 1024 * 1024;

export class RunController {
  /** The remembered password; in memory only. */
  private readonly password: PasswordMemory = {};
  /** The run in work: one at a time. */
  private run: RunStop | undefined;
  private extractorOf: Extractor | undefined;
  /** Files extracted for a look, each once, reused while the screen lives. */
  private readonly viewed = new Map<ZipEntry, string>();
  /** Data read for a look, oldest first, within `VIEW_KEPT` bytes. */
  private readonly viewedData = new Map<ZipEntry, Blob>();
  private viewedBytes = 0;

  /** What the last run that saved, sent or checked files came to, kept on the screen until the next one reports. */
  lastResult?: RunResult;

  constructor(private readonly options: RunControllerOptions) {}

  private get deps(): RunDeps {
    return this.options.deps;
  }

  private get screen(): ScreenLink {
    return this.options.screen;
  }

  /** True while a run (extracting or saving) goes on: the actions that would start another are disabled. */
  get running(): boolean {
    return this.run !== undefined;
  }

  async cacheDir(): Promise<string> {
    return `${await this.deps.cacheRoot()}/unz/${this.options.base}`;
  }

  /** The archive is shown: what a run needs is made ready meanwhile, so the first one starts sooner. */
  warm(): void {
    if (!this.options.reader() || this.run) return;
    this.extractor.warm?.();
  }

  /** The screen has closed: the run in work stops and the workers go. */
  dispose(): void {
    this.run?.stop();
    this.extractorOf?.close();
  }

  /** The password memory and question for opening an archive whose list is under a password: the password
   *  typed then serves the screen's runs too. */
  get openPassword(): { memory: PasswordMemory; ask: AskPassword } {
    return { memory: this.password, ask: async (wrong) => (this.screen.isShown() ? this.deps.askPassword(wrong) : undefined) };
  }

  // ---- the actions

  /** "열기": the file goes to another app. */
  async openFile(entry: ZipEntry): Promise<void> {
    await this.act(async () => {
      const file = await this.extractOne(entry);
      if (file !== undefined) await this.openWith(entry, file);
    });
  }

  /** "보내기": the files go to the share sheet; the selection stays. */
  async share(entries: readonly ZipEntry[]): Promise<void> {
    await this.act(async () => {
      const stop = this.begin();
      if (!stop) return;
      try {
        const dir = await this.cacheDir();
        const items = cachePlan(entries);
        const outcome = await this.extractWithProgress(items, { kind: 'cache', dir }, undefined, totalOf(items), stop);
        if (!this.screen.isShown()) return;
        this.report(outcome, undefined);
        if (outcome.done.length === 0) return;
        // The run ends before the share sheet: it is the host's, and may stay up for long.
        this.end(stop);
        await this.handToShare(outcome.done.map((d) => ({ entry: d.item.entry, file: `${dir}/${d.parts.join('/')}` })));
      } finally {
        this.end(stop);
      }
    });
  }

  /** "다운로드에 풀기": into the folder the user picked, else one plain download per file. */
  async save(entries: readonly ZipEntry[]): Promise<void> {
    await this.act(async () => {
      const stop = this.begin();
      if (!stop) return;
      try {
        const target = await this.deps.saveTarget(this.options.base);
        if (!this.screen.isShown()) return;
        let finished: boolean;
        if (target.kind === 'downloads') finished = await this.downloadEach(entries, stop);
        else {
          try {
            finished = await this.saveIntoFolder(entries, target, stop);
          } catch (error) {
            if (!(error instanceof TargetUnavailable)) throw error;
            finished = await this.saveThroughHost(entries, target.path, stop);
          }
        }
        // A save the host failed keeps the selection, so the user can try again.
        if (finished) this.options.saved?.();
      } finally {
        this.end(stop);
      }
    }, SAVE_FAILED);
  }

  /** "압축 파일 검사": every file's data read through and checked, nothing written; the verdict is the message,
   *  with the damaged files listed behind it. */
  async check(all: readonly ZipEntry[]): Promise<void> {
    // A link holds no data of its own: it is neither whole nor damaged.
    const entries = all.filter((entry) => !isLink(entry));
    await this.act(async () => {
      const reader = this.options.reader();
      const stop = this.begin();
      if (!reader || !stop) return;
      const shown = this.screen;
      const abort = new AbortController();
      stop.onStop(() => abort.abort());
      const items = entries.map((entry) => ({ entry, parts: [] }));
      const session = runSession(items, totalOf(items), stop, (onStop) => this.deps.showProgress(CHECK_TITLE, onStop), () => shown.isShown());
      let outcome: CheckOutcome;
      try {
        outcome = await checkEntries(reader, entries, this.password,
          async (wrong) => (shown.isShown() ? session.asking(() => this.deps.askPassword(wrong)) : undefined),
          { signal: abort.signal, progress: (bytes, name, files) => session.report(bytes, name, files), canAsk: () => shown.isShown() });
      } finally {
        session.close();
        this.end(stop);
      }
      if (!shown.isShown()) return;
      const text = checkVerdict({ whole: outcome.whole, damaged: outcome.damaged.length, stopped: outcome.stopped, incomplete: reader.incomplete });
      const failed = outcome.damaged.map(({ entry, reason }) => ({ name: entry.name, reason }));
      this.lastResult = { text, failed, checked: true };
      this.tell(text, failed.length > 0 ? failed : undefined, false, true);
    });
  }

  // ---- a look inside

  /** The cache file of an entry for the preview, extracted the first time only; undefined when there is none
   *  (the failure was told, the run was stopped, or another run goes on). */
  async extractForView(entry: ZipEntry): Promise<string | undefined> {
    let file: string | undefined;
    await this.act(async () => {
      file = await this.viewedFile(entry);
    });
    return file;
  }

  /**
   * The data the preview shows: small entries read from their streams, larger ones from their copy in the cache
   * (a phone should not hold a whole film in memory). Undefined when there is none (the failure was told, the
   * run was stopped or the password not given, or another run goes on).
   */
  async viewData(entry: ZipEntry, readCopy: (file: string) => Promise<Blob>): Promise<Blob | undefined> {
    const kept = this.viewedData.get(entry);
    if (kept) return kept;
    let data: Blob | undefined;
    await this.act(async () => {
      if (entry.size <= VIEW_IN_MEMORY) {
        data = await this.readForView(entry);
        if (data) this.keepViewed(entry, data);
      } else {
        const file = await this.viewedFile(entry);
        data = file === undefined ? undefined : await readCopy(file);
      }
    });
    return data;
  }

  private keepViewed(entry: ZipEntry, data: Blob): void {
    this.viewedData.set(entry, data);
    this.viewedBytes += data.size;
    for (const [old, blob] of this.viewedData) {
      if (this.viewedBytes <= VIEW_KEPT || old === entry) break;
      this.viewedData.delete(old);
      this.viewedBytes -= blob.size;
    }
  }

  private async readForView(entry: ZipEntry): Promise<Blob | undefined> {
    const reader = this.options.reader();
    const stop = this.begin();
    if (!reader || !stop) return undefined;
    const shown = this.screen;
    const abort = new AbortController();
    stop.onStop(() => abort.abort());
    const session = this.session(cachePlan([entry]), undefined, entry.size, stop);
    try {
      const outcome = await withPassword(
        async (password) => {
          const chunks: Uint8Array<ArrayBuffer>[] = [];
          let bytes = 0;
          for await (const chunk of reader.openEntry(entry, { password, signal: abort.signal })) {
            chunks.push(chunk as Uint8Array<ArrayBuffer>);
            session.report((bytes += chunk.length), entry.baseName);
          }
          return new Blob(chunks);
        },
        this.password,
        async (wrong) => (shown.isShown() ? this.deps.askPassword(wrong) : undefined),
        () => shown.isShown(),
      );
      return outcome === 'cancelled' ? undefined : outcome.value;
    } catch (error) {
      // Stopped by the user: nothing to tell.
      if (abort.signal.aborted) return undefined;
      throw error;
    } finally {
      session.close();
      this.end(stop);
    }
  }

  /** From the preview: the already extracted copy goes to another app. */
  async openElsewhere(entry: ZipEntry): Promise<void> {
    await this.act(async () => {
      const file = await this.viewedFile(entry);
      if (file !== undefined) await this.openWith(entry, file);
    });
  }

  /** From the preview: the already extracted copy goes to the share sheet. */
  async shareViewed(entry: ZipEntry): Promise<void> {
    await this.act(async () => {
      const file = await this.viewedFile(entry);
      if (file !== undefined) await this.handToShare([{ entry, file }]);
    });
  }

  private async viewedFile(entry: ZipEntry): Promise<string | undefined> {
    const known = this.viewed.get(entry);
    if (known !== undefined) return known;
    const file = await this.extractOne(entry);
    if (file !== undefined) this.viewed.set(entry, file);
    return file;
  }

  // ---- messages

  /** Runs an action; whatever it fails with becomes the message on screen. */
  private async act(action: () => Promise<void>, lead?: string): Promise<void> {
    try {
      await action();
    } catch (error) {
      this.tell(failureText(error, lead));
    }
  }

  private tell(text: string, details?: readonly FailedFile[], inFolder?: boolean, checked?: boolean): void {
    if (!this.screen.isShown()) return;
    this.deps.showMessage(text, details, inFolder, checked);
  }

  /** The message at a run's end, when there is one, with the list of what failed behind it; `inFolder` for a
   *  save into the picked folder, whose message offers another one. */
  private report(outcome: RunOutcome, place: RunPlace, inFolder = false): void {
    const text = runMessage(place, outcome);
    if (!text) return;
    const failed = failedFiles(outcome);
    this.lastResult = { text, failed: failed ?? [] };
    this.tell(text, failed, inFolder && outcome.done.length > 0);
  }

  // ---- runs

  private get extractor(): Extractor {
    this.extractorOf ??= this.deps.extractor(this.options.file.path, this.options.reader()!);
    return this.extractorOf;
  }

  /** Starts a run unless one goes on (or nothing is open); the run's stop, or undefined. */
  private begin(): RunStop | undefined {
    if (this.run || !this.options.reader()) return undefined;
    this.run = new RunStop();
    this.screen.redraw();
    return this.run;
  }

  /** Ends the run of `stop` (once; a later run is not touched). */
  private end(stop: RunStop): void {
    if (this.run !== stop) return;
    this.run = undefined;
    this.screen.redraw();
  }

  private session(items: readonly RunItem[], title: string | undefined, total: number, stop: RunStop): RunSession {
    return runSession(items, total, stop, (onStop) => this.deps.showProgress(title ?? EXTRACT_TITLE, onStop),
      () => this.screen.isShown());
  }

  /** A whole run with its own progress dialog, closed at its end whatever happens. */
  private async extractWithProgress(items: readonly RunItem[], target: RunTarget, title: string | undefined,
    total: number, stop: RunStop): Promise<RunOutcome> {
    const session = this.session(items, title, total, stop);
    try {
      return await this.extractInto(items, target, session);
    } finally {
      session.close();
    }
  }

  /** `handedOver`: the files are handed to the host afterwards, and only those handed over count as done. */
  private async extractInto(items: readonly RunItem[], target: RunTarget, session: RunSession,
    handedOver = false): Promise<RunOutcome> {
    const shown = this.screen;
    if (target.kind === 'cache') {
      // Before anything is written: a run that cannot fit the app's storage stops at once.
      try {
        await this.options.reader()!.ensureSpace(items.map((item) => item.entry), target.dir);
      } catch (error) {
        return { done: [], failed: [], skipped: 0, stopped: false, fatal: error };
      }
    }
    // Asked before anything is written, so the question counts only what was there and "취소" leaves the folder
    // as it was; a folder made for this run holds nothing yet. One that cannot be looked into is asked about
    // when the run meets a taken name, and its writes tell the failure.
    const taken = target.kind === 'folder' && !target.fresh ? await takenNames(target.handle, items).catch(() => undefined) : undefined;
    let choice: ExistingChoice | undefined;
    if (taken) {
      choice = shown.isShown() ? await session.asking(() => this.deps.askExisting(taken)) : undefined;
      if (!choice) return { done: [], failed: [], skipped: 0, stopped: true };
    }
    return this.extractor.run(items, target, this.password, {
      // A screen that has gone asks nothing: its run ends like a cancel.
      // The time a question waits for an answer counts neither in the speed nor in the time left.
      password: async (wrong) => (shown.isShown() ? session.asking(() => this.deps.askPassword(wrong)) : undefined),
      existing: async () => choice ?? (shown.isShown() ? session.asking(() => this.deps.askExisting()) : undefined),
    }, (bytes, name, files) => session.report(bytes, name, handedOver ? undefined : files), session.stop);
  }

  /** One entry into the cache, as its own run; its file, or undefined (a failure is told). */
  private async extractOne(entry: ZipEntry): Promise<string | undefined> {
    const stop = this.begin();
    if (!stop) return undefined;
    try {
      const dir = await this.cacheDir();
      const items = cachePlan([entry]);
      const outcome = await this.extractWithProgress(items, { kind: 'cache', dir }, undefined, entry.size, stop);
      if (!this.screen.isShown()) return undefined;
      const failure = outcome.fatal ?? outcome.failed[0]?.error;
      if (failure !== undefined) {
        this.tell(errorText(failure));
        return undefined;
      }
      const done = outcome.done[0];
      return done ? `${dir}/${done.parts.join('/')}` : undefined;
    } finally {
      this.end(stop);
    }
  }

  // ---- handing files to the host

  private async openWith(entry: ZipEntry, file: string): Promise<void> {
    const taken = await this.deps.host.openWith(file, mimeOf(entry.baseName));
    if (!taken) this.tell(NO_APP);
  }

  private async handToShare(done: readonly ExtractedFile[]): Promise<void> {
    const types = new Set(done.map((d) => mimeOf(d.entry.baseName)));
    const mime = types.size === 1 ? [...types][0]! : '*/*';
    const mimes = types.size > 1 ? done.map((d) => mimeOf(d.entry.baseName)) : undefined;
    const reply = await this.deps.host.shareFiles(done.map((d) => d.file), mime, mimes);
    if (reply.kind === 'downloaded') this.tell(`이 브라우저에서는 보낼 수 없어 다운로드 폴더에 ${countText(reply.count)}개를 내려받았습니다`);
  }

  /** One pass: every file is written by the workers straight into the picked folder. */
  private async saveIntoFolder(entries: readonly ZipEntry[], target: SaveTarget & { kind: 'folder' }, stop: RunStop): Promise<boolean> {
    const items = folderPlan(entries);
    // A picked folder's free room cannot be known: a run far larger than its archive is asked about first.
    const total = totalOf(items);
    if (asksBeforeWriting(total, storedBytes(this.options.reader()!.entries)) && !(await this.deps.confirmLargeRun(total))) return false;
    if (!this.screen.isShown()) return false;
    const outcome = await this.extractWithProgress(items, { kind: 'folder', handle: target.handle, fresh: target.fresh },
      SAVE_TITLE, total, stop);
    if (!this.screen.isShown()) return false;
    this.report(outcome, { folder: target.path }, true);
    return true;
  }

  /** Where workers cannot write into the folder: into the cache, then each file handed to the host. */
  private async saveThroughHost(entries: readonly ZipEntry[], path: string, stop: RunStop): Promise<boolean> {
    const dir = await this.cacheDir();
    const items = cachePlan(entries);
    const total = totalOf(items);
    const session = this.session(items, SAVE_TITLE, 2 * total, stop);
    try {
      const outcome = await this.extractInto(items, { kind: 'cache', dir }, session, true);
      const handed = await this.handOver(outcome, dir, total, session, (item) => {
        const slash = item.parts.length - 1;
        const subdir = [this.options.base, ...item.parts.slice(0, slash)].join('/');
        return { name: item.parts[slash]!, subdir };
      });
      if (!this.screen.isShown()) return false;
      this.report({ ...outcome, done: outcome.done.slice(0, handed.length) }, placeOf(handed, { folder: path }), true);
      return true;
    } finally {
      session.close();
    }
  }

  /** Browsers that cannot write into folders: one plain download per file, folders kept in the names. */
  private async downloadEach(entries: readonly ZipEntry[], stop: RunStop): Promise<boolean> {
    const items = cachePlan(entries);
    if (items.length > MANY_DOWNLOADS && !(await this.deps.confirmDownloads(items.length))) return false;
    if (!this.screen.isShown()) return false;
    const dir = await this.cacheDir();
    const total = totalOf(items);
    const session = this.session(items, SAVE_TITLE, 2 * total, stop);
    try {
      const outcome = await this.extractInto(items, { kind: 'cache', dir }, session, true);
      const handed = await this.handOver(outcome, dir, total, session, (item) => ({ name: flatName(item.parts), subdir: this.options.base }));
      if (!this.screen.isShown()) return false;
      this.report({ ...outcome, done: outcome.done.slice(0, handed.length), stopped: outcome.stopped || stop.stopped },
        placeOf(handed, 'downloads'));
      return true;
    } finally {
      session.close();
    }
  }

  /** Hands the extracted files to the host's saveToPublic one after another; the host's replies, one per file
   *  it took. A failure of the host ends the hand-over and is thrown. */
  private async handOver(outcome: RunOutcome, dir: string, before: number, session: RunSession,
    place: (item: RunItem) => { name: string; subdir: string }): Promise<SaveReply[]> {
    const handed: SaveReply[] = [];
    let bytes = before;
    // "그만" while extracting still hands over what was extracted; pressed while handing over, it ends that too.
    const stoppedBefore = session.stop.stopped;
    for (const { item, parts } of outcome.done) {
      if ((session.stop.stopped && !stoppedBefore) || !this.screen.isShown()) break;
      session.report(bytes, item.entry.baseName);
      const { name, subdir } = place({ ...item, parts });
      handed.push(await this.deps.host.saveToPublic(`${dir}/${parts.join('/')}`, name, subdir));
      bytes += item.entry.size;
      session.report(bytes, item.entry.baseName, handed.length);
    }
    return handed;
  }
}

/** Where the host says the files went: plain downloads when it made only those, else the folder they all lie in
 *  (the archive's folder, when sub-folders were written too); `planned` when nothing was handed over. */
function placeOf(replies: readonly SaveReply[], planned: RunPlace): RunPlace {
  if (replies.length === 0) return planned;
  let common: string[] | undefined;
  for (const reply of replies) {
    if (reply.kind !== 'folder') continue;
    const parts = reply.folder.split('/');
    if (!common) common = parts;
    else {
      let same = 0;
      while (same < common.length && same < parts.length && common[same] === parts[same]) same++;
      common = common.slice(0, same);
    }
  }
  if (!common) return 'downloads';
  return common.length > 0 ? { folder: common.join('/') } : planned;
}

/** The bytes the archive stores for its entries, about its own size. */
function storedBytes(entries: readonly ZipEntry[]): number {
  return entries.reduce((sum, entry) => sum + entry.compressedSize, 0);
}

function totalOf(items: readonly RunItem[]): number {
  return items.reduce((sum, item) => sum + item.entry.size, 0);
}
