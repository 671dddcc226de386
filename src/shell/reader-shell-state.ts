// The home screen's data and operations, without any drawing, so it can be exercised without a browser.
import { PlatformException } from '../bridge/index.ts';
import { countText } from '../engine/index.ts';
import { OpenedFile, type SharedIn, type Stream } from './native.ts';
import type { RecentEntry } from './recent.ts';
import type { OrvoMenuItem } from './menu-button.ts';
import type { BackHandler } from '../toolkit/index.ts';

/** The page the app shows for an opened file. */
export interface OpenedPage extends BackHandler {
  /** True when the file could not be opened: once the page closes, the file leaves the recent list. */
  readonly openFailed?: boolean;
}

/** The home screen's fixed configuration, given by the app. */
export interface ReaderShell {
  /** Key of the recent list and of the app menu. */
  kind: string;
  title: string;
  subtitle: string;
  /** SVG source of the kind's icon, for the empty state and the recent rows. */
  icon: string;
  /** Name of the file kind, for the empty state and the extension warning. */
  label: string;
  /** Lower-case extensions without dots. */
  extensions: string[];
  /** The extensions of later pieces of split archives (".z02", ".003"), which the chooser cannot list one by one. */
  pieces?: RegExp;
  /** The page shown for an opened file. */
  builder: (file: OpenedFile) => HTMLElement & OpenedPage;
  /** The app's own entries of the home screen's menu, after the screen's, above the fixed ones. */
  menu?: ShellMenu;
}

/** Menu entries an app adds to the home screen's menu. */
export interface ShellMenu {
  /** Asked each time the menu opens. */
  items(): Promise<OrvoMenuItem[]>;
  /** Runs a chosen entry; the sentence to show afterwards, if any. */
  chosen(value: string): Promise<string | undefined>;
}

/** What the state needs of the recent list. */
export interface RecentList {
  load(): Promise<RecentEntry[]>;
  /** `whole`: the file's copy still going on; the entry is made once it is whole, and the call rejects with the
   *  copy's error when it fails. */
  add(path: string, name: string, whole?: Promise<void>): Promise<void>;
  remove(path: string, opts?: { undoMs?: number }): Promise<void>;
  clear(opts?: { undoMs?: number }): Promise<void>;
  /** Puts removed entries back as they were. */
  restore(entries: readonly RecentEntry[]): Promise<void>;
}

/** A message's button, such as "되돌리기". */
export interface ShellMessageAction {
  label: string;
  run(): void;
}

/** How long the list can be given back after a removal: the message bar's time with a button. */
export const UNDO_MS = 6000;

/** What the state needs of the platform; the element passes the real one, tests their own. */
export interface ShellPlatform {
  recentFiles(kind: string): RecentList;
  /** Reading it installs the handler for the host's calls. */
  onFile(): Stream<OpenedFile>;
  onFileError(): Stream<PlatformException>;
  /** Files shared together with the one opened; optional for platforms without shares. */
  onShare?(): Stream<SharedIn>;
  initialFile(): Promise<OpenedFile | undefined>;
  /** `whole`: the copy behind `path` still going on (the path reads the file meanwhile); it rejects with the
   *  failed copy's sentence. */
  chooseFile(extensions: string[]): Promise<{ path: string; name: string; whole?: Promise<void> } | undefined>;
  fileLength(path: string): number | undefined;
}

/** What the state needs of the screen that draws it. */
export interface ShellView {
  /** The screen is still on the page stack. */
  readonly shown: boolean;
  redraw(): void;
  showMessage(text: string, action?: ShellMessageAction): void;
  /** Closes every page and dialog above the home screen. */
  closeAllAbove(): void;
  /** Resolves when the page has closed. */
  pushPage(page: HTMLElement & BackHandler): Promise<void>;
}

const _FALLBACK_OPEN_ERROR = '받은 파일을 열지 못했습니다';

/** The host's own sentence when it sent one, else the general one. */
export function openErrorMessage(error: unknown): string {
  if (error instanceof PlatformException) {
    const text = (error.message ?? '').trim();
    if (text !== '') return text;
  }
  return _FALLBACK_OPEN_ERROR;
}

