// A full-screen look at one file of the archive: a picture, a text, or the browser's audio or video player,
// with the file's actions, and a swipe (or the arrow keys) to the folder's other files; a picture zooms with two
// fingers or a double tap. Archive data reaches
// the page only as blob data in image, media and text elements, so none of it can run as script here.
import '@material/web/iconbutton/icon-button.js';
import '@material/web/progress/circular-progress.js';
import '../../toolkit/index.ts';
import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import arrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import shareIcon from '@material-symbols/svg-400/outlined/share.svg?raw';
import openInNewIcon from '@material-symbols/svg-400/outlined/open_in_new.svg?raw';
import downloadIcon from '@material-symbols/svg-400/outlined/download.svg?raw';
import prevIcon from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';
import nextIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import brokenIcon from '@material-symbols/svg-400/outlined/broken_image.svg?raw';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg?raw';
import { icon, pageStack, pageFrameStyles, type BackHandler } from '../../toolkit/index.ts';
import type { NameEncoding, TextEncodingChoice, ZipEntry } from '../../engine/index.ts';
import { previewKindOf, TEXT_PREVIEW_BYTES, type PreviewKind } from './preview-kind.ts';
import { readText, textEncodingMenu, type ShownText } from './text-view.ts';
import { PictureZoom } from './picture-zoom.ts';
import { showEntryDetailsDialog } from '../page/entry-details.ts';

/** What the preview asks of the archive screen. */
export interface PreviewSource {
  /** The file's data; undefined when it could not be read (cancelled, failed). */
  data(entry: ZipEntry): Promise<Blob | undefined>;
  share(entry: ZipEntry): void;
  openElsewhere(entry: ZipEntry): void;
  save(entry: ZipEntry): void;
}

type _Shown =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'image' | 'audio' | 'video'; url: string }
  | ShownText;

/** About this many characters per block of a long text; blocks out of view are not laid out. */
const _CHUNK_CHARS = 8192;

/** The text in blocks that end at line ends where there are any, so a long file scrolls without a long wait. */
function _chunks(text: string): string[] {
  const out: string[] = [];
  let at = 0;
  while (at < text.length) {
    let end = Math.min(text.length, at + _CHUNK_CHARS);
    if (end < text.length) {
      const newline = text.lastIndexOf('\n', end);
      if (newline > at) end = newline + 1;
      else if (/[\uDC00-\uDFFF]/.test(text[end] ?? '')) end++; // never between the halves of a surrogate pair
    }
    out.push(text.slice(at, end));
    at = end;
  }
  return out;
}

/** Travel before a horizontal swipe counts, in CSS pixels. */
const _SWIPE_PX = 60;
/** The height of a video player's control strip, whose drags seek rather than swipe. */
const _CONTROLS_PX = 56;

@customElement('orvo-preview-page')
export class OrvoPreviewPage extends LitElement implements BackHandler {
  static override styles = [
    pageFrameStyles,
    css`
      :host {
        font-family: var(--md-ref-typeface-plain, system-ui, sans-serif);
      }
      .stage {
        flex: 1 1 auto;
        min-height: 0;
        display: flex;
        align-items: center;
        justify-content: center;
        overflow: auto;
        touch-action: pan-y pinch-zoom;
        background: var(--md-sys-color-surface-container-lowest);
        outline: none;
      }
      img,
      video {
        display: block;
        max-width: 100%;
        max-height: 100%;
        object-fit: contain;
      }
      /* A picture or a video fills the screen, a small one too; its proportions stay. */
      img,
      video {
        width: 100%;
        height: 100%;
      }
      /* The picture's own pinch and double tap, not the page's. */
      .stage.image-stage {
        touch-action: none;
        overflow: hidden;
      }
      img {
        transform-origin: 0 0;
      }

      audio {
        width: min(100% - 32px, 560px);
      }
      .text {
        align-self: stretch;
        box-sizing: border-box;
        width: 100%;
        max-width: 840px;
        margin: 0 auto;
        padding: 16px 20px 32px;
        font: 400 16px / 1.6 var(--md-ref-typeface-plain, system-ui, sans-serif);
        color: var(--md-sys-color-on-surface);
        white-space: pre-wrap;
        overflow-wrap: anywhere;
        word-break: keep-all;
        user-select: text;
        -webkit-user-select: text;
      }
      .stage.text-stage {
        display: block;
      }
      .chunk {
        content-visibility: auto;
        contain-intrinsic-size: auto 800px;
      }
      .note {
        margin: 0 0 12px;
        font: 400 13px / 18px var(--md-ref-typeface-plain, system-ui, sans-serif);
        color: var(--md-sys-color-on-surface-variant);
        white-space: normal;
      }
      .failed {
        display: flex;
        flex-direction: column;
        align-items: center;
        gap: 12px;
        padding: 32px;
        text-align: center;
        word-break: keep-all;
        color: var(--md-sys-color-on-surface-variant);
        font: 400 16px / 24px var(--md-ref-typeface-plain, system-ui, sans-serif);
      }
      .failed svg {
        width: 64px;
        height: 64px;
      }
      .nav {
        flex: none;
        display: flex;
        align-items: center;
        justify-content: space-between;
        padding: 4px 8px calc(4px + env(safe-area-inset-bottom, 0px));
        background: var(--md-sys-color-surface);
        color: var(--md-sys-color-on-surface-variant);
        font: 500 14px / 20px var(--md-ref-typeface-plain, system-ui, sans-serif);
        border-top: 1px solid var(--md-sys-color-outline-variant);
      }
    `,
  ];

