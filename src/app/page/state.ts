// Everything the archive screen knows about one opened archive, and what it does with it.
import {
  isNameEncodingChoice,
  errorText,
  type ArchiveReader,
  type NameEncoding,
  type NameEncodingChoice,
  type ZipEntry,
  type PasswordMemory,
} from '../../engine/index.ts';
import { mimeOf } from '../../shell/index.ts';
import { ArchiveTree, archiveBase, type TreeRow } from './tree.ts';
import type { FailedFile, SaveTarget, ScreenLink, ZipPageDeps } from './deps.ts';
import { RunStop, TargetUnavailable, type Extractor, type RunItem, type RunOutcome, type RunTarget } from '../run/run.ts';
import { RunProgress } from '../run/run-progress.ts';
import { cachePlan, flatName, folderPlan } from '../run/run-plan.ts';
import { previewKindOf } from '../preview/preview-kind.ts';

/** One extracted entry and the cache file that holds it. */
export interface ExtractedFile {
  readonly entry: ZipEntry;
  readonly file: string;
}

const twoMiB = 2 * 1024 * 1024;

export class ZipPageState {
  reader?: ArchiveReader;
  openError?: unknown;
  folder = '';
  readonly selected = new Set<string>();
  /** The search field is open in the app bar. */
  searching = false;
  /** What is typed in it. */
  query = '';
  /** The remembered password; in memory only. */
  private readonly password: PasswordMemory = {};

  private tree?: ArchiveTree;
  private baseName?: string;
  private selectionVersion = 0;
  private selectedCache?: { folder: string; version: number; entries: readonly ZipEntry[] };
  /** The run in work: one at a time. */
  private run: RunStop | undefined;
  private extractorOf: Extractor | undefined;
  /** Files extracted for a look, each once, reused while the screen lives. */
  private readonly viewed = new Map<ZipEntry, string>();

  constructor(
    readonly file: { readonly path: string; readonly name: string },
    private readonly deps: ZipPageDeps,
    private readonly screen: ScreenLink,
  ) {}

  // ---- lifecycle

  /** Opens the archive once; a result for a screen that has gone is dropped (a reader closed at once). */
  async open(): Promise<void> {
    let reader: ArchiveReader;
    try {
      reader = await this.deps.openArchive(this.file.path, await this.rememberedEncoding());
    } catch (error) {
      if (!this.screen.isShown()) return;
      this.openError = error;
      this.screen.redraw();
      return;
    }
    if (!this.screen.isShown()) {
      void reader.close().catch(() => undefined);
      return;
    }
    this.tree = new ArchiveTree(reader.entries);
    this.reader = reader;
    this.screen.redraw();
  }

  /** How the user last chose to read this archive's names; "auto" when never, or when that cannot be told. */
  private async rememberedEncoding(): Promise<NameEncodingChoice> {
    try {
      const stored = await this.deps.encodings.get(this.file.path);
      return isNameEncodingChoice(stored) ? stored : 'auto';
    } catch {
      return 'auto';
    }
  }

  /** The screen has closed: let the reader go without waiting for it. */
  dispose(): void {
    this.run?.stop();
    this.extractorOf?.close();
    const reader = this.reader;
    if (reader) void reader.close().catch(() => undefined);
  }

  // ---- the model

  private get index(): ArchiveTree {
    this.tree ??= new ArchiveTree(this.reader?.entries ?? []);
    return this.tree;
  }

  /** The archive's file entries, in archive order. */
  get files(): ZipEntry[] {
    return [...this.index.files];
  }

  get fileCount(): number {
    return this.index.files.length;
  }

  get totalBytes(): number {
    return this.index.totalBytes;
  }

  get legacyNames(): boolean {
    return this.index.legacyNames;
  }

  get encrypted(): boolean {
    return this.index.encrypted;
  }

  /** Files macOS added to the archive, left out of the listing, the counts and every extraction. */
  get hiddenMacFiles(): number {
    return this.index.hiddenMacFiles;
  }

  /** What the names that are not Unicode were read as; undefined when every name is Unicode. */
  get nameEncoding(): NameEncoding | undefined {
    return this.reader?.encoding;
  }

  get nameEncodingChoice(): NameEncodingChoice {
    return this.reader?.nameEncodingChoice ?? 'auto';
  }