/** Adds zero-width spaces where a long label may break: after a middle dot and before a "(" glued to a word. */
export function breakableLabel(label: string): string {
  return label.replace(/·/g, '·\u200B').replace(/(?<=\S)\(/g, '\u200B(');
}

/** The extension of a display name, lower case without the dot; empty when there is none. */
function _extensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  if (dot <= 0) return '';
  return base.slice(dot + 1).toLowerCase();
}

/** The warning for a file whose extension is not one of the app's, or undefined when it is fine. */
export function extensionWarning(name: string, config: Pick<ReaderShell, 'extensions' | 'label' | 'pieces'>): string | undefined {
  const extension = _extensionOf(name);
  if (extension === '' || config.extensions.includes(extension) || config.pieces?.test(extension)) return undefined;
  return `.${extension} 파일입니다. ${config.label} 형식이 아니면 열리지 않을 수 있습니다.`;
}

const _KIB = 1024;
const _MIB = 1024 * 1024;

/** The size text of a recent row; empty when the length cannot be read. */
export function sizeLabel(path: string, lengthOf: (path: string) => number | undefined): string {
  let length: number | undefined;
  try {
    length = lengthOf(path);
  } catch {
    length = undefined;
  }
  if (length === undefined || !Number.isFinite(length) || length < 0) return '';
  if (length < _KIB) return `${length} B`;
  // Nearest whole kilobyte, an exact half rounding up (1,536 bytes are 2 KB), which is what Math.round does;
  // megabytes have no exact halves at one decimal.
  if (length < _MIB) return `${Math.round(length / _KIB)} KB`;
  return `${(length / _MIB).toFixed(1)} MB`;
}

const _MINUTE_MS = 60_000;
const _HOUR_MS = 60 * _MINUTE_MS;
const _DAY_MS = 24 * _HOUR_MS;

/** How long ago a recent entry was opened, as its row says it. */
export function timeAgo(time: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - time.getTime();
  const minutes = Math.trunc(elapsed / _MINUTE_MS);
  if (minutes < 1) return '방금';
  const hours = Math.trunc(elapsed / _HOUR_MS);
  if (hours < 1) return `${minutes}분 전`;
  const days = Math.trunc(elapsed / _DAY_MS);
  if (days < 1) return `${hours}시간 전`;
  if (days < 7) return `${days}일 전`;
  return `${time.getFullYear()}.${time.getMonth() + 1}.${time.getDate()}`;
}

/** The home screen's state: the recent entries it shows and everything the screen does. */
export class ReaderShellState {
  readonly config: ReaderShell;
  items: RecentEntry[] = [];
  /** The first load has answered; until then the screen shows neither the list nor the empty state. */
  loaded = false;
  private _recentList: RecentList | undefined;
  private readonly _view: ShellView;
  private readonly _platform: ShellPlatform;
  private _subscriptions: { cancel(): void }[] = [];
  /** Additions to the recent list one after another: each rewrites the whole list. */
  private _adding: Promise<unknown> = Promise.resolve();

  constructor(config: ReaderShell, view: ShellView, platform: ShellPlatform) {
    this.config = config;
    this._view = view;
    this._platform = platform;
  }

  /** Made on first use. */
  get _recent(): RecentList {
    return (this._recentList ??= this._platform.recentFiles(this.config.kind));
  }

  /** Start-up: the list, then the host's files and errors, then the file the app was started with. */
  start(): void {
    void this.reload();
    this._subscriptions.push(this._platform.onFile().listen((file) => void this.open(file)));
    this._subscriptions.push(this._platform.onFileError().listen((error) => this._showOpenError(error)));
    const shares = this._platform.onShare?.();
    if (shares) this._subscriptions.push(shares.listen((share) => void this._keepShared(share)));
    this._platform.initialFile().then(
      (file) => {
        if (file && this._view.shown) void this.open(file);
      },
      (error: unknown) => this._showOpenError(error),
    );
  }

  dispose(): void {
    for (const subscription of this._subscriptions) subscription.cancel();
    this._subscriptions = [];
  }