  /** The previewable files of the folder, in the listing's order. */
  @property({ attribute: false }) files: readonly ZipEntry[] = [];
  @property({ type: Number }) index = 0;
  @property({ attribute: false }) source?: PreviewSource;
  /** The code page the archive's names were read in, which its texts are likely in too. */
  @property({ attribute: false }) namesEncoding?: NameEncoding;

  @state() private _shown: _Shown = { kind: 'loading' };
  /** Which entry `_shown` belongs to; a late answer for another one is dropped. */
  private _loadedFor?: ZipEntry;
  private _url?: string;
  private _press?: { x: number; y: number; id: number };
  private readonly _zoom = new PictureZoom(() => {
    const stage = this.renderRoot.querySelector<HTMLElement>('.stage');
    return { width: stage?.clientWidth ?? 0, height: stage?.clientHeight ?? 0 };
  });
  /** The picture's zoom as drawn; it changes with every move of a pinch or a pan. */
  @state() private _zoomTransform = '';

  get entry(): ZipEntry | undefined {
    return this.files[this.index];
  }

  handleBack(): boolean {
    return false;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // On the document: the page stack gives the focus to the page's frame, around this element.
    document.addEventListener('keydown', this._onKey);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('keydown', this._onKey);
    this._dropUrl();
  }

  protected override willUpdate(): void {
    const entry = this.entry;
    if (entry && entry !== this._loadedFor) void this._load(entry);
  }

  private async _load(entry: ZipEntry): Promise<void> {
    this._loadedFor = entry;
    this._zoom.reset();
    this._zoomTransform = '';
    this._dropUrl();
    this._shown = { kind: 'loading' };
    const kind = previewKindOf(entry.baseName);
    let blob: Blob | undefined;
    try {
      blob = await this.source?.data(entry);
    } catch {
      blob = undefined;
    }
    if (this._loadedFor !== entry || !this.isConnected) return;
    if (!blob || !kind) {
      this._shown = { kind: 'failed' };
      return;
    }
    this._shown = await this._show(kind, entry, blob);
  }

  private async _show(kind: PreviewKind, entry: ZipEntry, blob: Blob): Promise<_Shown> {
    if (kind === 'text') {
      const truncated = blob.size > TEXT_PREVIEW_BYTES;
      const bytes = new Uint8Array(await blob.slice(0, TEXT_PREVIEW_BYTES).arrayBuffer());
      return readText(bytes, truncated, 'auto', this.namesEncoding);
    }
    // Typed by name, so an SVG is drawn as a picture; inside an image element it cannot run anything.
    const type = kind === 'image' && entry.baseName.toLowerCase().endsWith('.svg') ? 'image/svg+xml' : blob.type;
    this._url = URL.createObjectURL(new Blob([blob], { type }));
    return { kind, url: this._url };
  }

  /** The shown text read anew in the encoding chosen in the viewer. */
  private async _chooseEncoding(shown: ShownText, choice: TextEncodingChoice): Promise<void> {
    const entry = this._loadedFor;
    const read = await readText(shown.bytes, shown.truncated, choice, this.namesEncoding);
    if (this._loadedFor === entry && this._shown === shown) this._shown = read;
  }

  private _dropUrl(): void {
    if (this._url) URL.revokeObjectURL(this._url);
    this._url = undefined;
  }

  /** Shown and not covered by another page. */
  private _isTop(): boolean {
    return this.isConnected && !this.closest('[inert]') && pageStack.isShown(this);
  }

  /** To the neighbouring file; nothing past either end. */
  go(step: number): void {
    const next = this.index + step;
    if (next < 0 || next >= this.files.length) return;
    this.index = next;
  }

  private readonly _onKey = (event: KeyboardEvent): void => {
    if (event.defaultPrevented || !this._isTop()) return;
    const path = event.composedPath();
    // Keys inside a player seek and change the volume there; a dialog above keeps its keys.
    if (path[0] instanceof HTMLMediaElement || path[0] instanceof HTMLInputElement) return;
    if (path.some((el) => el instanceof HTMLElement && el.localName === 'md-dialog')) return;
    if (event.key === 'ArrowRight') this.go(1);
    else if (event.key === 'ArrowLeft') this.go(-1);
    else return;
    event.preventDefault();
  };

  /** The pointer's place in the stage's own coordinates. */
  private _stagePoint(event: PointerEvent): { x: number; y: number } {
    const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  }

