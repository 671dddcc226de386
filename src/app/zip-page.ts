// The screen of one archive: loading, the error view, or the listing with its selection mode and actions.
import '@material/web/iconbutton/icon-button.js';
import '@material/web/button/filled-button.js';
import '@material/web/progress/circular-progress.js';
import '@material/web/ripple/ripple.js';
import '@material/web/focus/md-focus-ring.js';
import '../toolkit/index.ts';
import '../shell/index.ts';
import './encoding-menu.ts';
import './sort-menu.ts';
import { LitElement, html, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import selectAllIcon from '@material-symbols/svg-400/outlined/select_all.svg?raw';
import shareIcon from '@material-symbols/svg-400/outlined/share.svg?raw';
import downloadIcon from '@material-symbols/svg-400/outlined/download.svg?raw';
import unarchiveIcon from '@material-symbols/svg-400/outlined/unarchive.svg?raw';
import translateIcon from '@material-symbols/svg-400/outlined/translate.svg?raw';
import lockIcon from '@material-symbols/svg-400/outlined/lock.svg?raw';
import hiddenIcon from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import upIcon from '@material-symbols/svg-400/outlined/arrow_upward.svg?raw';
import folderIcon from '@material-symbols/svg-400/outlined/folder.svg?raw';
import checkedIcon from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import searchIcon from '@material-symbols/svg-400/outlined/search.svg?raw';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import resultIcon from '@material-symbols/svg-400/outlined/task_alt.svg?raw';
import uncheckedIcon from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?raw';
import checkIcon from '@material-symbols/svg-400/outlined/fact_check.svg?raw';
import {
  icon,
  pageStack,
  middleName,
  middleNameStyles,
  pageFrameStyles,
  type BackHandler,
  type OrvoMessageBar,
} from '../toolkit/index.ts';
import { OrvoNative, RecentFiles, buildSettings, type OpenedFile, type OrvoMenuItem } from '../shell/index.ts';
import { cacheDir, webZipPlatform, openSaveFolder, saveFolderName, webFileSystem, preferences, loadKeptValue, storeKeptValue } from '../platform/web/index.ts';
import { isArchiveName, salvagedListing, type NameEncodingChoice, type ZipEntry } from '../engine/index.ts';
import { openAnyArchive } from './ordered/open-any.ts';
import { archiveExtractor } from './pool/archive-extractor.ts';
import { ZipPageState } from './page/state.ts';
import type { ZipPageDeps } from './page/deps.ts';
import { parentOf, type TreeRow } from './page/tree.ts';
import {
  askExistingDialog, askPasswordDialog, confirmDownloadsDialog, confirmLargeRunDialog, showFailuresDialog, showProgressDialog, showResultDialog,
} from './page/dialogs.ts';
import { iconOf, fileSubtitle, folderSubtitle, saveAllLabel, selectionLine, sizeUnknown, summaryLine } from './page/row-format.ts';
import { countText, hiddenMacNote, nameNote, shownName } from './page/name-texts.ts';
import { nameQuery, type NameQuery } from './page/name-search.ts';
import { SortSetting, type SortOrder } from './page/sort-order.ts';
import { showEntryDetailsDialog } from './page/entry-details.ts';
import { failureText, reportUnexpected } from './page/failure-text.ts';
import { zipPageStyles } from './zip-page-styles.ts';
import { SAVE_FOLDER_ITEM, pickSaveFolder, saveFolderItems } from './save-folder-menu.ts';
import type { PreviewSource } from './preview/preview-page.ts';

/** Every row has one height, so only the rows in view need to exist, whatever the folder holds. */
const ROW_HEIGHT = 72;
/** Rows drawn beyond the visible ones on each side, so a fast scroll does not show gaps. */
const OVERSCAN = 8;
const LONG_PRESS_MS = 500;
const PRESS_SLOP_PX = 10;
/** A selecting drag this close to the list's edge scrolls the list, this far at each step. */
const EDGE_PX = 48;
const EDGE_SCROLL_PX = 24;
const EDGE_SCROLL_MS = 30;

const CHECK_ITEM = 'check';
const RESULT_ITEM = 'last-result';

/** Every row of a listing, in the shape of its first rows. */
function allOf(rows: readonly TreeRow[]): { rows: readonly TreeRow[]; total: number } {
  return { rows, total: rows.length };
}

/** The order of rows is the app's, not one archive's: every screen reads and changes the same one. */
const sortSetting = new SortSetting(preferences);

@customElement('orvo-zip-page')
export class ZipPage extends LitElement implements BackHandler {
  static override styles = [pageFrameStyles, middleNameStyles, zipPageStyles];

  /** The archive this screen shows. */
  @property({ attribute: false }) file!: OpenedFile;

  private state?: ZipPageState;
  private closed = false;
  private listTop = 0;
  /** The first listing drawn on this screen has been painted; until then, a frame is awaited for it. */
  private listingPainted = false;
  private listingPaintAwaited = false;
  private viewHeight = 800;
  private readonly scrollByFolder = new Map<string, number>();
  private shownFolder = '';
  private resizeObserver?: ResizeObserver;
  /** A finger (or the mouse's main button) held on a row: after `LONG_PRESS_MS` it selects, then drags a range. */
  private press?: { index: number; x: number; y: number; timer: ReturnType<typeof setTimeout>; long: boolean };
  private suppressClick = false;
  /** The row to focus once it is drawn (keyboard moves in a list that only draws what is in view). */
  private focusIndex?: number;

  constructor(file?: OpenedFile) {
    super();
    if (file) this.file = file;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.state || !this.file) return;
    void sortSetting.load().then(() => this.requestUpdate());
    this.readSaveFolder();
    this.state = new ZipPageState(this.file, this.deps(), {
      isShown: () => this.isShown(),
      redraw: () => this.requestUpdate(),
    });
    void this.state.open();
    // The archive may be read from the chosen file while its copy into the app goes on: a failed copy is told here.
    webFileSystem.whenWhole(this.file.path).catch((error: unknown) => {
      if (this.isShown()) this.messageBar()?.show(failureText(error), { replace: true });
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.cancelPress();
    this.resizeObserver?.disconnect();
    this.resizeObserver = undefined;
    if (!this.closed && !this.onStack()) {
      this.closed = true;
      this.state?.dispose();
    }
  }

  /** The archive could not be opened: the home screen keeps it out of the recent list. */
  get openFailed(): boolean {
    return this.state?.openError !== undefined;
  }

  handleBack(): boolean {
    const state = this.state;
    if (!state?.reader || state.openError !== undefined) return false;
    return state.browse.handleBack();
  }

  private isShown(): boolean {
    return !this.closed && this.isConnected && this.onStack();
  }

  /** Whether this screen, or the holder that was put on the page stack for it, is still there. */
  private onStack(): boolean {
    if (pageStack.isShown(this)) return true;
    for (let el = this.parentElement; el; el = el.parentElement) {
      if (pageStack.isShown(el)) return true;
    }
    return false;
  }

  private deps(): ZipPageDeps {
    // The recent entry of this archive remembers how its names were to be read.
    const recent = new RecentFiles(buildSettings.kind);
    return {
      openArchive: (path, encoding, password) =>
        openAnyArchive(path, this.file.name, encoding, webZipPlatform, password, webFileSystem),
      extractor: archiveExtractor,
      encodings: {
        // Asked for before the entry may be listed (it is once its copy is whole): what the listing will carry.
        get: (path) => recent.nameEncodingFor(path, this.file.name),
        set: (path, encoding) => recent.setNameEncoding(path, encoding),
      },
      cacheRoot: cacheDir,
      host: OrvoNative,
      saveTarget: async (base) => {
        const folder = await openSaveFolder(base);
        return folder ? { kind: 'folder', ...folder } : { kind: 'downloads' };
      },
      showProgress: showProgressDialog,
      askPassword: askPasswordDialog,
      askExisting: askExistingDialog,
      confirmDownloads: confirmDownloadsDialog,
      confirmLargeRun: confirmLargeRunDialog,
      sort: sortSetting,
      orders: { load: loadKeptValue, store: storeKeptValue },
      showMessage: (text, details, inFolder, checked) =>
        this.messageBar()?.show(text, {
          replace: true,
          ...(details ? { action: { label: '목록 보기', run: () => showFailuresDialog(details, checked) }, durationMs: 10_000 }
            : inFolder ? { action: { label: '저장 폴더 바꾸기', run: () => void this.changeSaveFolder() }, durationMs: 10_000 } : {}),
        }),
    };
  }

  /** The folder "모두 풀기" names: read at the start, and again after each run (one may have picked it). */
  private saveFolder: string | null | undefined;
  private wasRunning = false;

  private readSaveFolder(): void {
    void saveFolderName().then((name) => {
      this.saveFolder = name;
      this.requestUpdate();
    }, reportUnexpected);
  }

  /** Another save folder for the next saves; the button's label names it at once. */
  private async changeSaveFolder(): Promise<void> {
    const picked = await pickSaveFolder();
    if (!picked || !this.isShown()) return;
    if (picked.name !== undefined) {
      this.saveFolder = picked.name;
      this.requestUpdate();
    }
    this.messageBar()?.show(picked.text, { replace: true });
  }

  /** The archive screen's own entries of the app menu: the check, and the last run's result while there is one. */
  private menuItems(state: ZipPageState): OrvoMenuItem[] {
    const items: OrvoMenuItem[] = [{ value: CHECK_ITEM, label: '압축 파일 검사', icon: checkIcon }];
    if (state.runs.lastResult) items.push({ value: RESULT_ITEM, label: '지난 결과', icon: resultIcon });
    return items;
  }

  private readonly menuChosen = (value: string): void => {
    const state = this.state;
    if (value === CHECK_ITEM && state) void state.runs.check(state.browse.files);
    else if (value === RESULT_ITEM && state?.runs.lastResult) showResultDialog(state.runs.lastResult);
    else if (value === SAVE_FOLDER_ITEM) void this.changeSaveFolder();
  };

  private readonly sortBy = (order: SortOrder): void => {
    void sortSetting.set(order);
    this.requestUpdate();
  };

  private messageBar(): OrvoMessageBar | null {
    return this.renderRoot.querySelector('orvo-message-bar');
  }

  // ---- drawing

  override render(): TemplateResult {
    const state = this.state;
    let body: TemplateResult;
    if (state && state.openError !== undefined) {
      body = html`${this.normalBar(false)}
        <orvo-reader-error .title=${'압축 파일을 열지 못했습니다'} .error=${state.openError}></orvo-reader-error>`;
    } else if (!state?.reader) {
      body = html`${this.normalBar(false)}
        <div class="center"><md-circular-progress indeterminate aria-label="여는 중"></md-circular-progress></div>`;
    } else {
      body = this.listing(state);
    }
    return html`${body}<orvo-message-bar></orvo-message-bar>`;
  }

  private _barButton(text: string, svg: string, action: () => void, slot?: string, disabled = false): TemplateResult {
    return html`<md-icon-button slot=${slot ?? nothing} title=${text} aria-label=${text} ?disabled=${disabled} @click=${action}
      >${icon(svg)}</md-icon-button
    >`;
  }

  private normalBar(raised: boolean, state?: ZipPageState): TemplateResult {
    // The encodings matter only for names that were not stored as Unicode.
    const encodings = state?.browse.nameEncoding !== undefined;
    return html`<orvo-app-bar .headline=${this.file?.name ?? ''} ?raised=${raised}>
      ${this._barButton('뒤로', arrowBackIcon, () => pageStack.back(), 'leading')}
      ${state ? this._barButton('검색', searchIcon, () => this.openSearch(state), 'actions') : nothing}
      ${encodings
        ? html`<orvo-encoding-menu slot="actions" .choice=${state!.browse.nameEncodingChoice}
            .onChosen=${(choice: string) => void state!.chooseNameEncoding(choice as NameEncodingChoice)}></orvo-encoding-menu>`
        : nothing}
      ${state ? html`<orvo-sort-menu slot="actions" .order=${sortSetting.current} .onChosen=${this.sortBy}></orvo-sort-menu>` : nothing}
      ${state?.reader
        ? html`<orvo-menu-button slot="actions" kind=${buildSettings.kind} .title=${buildSettings.appName}
            .subtitle=${buildSettings.description} .extraItems=${this.menuItems(state)} .itemsOnOpen=${saveFolderItems}
            .onOtherSelected=${this.menuChosen}></orvo-menu-button>`
        : nothing}
    </orvo-app-bar>`;
  }

  private searchBar(state: ZipPageState, raised: boolean): TemplateResult {
    return html`<orvo-app-bar ?raised=${raised}>
      ${this._barButton('검색 닫기', arrowBackIcon, () => state.browse.closeSearch(), 'leading')}
      <input slot="title" class="search" type="search" enterkeyhint="search" autocomplete="off" spellcheck="false"
        aria-label="이름으로 찾기" placeholder=${state.browse.folder ? `/${state.browse.folder.slice(0, -1)} 안에서 찾기` : '이름으로 찾기'}
        .value=${state.browse.query}
        @input=${(e: Event) => state.browse.setQuery((e.target as HTMLInputElement).value)}
        @keydown=${(e: KeyboardEvent) => {
          if (e.key === 'Escape') {
            e.preventDefault();
            state.browse.closeSearch();
          }
        }} />
      ${state.browse.query
        ? this._barButton('지우기', closeIcon, () => {
            state.browse.setQuery('');
            this.renderRoot.querySelector<HTMLInputElement>('input.search')?.focus();
          }, 'actions')
        : nothing}
    </orvo-app-bar>`;
  }

  /** "파일 정보" while exactly one file is selected. */
  private detailsButton(state: ZipPageState): TemplateResult | typeof nothing {
    const [path, ...more] = state.browse.selected;
    if (path === undefined || more.length > 0 || path.endsWith('/')) return nothing;
    const entry = state.browse.selectedEntries()[0];
    return entry ? this._barButton('파일 정보', infoIcon, () => void showEntryDetailsDialog(entry), 'actions') : nothing;
  }

  private openSearch(state: ZipPageState): void {
    state.browse.openSearch();
    void this.updateComplete.then(() => this.renderRoot.querySelector<HTMLInputElement>('input.search')?.focus());
  }

  private listing(state: ZipPageState): TemplateResult {
    // Until the first listing is on screen, only the rows in view are drawn, and a large folder's first rows are
    // picked out without sorting it all. The rest follows once that frame has been painted.
    const first = !this.listingPainted;
    if (first && !this.listingPaintAwaited) {
      this.listingPaintAwaited = true;
      requestAnimationFrame(() => setTimeout(() => {
        this.listingPainted = true;
        this.requestUpdate();
      }, 0));
    }
    const { rows, total } = first ? state.browse.firstShownRows(this.lastRowInView(0)) : allOf(state.browse.shownRows());
    const selecting = state.browse.selectionMode;
    const raised = this.listTop > 0;
    const names = nameNote(state.browse.legacyNames, state.browse.nameEncoding, state.browse.nameEncodingChoice);
    const hidden = hiddenMacNote(state.browse.hiddenMacFiles);
    const bar = state.browse.searching
      ? this.searchBar(state, raised)
      : selecting
      ? html`<orvo-app-bar .headline=${`${countText(state.browse.selectionCount)}개 선택`}
          .supporting=${selectionLine(state.browse.selectedEntries().length, state.browse.selectedBytes)} ?raised=${raised}>
          ${this._barButton('선택 취소', closeIcon, () => state.browse.clearSelection(), 'leading')}
          ${this.detailsButton(state)}
          ${this._barButton('모두 선택', selectAllIcon, () => state.browse.selectAll(), 'actions')}
          ${this._barButton('보내기', shareIcon, () => void state.runs.share(state.browse.selectedEntries()), 'actions', state.runs.running)}
          ${this._barButton('다운로드에 풀기', downloadIcon, () => void state.runs.save(state.browse.selectedEntries()), 'actions', state.runs.running)}
        </orvo-app-bar>`
      : this.normalBar(raised, state);
    const searchHits = state.browse.searching && state.browse.query.trim() !== '';
    return html`
      ${bar}
      <section class="summary">
        ${searchHits
          ? html`<div class="summary-line hit-count">${countText(total)}개 찾음</div>`
          : html`<div class="summary-line">${summaryLine(state.browse.fileCount, state.browse.totalBytes,
            state.browse.fileCount === 1 && sizeUnknown(state.browse.files[0]!))}</div>`}
        ${names ? html`<div class="note legacy">${icon(translateIcon, 18)}<span>${names}</span></div>` : nothing}
        ${state.browse.encrypted
          ? html`<div class="note locked">${icon(lockIcon, 18)}<span>암호가 걸린 파일이 있습니다</span></div>`
          : nothing}
        ${hidden ? html`<div class="note hidden-mac">${icon(hiddenIcon, 18)}<span>${hidden}</span></div>` : nothing}
        ${state.browse.salvagedFiles !== undefined
          ? html`<div class="note damaged">${icon(warningIcon, 18)}<span>${salvagedListing(state.browse.salvagedFiles).message}</span></div>`
          : state.browse.incomplete
            ? html`<div class="note damaged">${icon(warningIcon, 18)}<span>ZIP 목록이 손상되어 일부 파일만 보입니다</span></div>`
            : nothing}
      </section>
      ${state.browse.folder && !searchHits
        ? html`<div class="up row-like" role="button" tabindex="0" @click=${() => state.browse.up()}
            @keydown=${(e: KeyboardEvent) => this.activateByKey(e, () => state.browse.up())}>
            <md-focus-ring></md-focus-ring><md-ripple></md-ripple>
            ${icon(upIcon)}<span class="up-title"><span dir="ltr">/${state.browse.folder.slice(0, -1)}</span></span>
          </div>`
        : nothing}
      ${total === 0
        ? html`<div class="center empty">${searchHits ? '찾는 이름이 없습니다' : '빈 압축 파일입니다'}</div>`
        : this.rowList(state, rows, total, first ? 0 : OVERSCAN, selecting, searchHits)}
      ${selecting || state.browse.searching
        ? nothing
        : html`<div class="bottom">
            <md-filled-button class="save-all" ?disabled=${state.browse.fileCount === 0 || state.runs.running}
              @click=${() => void state.runs.save(state.browse.files)}>
              <span slot="icon">${icon(unarchiveIcon, 18)}</span>
              <span class="save-all-label">${saveAllLabel(state.base, this.saveFolder)}</span>
            </md-filled-button>
          </div>`}
    `;
  }

  /** The end of the rows to draw: those in view and `overscan` more. */
  private lastRowInView(overscan: number): number {
    return Math.ceil((this.listTop + this.viewHeight) / ROW_HEIGHT) + overscan;
  }

  /** `rows` holds at least the rows up to `lastRowInView(overscan)` of `total`. */
  private rowList(state: ZipPageState, rows: readonly TreeRow[], total: number, overscan: number, selecting: boolean, hits: boolean): TemplateResult {
    const first = Math.max(0, Math.floor(this.listTop / ROW_HEIGHT) - overscan);
    const last = Math.min(total, this.lastRowInView(overscan));
    const drawn: TemplateResult[] = [];
    const query = hits ? nameQuery(state.browse.query) : undefined;
    for (let i = first; i < last; i++) drawn.push(this.row(state, rows[i]!, i, total, selecting, query));
    const label = hits ? `찾은 항목 ${countText(total)}개` : state.browse.folder ? `/${state.browse.folder.slice(0, -1)}` : '/';
    return html`<div class="scroller" role="list" aria-label=${label}
      @scroll=${this.onScroll} @pointerdown=${this.onPointerDown} @pointermove=${this.onPointerMove} @touchmove=${this.onTouchMove}
      @pointerup=${this.endPress} @pointercancel=${this.endPress} @click=${this.onClick}
      @contextmenu=${this.onContextMenu} @keydown=${this.onRowKey}>
      <div class="spacer" style="height:${total * ROW_HEIGHT}px">${drawn}</div>
    </div>`;
  }

  private row(state: ZipPageState, row: TreeRow, index: number, total: number, selecting: boolean, query?: NameQuery): TemplateResult {
    const hit = query !== undefined;
    const selected = state.browse.selected.has(row.path);
    const leading = selecting
      ? html`<span class="lead ${selected ? 'checked' : ''}">${icon(selected ? checkedIcon : uncheckedIcon)}</span>`
      : row.entry
        ? html`<span class="lead">${icon(iconOf(row.name))}</span>`
        : html`<span class="lead folder">${icon(folderIcon)}</span>`;
    const subtitle = row.entry ? fileSubtitle(row.entry) : folderSubtitle(row);
    // The name is drawn in two pieces (cut in its middle); the row's label reads it whole.
    const name = shownName(row.name);
    const label = [name, hit ? parentOf(row.path) : '', subtitle, selected ? '선택됨' : ''].filter(Boolean).join(', ');
    return html`<div class="row ${selected ? 'selected' : ''} ${hit ? 'hit' : ''}" role="listitem" tabindex="0" data-index=${index}
      aria-posinset=${index + 1} aria-setsize=${total} aria-label=${label}
      style="transform:translateY(${index * ROW_HEIGHT}px)">
      <md-focus-ring></md-focus-ring><md-ripple></md-ripple>
      ${leading}
      <span class="text">
        <span class="title">${middleName(name, hit ? 1 : 2, query?.rangeIn(row.name))}</span>
        ${hit ? html`<span class="subtitle path" dir="ltr">${parentOf(row.path)}</span>` : nothing}
        <span class="subtitle">${subtitle}</span>
      </span>
      ${selected ? html`<span class="hidden-text">선택됨</span>` : nothing}
    </div>`;
  }

  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    const running = this.state?.runs.running ?? false;
    if (this.wasRunning && !running) this.readSaveFolder();
    this.wasRunning = running;
    // Messages sit above the bottom button while it is there.
    this.toggleAttribute('lifted', !!this.renderRoot.querySelector('.bottom'));
    const scroller = this.renderRoot.querySelector<HTMLElement>('.scroller');
    const folder = this.state?.browse.folder ?? '';
    if (scroller && !this.resizeObserver) {
      this.resizeObserver = new ResizeObserver(() => {
        const height = scroller.clientHeight;
        if (height > 0 && height !== this.viewHeight) {
          this.viewHeight = height;
          this.requestUpdate();
        }
      });
      this.resizeObserver.observe(scroller);
    }
    if (!scroller && this.resizeObserver) {
      this.resizeObserver.disconnect();
      this.resizeObserver = undefined;
    }
    if (this.focusIndex !== undefined) {
      const target = this.renderRoot.querySelector<HTMLElement>(`.row[data-index="${this.focusIndex}"]`);
      if (target) {
        this.focusIndex = undefined;
        target.focus({ preventScroll: true });
      }
    }
    if (folder !== this.shownFolder) {
      // Going back up returns to where the user was in that folder; a folder entered anew starts at the top.
      this.scrollByFolder.set(this.shownFolder, this.listTop);
      this.shownFolder = folder;
      const top = this.scrollByFolder.get(folder) ?? 0;
      this.listTop = top;
      if (scroller) scroller.scrollTop = top;
      this.requestUpdate();
    }
  }

  // ---- input

  private readonly onScroll = (event: Event): void => {
    const top = (event.currentTarget as HTMLElement).scrollTop;
    if (Math.abs(top - this.listTop) < 1) return;
    this.listTop = top;
    this.requestUpdate();
  };

  private rowAt(event: Event): { row: TreeRow; index: number } | undefined {
    const el = (event.target as Element | null)?.closest<HTMLElement>('.row');
    const index = Number(el?.dataset.index);
    const row = Number.isInteger(index) ? this.state?.browse.shownRows()[index] : undefined;
    return row ? { row, index } : undefined;
  }

  private readonly onPointerDown = (event: PointerEvent): void => {
    const hit = this.rowAt(event);
    this.cancelPress();
    if (!hit || event.button !== 0) return;
    const press = {
      index: hit.index,
      x: event.clientX,
      y: event.clientY,
      long: false,
      timer: setTimeout(() => this.longPress(hit.row, hit.index), LONG_PRESS_MS),
    };
    this.press = press;
  };

  private readonly onPointerMove = (event: PointerEvent): void => {
    const press = this.press;
    if (!press) return;
    // After a long press the finger selects the rows it passes over, from the pressed one on.
    if (press.long) {
      this.state?.browse.dragRangeTo(this.rowIndexAt(event.clientY));
      this.scrollNearEdge(event.clientY);
    } else if (Math.hypot(event.clientX - press.x, event.clientY - press.y) > PRESS_SLOP_PX) this.cancelPress();
  };

  /** While a selecting finger rests near the list's top or bottom edge, the list scrolls on and the range follows. */
  private edgeScroll?: { timer: ReturnType<typeof setInterval>; y: number };

  private scrollNearEdge(clientY: number): void {
    const scroller = this.renderRoot.querySelector<HTMLElement>('.scroller');
    const box = scroller?.getBoundingClientRect();
    const step = !box ? 0 : clientY > box.bottom - EDGE_PX ? 1 : clientY < box.top + EDGE_PX ? -1 : 0;
    if (step === 0 || !scroller) {
      this.stopEdgeScroll();
      return;
    }
    if (this.edgeScroll) {
      this.edgeScroll.y = clientY;
      return;
    }
    const edge = {
      y: clientY,
      timer: setInterval(() => {
        const before = scroller.scrollTop;
        scroller.scrollTop += step * EDGE_SCROLL_PX;
        if (scroller.scrollTop === before) return;
        this.state?.browse.dragRangeTo(this.rowIndexAt(edge.y));
      }, EDGE_SCROLL_MS),
    };
    this.edgeScroll = edge;
  }

  private stopEdgeScroll(): void {
    if (this.edgeScroll) clearInterval(this.edgeScroll.timer);
    this.edgeScroll = undefined;
  }

  /** The list does not scroll under a finger that is selecting rows. */
  private readonly onTouchMove = {
    handleEvent: (event: TouchEvent): void => {
      if (this.press?.long && event.cancelable) event.preventDefault();
    },
    passive: false,
  };

  /** The row under a height on screen, by the rows' fixed height (a held touch keeps reporting its first row). */
  private rowIndexAt(clientY: number): number {
    const spacer = this.renderRoot.querySelector<HTMLElement>('.spacer');
    if (!spacer) return 0;
    return Math.floor((clientY - spacer.getBoundingClientRect().top) / ROW_HEIGHT);
  }

  private readonly endPress = (): void => {
    if (this.press?.long) this.suppressClick = true;
    this.cancelPress();
  };

  private cancelPress(): void {
    this.stopEdgeScroll();
    if (this.press) clearTimeout(this.press.timer);
    if (this.press?.long) this.state?.browse.endRangeDrag();
    this.press = undefined;
  }

  private readonly onClick = (event: MouseEvent): void => {
    if (this.suppressClick) {
      this.suppressClick = false;
      return;
    }
    const hit = this.rowAt(event);
    if (!hit) return;
    if (event.shiftKey && this.canSelect()) this.state?.browse.selectRange(hit.index);
    else if ((event.ctrlKey || event.metaKey) && this.canSelect()) this.state?.browse.toggle(hit.row.path);
    else this.tap(hit.row, (event.target as Element | null)?.closest('.lead') !== null);
  };

  /** A search's hits come from many folders; selecting acts on one folder's rows, so it waits for the search to close. */
  private canSelect(): boolean {
    return !!this.state && !this.state.browse.searching;
  }

  private readonly onContextMenu = (event: MouseEvent): void => {
    const hit = this.rowAt(event);
    if (!hit || !this.canSelect()) return;
    // A touch long press also ends in a context menu; here it means "select", not the browser's menu.
    event.preventDefault();
    const press = this.press;
    if (press && press.index === hit.index) {
      // The browser's own long press came before ours: the same, and the finger may go on to drag.
      if (!press.long) this.longPress(hit.row, hit.index);
      return;
    }
    this.cancelPress();
    this.state?.browse.add(hit.row.path);
  };

  private readonly onRowKey = (event: KeyboardEvent): void => {
    const hit = this.rowAt(event);
    const state = this.state;
    if (!hit || !state) return;
    const rows = state.browse.shownRows();
    const move = (to: number) => {
      event.preventDefault();
      const index = Math.max(0, Math.min(rows.length - 1, to));
      this.ensureVisible(index);
      this.focusIndex = index;
      this.requestUpdate();
    };
    if (event.key === 'ArrowDown') move(hit.index + 1);
    else if (event.key === 'ArrowUp') move(hit.index - 1);
    else if (event.key === 'Home') move(0);
    else if (event.key === 'End') move(rows.length - 1);
    else if (event.key === ' ' && this.canSelect()) {
      // Space selects, as in a file manager; Enter opens.
      event.preventDefault();
      if (event.shiftKey) state.browse.selectRange(hit.index);
      else state.browse.toggle(hit.row.path);
    } else if (event.key === 'a' && (event.ctrlKey || event.metaKey) && this.canSelect()) {
      event.preventDefault();
      state.browse.selectAll();
    } else if (event.key === 'Escape' && state.browse.selectionMode) {
      event.preventDefault();
      state.browse.clearSelection();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      this.tap(hit.row);
    }
  };

  private ensureVisible(index: number): void {
    const scroller = this.renderRoot.querySelector<HTMLElement>('.scroller');
    if (!scroller) return;
    const top = index * ROW_HEIGHT;
    if (top < scroller.scrollTop) scroller.scrollTop = top;
    else if (top + ROW_HEIGHT > scroller.scrollTop + scroller.clientHeight) scroller.scrollTop = top + ROW_HEIGHT - scroller.clientHeight;
    this.listTop = scroller.scrollTop;
  }

  private activateByKey(event: KeyboardEvent, action: () => void): void {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    action();
  }

  /** A tap on a row; `onMark`: on its leading mark, which in selection mode selects a folder rather than open it. */
  private tap(row: TreeRow, onMark = false): void {
    const state = this.state;
    if (!state) return;
    if (state.browse.selectionMode && (row.entry || onMark)) state.browse.toggle(row.path);
    // In selection mode a folder still opens, so a selection can gather files from several folders.
    else if (row.entry && state.browse.canPreview(row.entry)) this.preview(state, row.entry);
    else if (row.entry && isArchiveName(row.entry.name)) void this.openInner(state, row.entry);
    else if (row.entry) void state.runs.openFile(row.entry);
    else if (state.browse.searching) state.browse.enterFromSearch(row);
    else state.browse.enter(row);
  }

  /** The first long press selects the row; one in selection mode selects the rows from the last one chosen. Either
   *  way the finger may then drag over more rows. */
  private longPress(row: TreeRow, index: number): void {
    const press = this.press;
    if (press) {
      clearTimeout(press.timer);
      press.long = true;
    }
    const browse = this.state?.browse;
    if (!browse || !this.canSelect()) return;
    if (browse.selectionMode) browse.selectRange(index);
    else browse.add(row.path);
    if (press) browse.startRangeDrag();
  }

  /** An archive inside the archive opens as an archive screen of its own; going back returns here. */
  private async openInner(state: ZipPageState, entry: ZipEntry): Promise<void> {
    const file = await state.runs.extractForView(entry);
    if (file === undefined || !this.isShown()) return;
    void pageStack.push(new ZipPage({ path: file, name: entry.baseName }));
  }

  /** The full-screen look at a file, with the folder's other files a swipe away. */
  private preview(state: ZipPageState, entry: ZipEntry): void {
    const files = state.browse.previewFiles();
    const source: PreviewSource = {
      data: (e) => state.runs.viewData(e, (file) => webFileSystem.readFile(file)),
      share: (e) => void state.runs.shareViewed(e),
      openElsewhere: (e) => void state.runs.openElsewhere(e),
      save: (e) => void state.runs.save([e]),
    };
    void import('./preview/preview-page.ts').then(({ OrvoPreviewPage }) => {
      if (!this.isShown()) return;
      const page = new OrvoPreviewPage();
      page.files = files;
      page.index = Math.max(0, files.indexOf(entry));
      page.source = source;
      page.namesEncoding = state.browse.nameEncoding;
      void pageStack.push(page);
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'orvo-zip-page': ZipPage;
  }
}
