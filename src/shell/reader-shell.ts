/*
 * Draws the home screen as a custom element and serves as the view through which a
 * ReaderShellState reaches the screen. The element owns the configuration, the platform and the
 * app bar's raised look, while the state owns the recent entries and carries out what the user
 * asks. The first drawing with a configuration creates and starts the state. From then on taps go
 * to the state, which changes its plain fields and calls `redraw`, and the next `render` reads
 * them back. Leaving the document disposes the state.
 */
import '@material/web/divider/divider.js';
import '@material/web/ripple/ripple.js';
import '@material/web/focus/md-focus-ring.js';
import '../toolkit/index.ts';
import './menu-button.ts';
import './reader-shell-parts.ts';
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import {
  icon,
  pageStack,
  pageFrameStyles,
  middleName,
  middleNameStyles,
  type BackHandler,
  type OrvoMessageBar,
} from '../toolkit/index.ts';
import { chooseFile } from '../platform/web/index.ts';
import { OpenedFile, OrvoNative } from './native.ts';
import { RecentFiles } from './recent.ts';
import { kindIconOf } from './kind-icon.ts';
import type { OrvoMenuItem } from './menu-button.ts';
import {
  ReaderShellState,
  breakableLabel,
  type ReaderShell,
  type ShellMessageAction,
  type ShellPlatform,
  type ShellView,
} from './reader-shell-state.ts';
import folderOpenSvg from '@material-symbols/svg-400/outlined/folder_open.svg?raw';
import deleteSweepSvg from '@material-symbols/svg-400/outlined/delete_sweep.svg?raw';

export { breakableLabel, openErrorMessage, type OpenedPage, type ReaderShell } from './reader-shell-state.ts';

/** The home screen's platform in the browser. */
const _webShellPlatform: ShellPlatform = {
  // The state calls this once and keeps the result; kind "zip" gives a list stored under
  // "recent_zip".
  recentFiles: (kind) => new RecentFiles(kind),
  // Wrapped in a function so the stream is read when the state starts, not when this module loads.
  onFile: () => OrvoNative.onFile,
  onFileError: () => OrvoNative.onFileError,
  onShare: () => OrvoNative.onShare,
  initialFile: () => OrvoNative.initialFile(),
  chooseFile: (extensions) => chooseFile(extensions),
  // A failed read comes back as undefined, which leaves the size out of the row's detail text.
  fileLength: (path) => RecentFiles.lengthOf(path),
};

/** The home screen: the recent files, the big "파일 열기" button, and every file's way into the app. */
@customElement('orvo-reader-shell')
export class OrvoReaderShell extends LitElement implements ShellView {
  /**
   * Later sheets win at equal specificity, so the rules here override the two shared ones. The
   * divider's 72px inset lines it up with the text: 16px row padding, 40px badge and 16px gap.
   */
  static override styles = [pageFrameStyles, middleNameStyles, css`
    :host {
      /* Messages sit above the bottom button. */
      --orvo-message-bar-bottom: calc(96px + env(safe-area-inset-bottom, 0px));
    }
    main {
      flex: 1 1 auto;
      min-height: 0;
      overflow-y: auto;
      overscroll-behavior: contain;
      display: flex;
      flex-direction: column;
    }
    orvo-empty {
      flex: 1 1 auto;
    }
    ul {
      list-style: none;
      margin: 0 auto;
      padding: 0 0 16px;
      width: 100%;
      max-width: 840px;
    }
    h2 {
      box-sizing: border-box;
      width: 100%;
      max-width: 840px;
      margin: 0 auto;
      padding: 16px 16px 8px;
      font: 500 14px / 20px var(--md-ref-typeface-plain, system-ui, sans-serif);
      letter-spacing: 0.1px;
      color: var(--md-sys-color-primary);
    }
    md-divider {
      margin-inline-start: 72px;
    }
    .entry {
      position: relative;
      display: flex;
      align-items: center;
      gap: 16px;
      box-sizing: border-box;
      width: 100%;
      min-height: 72px;
      padding: 8px 16px;
      border: none;
      margin: 0;
      background: none;
      color: inherit;
      font: inherit;
      text-align: start;
      cursor: pointer;
      outline: none;
    }
    .badge {
      flex: none;
      display: grid;
      place-items: center;
      width: 40px;
      height: 40px;
      border-radius: 50%;
      background: var(--md-sys-color-primary-container);
      color: var(--md-sys-color-on-primary-container);
    }
    .lines {
      display: flex;
      flex-direction: column;
      min-width: 0;
    }
    .name {
      font: 400 16px / 24px var(--md-ref-typeface-plain, system-ui, sans-serif);
      letter-spacing: 0.5px;
      color: var(--md-sys-color-on-surface);
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
    }
    .detail {
      font: 400 14px / 20px var(--md-ref-typeface-plain, system-ui, sans-serif);
      letter-spacing: 0.25px;
      color: var(--md-sys-color-on-surface-variant);
    }
    .bottom {
      flex: none;
      background: var(--md-sys-color-surface);
    }
  `];