  private readonly _onPointerDown = (event: PointerEvent): void => {
    const target = event.composedPath()[0];
    // The player's controls (all of an audio player, the strip along a video's bottom) keep their drags.
    if (target instanceof HTMLAudioElement) return;
    if (target instanceof HTMLVideoElement && event.clientY > target.getBoundingClientRect().bottom - _CONTROLS_PX) return;
    if (this._shown.kind === 'image') this._zoom.press(event.pointerId, this._stagePoint(event));
    // A second finger makes the gesture a pinch, never a swipe.
    this._press = this._press ? undefined : { x: event.clientX, y: event.clientY, id: event.pointerId };
  };

  private readonly _onPointerMove = (event: PointerEvent): void => {
    if (this._shown.kind !== 'image' || !this._zoom.move(event.pointerId, this._stagePoint(event))) return;
    this._zoomTransform = this._zoom.transform;
  };

  private readonly _onPointerUp = (event: PointerEvent): void => {
    const press = this._press;
    this._press = undefined;
    if (this._shown.kind === 'image') {
      const release = this._zoom.release(event.pointerId, this._stagePoint(event), event.timeStamp);
      this._zoomTransform = this._zoom.transform;
      // A zoomed picture pans under the finger instead of going to the next file.
      if (release === 'zoomed' || this._zoom.zoomed) return;
    }
    if (!press || press.id !== event.pointerId) return;
    const dx = event.clientX - press.x;
    const dy = event.clientY - press.y;
    if (Math.abs(dx) < _SWIPE_PX || Math.abs(dx) < Math.abs(dy) * 1.5) return;
    this.go(dx < 0 ? 1 : -1);
  };

  private readonly _onPointerCancel = (event: PointerEvent): void => {
    this._press = undefined;
    this._zoom.cancel(event.pointerId);
  };

  override render(): TemplateResult {
    const entry = this.entry;
    const name = entry?.baseName ?? '';
    const text = this._shown.kind === 'text' ? this._shown : undefined;
    const act = (run: (entry: ZipEntry) => void) => () => {
      if (entry) run(entry);
    };
    return html`
      <orvo-app-bar .headline=${name}>
        ${this._button('뒤로', arrowBackIcon, () => pageStack.back(), 'leading')}
        ${this._button('보내기', shareIcon, act((e) => this.source?.share(e)), 'actions')}
        ${this._button('다른 앱으로 열기', openInNewIcon, act((e) => this.source?.openElsewhere(e)), 'actions')}
        ${this._button('저장', downloadIcon, act((e) => this.source?.save(e)), 'actions')}
        ${this._button('파일 정보', infoIcon, act((e) => void showEntryDetailsDialog(e)), 'actions')}
        ${text ? textEncodingMenu(text, (choice) => void this._chooseEncoding(text, choice)) : nothing}
      </orvo-app-bar>
      <div class="stage ${this._shown.kind === 'text' ? 'text-stage' : this._shown.kind === 'image' ? 'image-stage' : ''}" tabindex="0"
        aria-label=${name} @pointerdown=${this._onPointerDown} @pointermove=${this._onPointerMove} @pointerup=${this._onPointerUp}
        @pointercancel=${this._onPointerCancel}>
        ${this._body(name)}
      </div>
      ${this.files.length > 1
        ? html`<div class="nav">
            <md-icon-button aria-label="이전 파일" title="이전 파일" ?disabled=${this.index === 0} @click=${() => this.go(-1)}
              >${icon(prevIcon)}</md-icon-button>
            <span aria-live="polite">${this.index + 1} / ${this.files.length}</span>
            <md-icon-button aria-label="다음 파일" title="다음 파일" ?disabled=${this.index >= this.files.length - 1}
              @click=${() => this.go(1)}>${icon(nextIcon)}</md-icon-button>
          </div>`
        : nothing}
    `;
  }

  private _body(name: string): TemplateResult {
    const shown = this._shown;
    switch (shown.kind) {
      case 'loading':
        return html`<md-circular-progress indeterminate aria-label="여는 중"></md-circular-progress>`;
      case 'failed':
        return html`<div class="failed">${icon(brokenIcon)}<span>이 파일은 미리 볼 수 없습니다</span></div>`;
      case 'image':
        return html`<img src=${shown.url} alt=${name} draggable="false" style=${this._zoomTransform ? `transform: ${this._zoomTransform}` : ''}
          @error=${this._failed} />`;
      case 'audio':
        return html`<audio controls src=${shown.url} aria-label=${name} @error=${this._failed}></audio>`;
      case 'video':
        return html`<video controls playsinline src=${shown.url} aria-label=${name} @error=${this._failed}></video>`;
      case 'text':
        return html`<div class="text">${shown.truncated
          ? html`<p class="note">파일이 길어 앞부분 1 MB만 보여 줍니다.</p>`
          : nothing}${_chunks(shown.text).map((chunk) => html`<div class="chunk">${chunk}</div>`)}</div>`;
    }
  }

  private readonly _failed = (): void => {
    this._dropUrl();
    this._shown = { kind: 'failed' };
  };

  private _button(text: string, svg: string, action: () => void, slot: string): TemplateResult {
    return html`<md-icon-button slot=${slot} title=${text} aria-label=${text} @click=${action}>${icon(svg)}</md-icon-button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'orvo-preview-page': OrvoPreviewPage;
  }
}