  /**
   * Every file enters here: chooser, host, start-up file and recent rows. `whole`: the file's copy still going
   * on; the screen opens at once and the recent list names the copy once it is whole (a failed copy is told and
   * never listed).
   */
  async open(file: OpenedFile, whole?: Promise<void>): Promise<void> {
    const warning = extensionWarning(file.name, this.config);
    if (warning !== undefined) this._view.showMessage(warning);
    // A full store costs only the list entry: say so, and open the file all the same.
    const added = this._add(file.path, file.name, whole).catch((error: unknown) => this._showOpenError(error));
    // The list under the screen shows the copy once it is listed.
    if (whole) void added.then(() => this.reload());
    else await added;
    if (!this._view.shown) return;
    this._view.closeAllAbove();
    const page = this.config.builder(file);
    await this._view.pushPage(page);
    // A file that would only reopen into the same error is no recent file.
    if (page.openFailed) {
      try {
        await this._adding.catch(() => undefined);
        await this._recent.remove(file.path);
      } catch (error) {
        this._showOpenError(error);
      }
    }
    await this.reload();
  }

  /** Adds the entry after the earlier additions; `whole` as the recent list's `add` takes it. */
  private _add(path: string, name: string, whole?: Promise<void>): Promise<void> {
    const done = this._adding.catch(() => undefined).then(() => this._recent.add(path, name, whole));
    this._adding = done;
    return done;
  }

  /** Files that came with the one opened: only one archive can be open, so the others wait in the recent list. */
  async _keepShared(share: SharedIn): Promise<void> {
    let kept = 0;
    for (const file of share.files) {
      try {
        await this._add(file.path, file.name);
        kept++;
      } catch (error) {
        this._showOpenError(error);
      }
    }
    if (kept === 0 || !this._view.shown) return;
    await this.reload();
    this._view.showMessage(`함께 받은 파일 ${countText(kept)}개는 최근 목록에 넣었습니다`);
  }

  async pick(): Promise<void> {
    let chosen: { path: string; name: string; whole?: Promise<void> } | undefined;
    try {
      chosen = await this._platform.chooseFile(this.config.extensions);
    } catch (error) {
      // In the browser choosing also copies the file into the app; a failed copy has its own sentence.
      if (error instanceof PlatformException && error.message.trim() !== '') this._showOpenError(error);
      return;
    }
    if (!chosen || !chosen.path) return;
    void this.open(new OpenedFile(chosen.path, chosen.name), chosen.whole);
  }

  async reload(): Promise<void> {
    try {
      const items = await this._recent.load();
      if (!this._view.shown) return;
      this.items = items;
    } finally {
      if (this._view.shown) {
        this.loaded = true;
        this._view.redraw();
      }
    }
  }

  _showOpenError(error: unknown): void {
    if (!this._view.shown) return;
    this._view.showMessage(openErrorMessage(error));
  }

  /** The home screen's own menu entries: only "clear" exists, and only while there is something to clear. */
  get hasClearEntry(): boolean {
    return this.items.length > 0;
  }

  async onMenuSelected(value: string): Promise<void> {
    if (value !== 'clear') {
      const text = await this.config.menu?.chosen(value);
      if (text !== undefined && this._view.shown) this._view.showMessage(text);
      return;
    }
    const removed = this.items;
    // The copies stay a little longer than the offer, so a late tap still finds them.
    await this._recent.clear({ undoMs: UNDO_MS + 2000 });
    await this.reload();
    this._offerUndo('최근 목록을 지웠습니다', removed);
  }

  async removeEntry(path: string): Promise<void> {
    const removed = this.items.filter((entry) => entry.path === path);
    // Drawn without the row at once, so the swiped row does not come back for a moment.
    this.items = this.items.filter((entry) => entry.path !== path);
    this._view.redraw();
    await this._recent.remove(path, { undoMs: UNDO_MS + 2000 });
    await this.reload();
    this._offerUndo('최근 목록에서 지웠습니다', removed);
  }

  private _offerUndo(text: string, removed: readonly RecentEntry[]): void {
    if (!this._view.shown || removed.length === 0) return;
    this._view.showMessage(text, {
      label: '되돌리기',
      run: () => void this._recent.restore(removed).then(() => this.reload()),
    });
  }

  /** The second line of a recent row. */
  rowDetail(entry: RecentEntry, now: Date = new Date()): string {
    return `${timeAgo(entry.openedAt, now)} · ${sizeLabel(entry.path, (path) => this._platform.fileLength(path))}`;
  }
}