  /**
   * Reads the names anew with `choice`, redraws at once and remembers the choice for this archive. The names
   * change, so the selection ends and a folder that no longer exists gives way to the root.
   */
  async chooseNameEncoding(choice: NameEncodingChoice): Promise<void> {
    const reader = this.reader;
    if (!reader || choice === reader.nameEncodingChoice) return;
    try {
      await reader.setNameEncoding(choice);
    } catch (error) {
      this.snack(errorText(error));
      return;
    }
    if (!this.screen.isShown()) return;
    this.tree = new ArchiveTree(reader.entries);
    this.selected.clear();
    this.selectionVersion++;
    if (this.folder !== '' && this.tree.rows(this.folder).length === 0) this.folder = '';
    this.screen.redraw();
    await this.deps.encodings.set(this.file.path, choice === 'auto' ? undefined : choice).catch(() => undefined);
  }

  /** The archive's list ended early: only the files before the damage are shown. */
  get incomplete(): boolean {
    return this.reader?.incomplete ?? false;
  }

  /** The rows of the current folder, shared between drawings: do not change. */
  rows(): readonly TreeRow[] {
    return this.index.rows(this.folder);
  }

  /** What the list shows: the current folder's rows, or while a search is typed, its hits below the folder. */
  shownRows(): readonly TreeRow[] {
    return this.searching && this.query.trim() !== '' ? this.index.search(this.folder, this.query) : this.rows();
  }

  openSearch(): void {
    this.clearSelectionQuietly();
    this.searching = true;
    this.screen.redraw();
    // While the field comes up and before the first key.
    const folder = this.folder;
    setTimeout(() => {
      if (this.searching) this.index.prepareSearch(folder);
    }, 0);
  }

  closeSearch(): void {
    this.searching = false;
    this.query = '';
    this.screen.redraw();
  }

  setQuery(query: string): void {
    if (query === this.query) return;
    this.query = query;
    this.screen.redraw();
  }

  /** A tapped folder hit: the search ends in that folder. */
  enterFromSearch(row: TreeRow): void {
    if (row.entry) return;
    this.searching = false;
    this.query = '';
    this.folder = row.path;
    this.screen.redraw();
  }

  private clearSelectionQuietly(): void {
    if (this.selected.size === 0) return;
    this.selected.clear();
    this.selectionVersion++;
  }

  /** The archive's folder name. */
  get base(): string {
    this.baseName ??= archiveBase(this.file.name);
    return this.baseName;
  }

  get selectionMode(): boolean {
    return this.selected.size > 0;
  }

  get selectionCount(): number {
    return this.selected.size;
  }

  /** What the selection actions act on: rows of the current folder only, in row order. */
  selectedEntries(): readonly ZipEntry[] {
    const cached = this.selectedCache;
    if (cached && cached.folder === this.folder && cached.version === this.selectionVersion) return cached.entries;
    const rows = this.rows();
    let positions: number[] = [];
    if (this.selected.size * 16 > rows.length) {
      rows.forEach((row, i) => {
        if (this.selected.has(row.path)) positions.push(i);
      });
    } else {
      for (const path of this.selected) positions = positions.concat(this.index.positionsOf(this.folder, path));
    }
    positions.sort((a, b) => a - b);
    const entries: ZipEntry[] = [];
    for (const i of positions) for (const entry of this.index.under(rows[i]!)) entries.push(entry);
    this.selectedCache = { folder: this.folder, version: this.selectionVersion, entries };
    return entries;
  }

  // ---- navigation and selection

  enter(row: TreeRow): void {
    if (row.entry) return;
    this.folder = row.path;
    this.screen.redraw();
  }

  up(): void {
    if (this.folder === '') return;
    const rest = this.folder.slice(0, -1);
    const slash = rest.lastIndexOf('/');
    this.folder = slash >= 0 ? rest.slice(0, slash + 1) : '';
    this.screen.redraw();
  }

  add(path: string): void {
    if (this.selected.has(path)) return;
    this.selected.add(path);
    this.selectionChanged();
  }

  toggle(path: string): void {
    if (!this.selected.delete(path)) this.selected.add(path);
    this.selectionChanged();
  }

  selectAll(): void {
    for (const row of this.rows()) this.selected.add(row.path);
    this.selectionChanged();
  }

  clearSelection(): void {
    this.selected.clear();
    this.selectionChanged();
  }

