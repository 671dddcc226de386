import '../shell/index.ts';
import { LitElement, css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { buildSettings, type OpenedFile, type OpenedPage, type ReaderShell } from '../shell/index.ts';
import { ARCHIVE_EXTENSIONS, PIECE_EXTENSION, PIECE_EXTENSIONS } from '../engine/index.ts';
import folderZipSvg from '@material-symbols/svg-400/outlined/folder_zip.svg?raw';
import { SAVE_FOLDER_ITEM, pickSaveFolder, saveFolderItems } from './save-folder-menu.ts';

const _APP_TITLE = 'Orvo 압축풀기';

/** The archive screen's code is fetched on first use, so the home screen starts small. */
const _loadZipPage = () => import('./zip-page.ts');

/** Holds the archive screen's place on the page stack while its code arrives, then hands it the back button. */
class _ArchivePageLoader extends HTMLElement implements OpenedPage {
  private readonly _file: OpenedFile;
  private _page: (HTMLElement & OpenedPage) | undefined;
  private _started = false;

  constructor(file: OpenedFile) {
    super();
    this._file = file;
  }

  connectedCallback(): void {
    this.style.display = 'flex';
    this.style.flexDirection = 'column';
    if (this._started) return;
    this._started = true;
    _loadZipPage().then(
      ({ ZipPage }) => {
        if (!this.isConnected) return;
        this._page = new ZipPage(this._file);
        this._page.style.flex = '1 1 auto';
        this._page.style.minHeight = '0';
        this.append(this._page);
      },
      () => {
        if (!this.isConnected) return;
        // The browser's own text here is an English network message; the user gets a sentence instead.
        const view = document.createElement('orvo-reader-error');
        view.title = '압축 파일을 열지 못했습니다';
        view.error = new Error('화면을 불러오지 못했습니다. 연결을 확인하고 다시 열어 주세요.');
        this.append(view);
      },
    );
  }

  handleBack(): boolean {
    return this._page?.handleBack?.() ?? false;
  }

  /** Only the archive's own failure counts: a screen whose code did not load says nothing about the file. */
  get openFailed(): boolean {
    return this._page?.openFailed ?? false;
  }
}
customElements.define('orvo-archive-page-loader', _ArchivePageLoader);

/** The home screen's configuration for archives of every format the engine reads. */
export const zipShell: ReaderShell = {
  kind: buildSettings.kind,
  title: buildSettings.appName,
  subtitle: buildSettings.description,
  icon: folderZipSvg,
  label: '압축',
  extensions: [...ARCHIVE_EXTENSIONS, ...PIECE_EXTENSIONS],
  pieces: PIECE_EXTENSION,
  builder: (file) => new _ArchivePageLoader(file),
  menu: {
    items: saveFolderItems,
    chosen: async (value) => (value === SAVE_FOLDER_ITEM ? (await pickSaveFolder())?.text : undefined),
  },
};

/** The application root: Korean, titled, themed, with the home screen as its first screen. */
@customElement('orvo-zip-app')
export class OrvoZipApp extends LitElement {
  static override styles = css`
    :host {
      display: block;
      height: 100%;
    }
  `;

  override connectedCallback(): void {
    super.connectedCallback();
    document.documentElement.lang = 'ko';
    document.title = _APP_TITLE;
  }

  override firstUpdated(): void {
    // Fetch the archive screen while the user looks at the home screen.
    setTimeout(() => void _loadZipPage().catch(() => undefined), 1500);
  }

  override render() {
    return html`<orvo-reader-shell .config=${zipShell}></orvo-reader-shell>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'orvo-zip-app': OrvoZipApp;
  }
}