  /**
   * Holds functions and a RegExp, so it can only be set as a property. Nothing is drawn and no
   * state is made until it is set, and the state keeps the object it was made with.
   */
  @property({ attribute: false }) config: ReaderShell | undefined;
  @state() private _raised = false;
  @query('orvo-message-bar') private _messageBar!: OrvoMessageBar;
  /**
   * Deliberately not reactive: it is assigned inside `updated`, where a reactive field would
   * schedule another update. The state asks for its own redraw once the list has loaded.
   */
  private _state: ReaderShellState | undefined;
  private _platform: ShellPlatform = _webShellPlatform;

  /** Tests may drive the screen against their own platform before it connects. */
  usePlatform(platform: ShellPlatform): void {
    // Takes effect only before the state is made, because the state keeps the platform passed to
    // its constructor.
    this._platform = platform;
  }

  /**
   * The state asks this again after its awaits, so work that finishes after the screen has gone
   * neither redraws nor shows a message.
   */
  get shown(): boolean {
    return this.isConnected && pageStack.isShown(this);
  }

  redraw(): void {
    this.requestUpdate();
  }

  showMessage(text: string, action?: ShellMessageAction): void {
    // An offer to undo replaces whatever is on screen: it is about what the user just did.
    this._messageBar.show(text, action ? { action, replace: true } : {});
  }

  /**
   * Called before a new page is pushed, so a file arriving while another is open takes its place
   * instead of stacking on it.
   */
  closeAllAbove(): void {
    pageStack.popToFirst();
  }

  pushPage(page: HTMLElement & BackHandler): Promise<void> {
    // `open` waits on this promise before it reads the page's `openFailed` and reloads the list.
    return pageStack.push(page);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Lit updates in a later microtask, so the stack knows its root before `updated` can start the
    // state.
    pageStack.setRoot(this);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._state?.dispose();
    // Cleared so that an update after reconnecting makes a fresh state instead of reusing one
    // whose subscriptions are cancelled.
    this._state = undefined;
  }

  override updated(): void {
    // Start once the first drawing is there: messages from start-up need the message bar.
    if (!this._state && this.config && this.isConnected) {
      this._state = new ReaderShellState(this.config, this, this._platform);
      this._state.start();
    }
  }

  override render() {
    const config = this.config;
    if (!config) return nothing;
    const state = this._state;
    const items = state?.items ?? [];
    // The value "clear" is handled by the state itself and any other goes to the app's menu, so an
    // app entry must not use that value.
    const extraItems: OrvoMenuItem[] = state?.hasClearEntry
      ? [{ value: 'clear', label: '최근 목록 지우기', icon: deleteSweepSvg }]
      : [];
    // Until the first load answers, the middle stays blank, so the empty state never flashes
    // before a list. Rows are keyed by path, so removing one takes away its own elements rather
    // than reusing them for the next file.
    return html`
      <orvo-app-bar headline=${config.title} ?raised=${this._raised}>
        <orvo-menu-button
          slot="actions"
          kind=${config.kind}
          .title=${config.title}
          .subtitle=${config.subtitle}
          .extraItems=${extraItems}
          .itemsOnOpen=${config.menu ? () => config.menu!.items() : async () => []}
          .onOtherSelected=${(value: string) => void state?.onMenuSelected(value)}
        ></orvo-menu-button>
      </orvo-app-bar>
      <main @scroll=${this._scrolled}>
        ${!state?.loaded
          ? nothing
          : items.length === 0
          ? html`<orvo-empty .icon=${config.icon} text=${`${breakableLabel(config.label)} 파일을\n여기서 엽니다`}></orvo-empty>`
          : html`
              <h2 id="recent-header">최근 파일</h2>
              <ul aria-labelledby="recent-header">
                ${repeat(
                  items,
                  (entry) => entry.path,
                  (entry, index) => html`
                    <li>
                      ${index > 0 ? html`<md-divider></md-divider>` : nothing}
                      <orvo-swipe-row @dismissed=${() => void state?.removeEntry(entry.path)}>
                        <button
                          class="entry"
                          aria-label=${`${entry.name} ${state?.rowDetail(entry) ?? ''}`}
                          @click=${() => void state?.open(new OpenedFile(entry.path, entry.name))}
                        >
                          <md-focus-ring inward></md-focus-ring>
                          <md-ripple></md-ripple>
                          <span class="badge">${icon(kindIconOf(entry.name))}</span>
                          <span class="lines">
                            <span class="name">${middleName(entry.name)}</span>
                            <span class="detail">${state?.rowDetail(entry)}</span>
                          </span>
                        </button>
                      </orvo-swipe-row>
                    </li>
                  `,
                )}
              </ul>
            `}
      </main>
      <div class="bottom">
        <orvo-big-button .icon=${folderOpenSvg} label="파일 열기" @click=${() => void state?.pick()}></orvo-big-button>
      </div>
      <orvo-message-bar></orvo-message-bar>
    `;
  }

  private _scrolled(event: Event): void {
    // Lit ignores an unchanged value, so scrolling from 40 to 80 redraws nothing; only leaving or
    // reaching the top does.
    this._raised = (event.currentTarget as HTMLElement).scrollTop > 0;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'orvo-reader-shell': OrvoReaderShell;
  }
}