  /** Back: clear the selection, else go up; false when the screen should close. */
  handleBack(): boolean {
    if (this.searching) {
      this.closeSearch();
      return true;
    }
    if (this.selectionMode) {
      this.clearSelection();
      return true;
    }
    if (this.folder !== '') {
      this.up();
      return true;
    }
    return false;
  }

  private selectionChanged(): void {
    this.selectionVersion++;
    this.screen.redraw();
  }

  // ---- runs

  async cacheDir(): Promise<string> {
    return `${await this.deps.cacheRoot()}/unz/${this.base}`;
  }

  /** True while a run (extracting or saving) goes on: the actions that would start another are disabled. */
  get running(): boolean {
    return this.run !== undefined;
  }

  private get extractor(): Extractor {
    this.extractorOf ??= this.deps.extractor(this.file.path, this.reader!);
    return this.extractorOf;
  }

  /** Starts a run unless one goes on; the run's stop, or undefined. */
  private begin(): RunStop | undefined {
    if (this.run || !this.reader) return undefined;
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

  /** The progress dialog of a run whose files hold `total` bytes (for larger jobs only), fed by bytes. */
  private session(items: readonly RunItem[], title: string | undefined, total: number, stop: RunStop): _Session {
    const withDialog = items.length >= 2 || (items.length === 1 && items[0]!.entry.size > twoMiB);
    const view = withDialog ? this.deps.showProgress(title ?? '압축을 푸는 중', () => stop.stop()) : undefined;
    const progress = new RunProgress(total);
    let shownAt = -Infinity;
    view?.show(progress.shown());
    return {
      stop,
      report: (bytes, name) => {
        progress.update(bytes, name);
        const now = performance.now();
        if (!view || now - shownAt < PROGRESS_REDRAW_MS) return;
        shownAt = now;
        view.show(progress.shown());
      },
      close: () => {
        if (view && this.screen.isShown()) view.close();
      },
    };
  }

  private async extractInto(items: readonly RunItem[], target: RunTarget, session: _Session, before = 0): Promise<RunOutcome> {
    const shown = this.screen;
    if (target.kind === 'cache') {
      // Before anything is written: a run that cannot fit the app's storage stops at once.
      try {
        await this.reader!.ensureSpace(items.map((item) => item.entry), target.dir);
      } catch (error) {
        return { done: [], failed: [], skipped: 0, stopped: false, fatal: error };
      }
    }
    return this.extractor.run(items, target, this.password, {
      // A screen that has gone asks nothing: its run ends like a cancel.
      password: async (wrong) => (shown.isShown() ? this.deps.askPassword(wrong) : undefined),
      existing: async () => (shown.isShown() ? this.deps.askExisting() : undefined),
    }, (bytes, name) => session.report(before + bytes, name), session.stop);
  }

  private snack(text: string, details?: readonly FailedFile[]): void {
    if (!this.screen.isShown()) return;
    this.deps.showMessage(text, details);
  }

  /** The message for what a run failed at, when anything failed; with the list behind it. */
  private reportFailures(outcome: RunOutcome, where?: { folder: string } | 'downloads'): void {
    const text = where === 'downloads' ? runMessage(undefined, outcome, true) : runMessage(where?.folder, outcome);
    if (text) this.snack(text, failedFiles(outcome));
  }

  // ---- a look inside

  /** Whether a tap on this file shows it in the app. */
  canPreview(entry: ZipEntry): boolean {
    return previewKindOf(entry.baseName) !== undefined;
  }

  /** The files shown now that the app can show, in row order: where a swipe in the preview goes. */
  previewFiles(): ZipEntry[] {
    const files: ZipEntry[] = [];
    for (const row of this.shownRows()) if (row.entry && this.canPreview(row.entry)) files.push(row.entry);
    return files;
  }

  /** The cache file of an entry, extracted the first time only; undefined when the run gave nothing (it failed,
   *  was stopped, or another run goes on). */
  async extractForView(entry: ZipEntry): Promise<string | undefined> {
    const known = this.viewed.get(entry);
    if (known !== undefined) return known;
    const file = await this.extractOneFile(entry);
    if (file !== undefined) this.viewed.set(entry, file);
    return file;
  }

  /** From the preview: the already extracted copy goes to another app. */
  async openElsewhere(entry: ZipEntry): Promise<void> {
    try {
      const file = await this.extractForView(entry);
      if (file === undefined) return;
      const taken = await this.deps.host.openWith(file, mimeOf(entry.baseName));
      if (!taken) this.snack('이 파일을 열 수 있는 앱이 없습니다');
    } catch {
      // A failed host call ends the action quietly, as for a tap in the listing.
    }
  }

  /** From the preview: the already extracted copy goes to the share sheet. */
  async shareViewed(entry: ZipEntry): Promise<void> {
    try {
      const file = await this.extractForView(entry);
      if (file !== undefined) await this.handToShare([{ entry, file }]);
    } catch {
      // As above.
    }
  }

  private async handToShare(done: readonly ExtractedFile[]): Promise<void> {
    const types = new Set(done.map((d) => mimeOf(d.entry.baseName)));
    const mime = types.size === 1 ? [...types][0]! : '*/*';
    const outcome = await this.deps.host.shareFiles(
      done.map((d) => d.file),
      mime,
    );
    if (outcome === 'downloaded') this.snack(`이 브라우저에서는 보낼 수 없어 다운로드 폴더에 ${done.length}개를 내려받았습니다`);
  }

  /** One entry into the cache, as its own run; its file, or undefined (a failure is told). */
  private async extractOneFile(entry: ZipEntry): Promise<string | undefined> {
    const stop = this.begin();
    if (!stop) return undefined;
    try {
      const dir = await this.cacheDir();
      const items = cachePlan([entry]);
      const session = this.session(items, undefined, entry.size, stop);
      const outcome = await this.extractInto(items, { kind: 'cache', dir }, session);
      session.close();
      if (!this.screen.isShown()) return undefined;
      const failure = outcome.fatal ?? outcome.failed[0]?.error;
      if (failure !== undefined) {
        this.snack(errorText(failure));
        return undefined;
      }
      const done = outcome.done[0];
      return done ? `${dir}/${done.parts.join('/')}` : undefined;
    } finally {
      this.end(stop);
    }
  }

  // ---- actions

  async openFile(entry: ZipEntry): Promise<void> {
    try {
      const file = await this.extractOneFile(entry);
      if (file === undefined) return;
      const taken = await this.deps.host.openWith(file, mimeOf(entry.baseName));
      if (!taken) this.snack('이 파일을 열 수 있는 앱이 없습니다');
    } catch {
      // A failed host call or cache lookup ends the action quietly.
    }
  }

  async share(entries: readonly ZipEntry[]): Promise<void> {
    const stop = this.begin();
    if (!stop) return;
    try {
      const dir = await this.cacheDir();
      const items = cachePlan(entries);
      const session = this.session(items, undefined, totalOf(items), stop);
      const outcome = await this.extractInto(items, { kind: 'cache', dir }, session);
      session.close();
      if (!this.screen.isShown()) return;
      this.reportFailures(outcome);
      if (outcome.done.length === 0) return;
      // The run ends before the share sheet: it is the host's, and may stay up for long.
      this.end(stop);
      await this.handToShare(outcome.done.map((d) => ({ entry: d.item.entry, file: `${dir}/${d.parts.join('/')}` })));
    } catch {
      // As above: no message for a failed host call.
    } finally {
      this.end(stop);
    }
  }

  async save(entries: readonly ZipEntry[]): Promise<void> {
    const stop = this.begin();
    if (!stop) return;
    try {
      let target: SaveTarget;
      try {
        target = await this.deps.saveTarget(this.base);
      } catch (error) {
        this.snack(`저장하지 못했습니다: ${errorText(error)}`);
        return;
      }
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
      if (finished) this.clearSelection();
    } catch {
      // The cache folder could not be looked up: the action ends without a message.
    } finally {
      this.end(stop);
    }
  }

  /** One pass: every file is written by the workers straight into the picked folder. */
  private async saveIntoFolder(entries: readonly ZipEntry[], target: SaveTarget & { kind: 'folder' }, stop: RunStop): Promise<boolean> {
    const items = folderPlan(entries);
    const session = this.session(items, SAVE_TITLE, totalOf(items), stop);
    let outcome: RunOutcome;
    try {
      outcome = await this.extractInto(items, { kind: 'folder', handle: target.handle, fresh: target.fresh }, session);
    } finally {
      session.close();
    }
    if (!this.screen.isShown()) return false;
    this.reportFailures(outcome, { folder: target.path });
    return true;
  }

  /** Where workers cannot write into the folder: into the cache, then each file handed to the host. */
  private async saveThroughHost(entries: readonly ZipEntry[], path: string, stop: RunStop): Promise<boolean> {
    const dir = await this.cacheDir();
    const items = cachePlan(entries);
    const total = totalOf(items);
    const session = this.session(items, SAVE_TITLE, 2 * total, stop);
    try {
      const outcome = await this.extractInto(items, { kind: 'cache', dir }, session);
      const saved = await this.handOver(outcome, dir, total, session, (item) => {
        const slash = item.parts.length - 1;
        const subdir = [this.base, ...item.parts.slice(0, slash)].join('/');
        return { name: item.parts[slash]!, subdir };
      });
      if (!this.screen.isShown() || saved === undefined) return false;
      this.reportFailures({ ...outcome, done: outcome.done.slice(0, saved) }, { folder: path });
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
      const outcome = await this.extractInto(items, { kind: 'cache', dir }, session);
      const handed = await this.handOver(outcome, dir, total, session, (item) => ({ name: flatName(item.parts), subdir: this.base }));
      if (!this.screen.isShown() || handed === undefined) return false;
      this.reportFailures({ ...outcome, done: outcome.done.slice(0, handed), stopped: outcome.stopped || stop.stopped }, 'downloads');
      return true;
    } finally {
      session.close();
    }
  }

  /** Hands the extracted files to the host's saveToPublic one after another; how many it took, or undefined
   *  when it failed (the message is shown then). */
  private async handOver(outcome: RunOutcome, dir: string, before: number, session: _Session,
    place: (item: RunItem) => { name: string; subdir: string }): Promise<number | undefined> {
    let handed = 0;
    let bytes = before;
    // "그만" while extracting still hands over what was extracted; pressed while handing over, it ends that too.
    const stoppedBefore = session.stop.stopped;
    for (const { item, parts } of outcome.done) {
      if ((session.stop.stopped && !stoppedBefore) || !this.screen.isShown()) break;
      session.report(bytes, item.entry.baseName);
      const { name, subdir } = place({ ...item, parts });
      try {
        await this.deps.host.saveToPublic(`${dir}/${parts.join('/')}`, name, mimeOf(item.entry.baseName), subdir);
      } catch (error) {
        this.snack(`저장하지 못했습니다: ${errorText(error)}`);
        return undefined;
      }
      handed++;
      bytes += item.entry.size;
      session.report(bytes, item.entry.baseName);
    }
    return handed;
  }
}

interface _Session {
  stop: RunStop;
  report(bytes: number, name: string): void;
  close(): void;
}

const SAVE_TITLE = '다운로드 폴더에 푸는 중';
/** More plain downloads than this are asked about first: the browser asks the user too, and may drop some. */
const MANY_DOWNLOADS = 20;
/** The progress dialog is drawn again at most this often. */
const PROGRESS_REDRAW_MS = 100;

function totalOf(items: readonly RunItem[]): number {
  return items.reduce((sum, item) => sum + item.entry.size, 0);
}

function failedFiles(outcome: RunOutcome): FailedFile[] | undefined {
  if (outcome.failed.length === 0) return undefined;
  return outcome.failed.map(({ item, error }) => ({ name: item.entry.name, reason: errorText(error) }));
}

/**
 * What a run says at its end. `folder`: the folder it saved into (undefined: plain downloads, or a run for
 * "열기"/"보내기", which says something only when something went wrong).
 */
export function runMessage(folder: string | undefined, outcome: RunOutcome, downloads = false): string | undefined {
  const saved = outcome.done.length;
  const parts: string[] = [];
  if (outcome.fatal !== undefined) parts.push(errorText(outcome.fatal));
  else if (outcome.stopped) parts.push('풀기를 멈췄습니다');
  if (folder !== undefined) {
    if (saved > 0) parts.push(`「${folder}」 폴더에 ${saved}개를 풀었습니다`);
    else if (parts.length > 0) parts.push('저장한 파일이 없습니다');
  } else if (downloads) {
    if (saved > 0) parts.push(`다운로드 폴더에 ${saved}개를 내려받았습니다`);
    else if (parts.length > 0) parts.push('내려받은 파일이 없습니다');
  }
  if (outcome.skipped > 0) parts.push(`이미 있던 ${outcome.skipped}개는 건너뛰었습니다`);
  if (outcome.failed.length > 0) parts.push(`${outcome.failed.length}개는 풀지 못했습니다`);
  return parts.length > 0 ? parts.join('. ') : undefined;
}
