import '@material/web/iconbutton/icon-button.js';
import '@material/web/list/list.js';
import '@material/web/list/list-item.js';
import '@material/web/divider/divider.js';
import '@material/web/progress/circular-progress.js';
import './app-bar.ts';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { icon } from './icon.ts';
import { gatherLicensedPackages, type LicensePageOptions, type LicensedPackage } from './licenses.ts';
import { pageStack } from './page-stack.ts';
import { pageFrameStyles } from './page-styles.ts';

const counts = new Intl.NumberFormat('ko-KR');
const _count = (n: number) => `라이선스 ${counts.format(n)}개`;

const _pageStyles = css`
  .scroll {
    padding-bottom: env(safe-area-inset-bottom, 0px);
  }
  .column {
    box-sizing: border-box;
    max-width: 720px;
    margin: 0 auto;
  }
`;

abstract class _ScrollingPage extends LitElement {
  @state() protected _raised = false;

  protected _onScroll(event: Event): void {
    this._raised = (event.target as HTMLElement).scrollTop > 0;
  }

  protected _back() {
    return html`<md-icon-button slot="leading" aria-label="뒤로" title="뒤로" @click=${() => pageStack.close(this)}>
      ${icon(arrowBack)}
    </md-icon-button>`;
  }
}

/** Every registered licence, one row per package. */
@customElement('orvo-license-page')
export class OrvoLicensePage extends _ScrollingPage {
  static override styles = [
    pageFrameStyles,
    _pageStyles,
    css`
      header {
        padding: 24px 16px 16px;
        text-align: center;
        overflow-wrap: anywhere;
        word-break: keep-all;
      }
      .name {
        font: 400 24px / 32px var(--md-ref-typeface-brand, system-ui, sans-serif);
      }
      .version,
      .legalese {
        margin-top: 4px;
        font: 400 14px / 20px var(--md-ref-typeface-plain, system-ui, sans-serif);
        color: var(--md-sys-color-on-surface-variant);
        white-space: pre-line;
      }
      .legalese {
        margin-top: 12px;
      }
      .state {
        display: flex;
        justify-content: center;
        padding: 32px 16px;
        font: 400 14px / 20px var(--md-ref-typeface-plain, system-ui, sans-serif);
      }
      md-list {
        background: transparent;
        --md-list-item-leading-space: 16px;
        --md-list-item-trailing-space: 16px;
      }
      md-list-item {
        overflow-wrap: anywhere;
      }
    `,
  ];

  @property({ attribute: false }) options: LicensePageOptions = {};
  @state() private _packages: LicensedPackage[] | undefined;
  @state() private _failed = false;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this._packages === undefined && !this._failed) {
      gatherLicensedPackages().then(
        (packages) => (this._packages = packages),
        () => (this._failed = true),
      );
    }
  }

  override render() {
    const name = this.options.applicationName ?? document.title;
    return html`
      <orvo-app-bar headline="라이선스" ?raised=${this._raised}>${this._back()}</orvo-app-bar>
      <div class="scroll" @scroll=${this._onScroll}>
        <div class="column">
          <header>
            <div class="name">${name}</div>
            ${this.options.applicationVersion ? html`<div class="version">${this.options.applicationVersion}</div>` : nothing}
            ${this.options.applicationLegalese ? html`<div class="legalese">${this.options.applicationLegalese}</div>` : nothing}
          </header>
          <md-divider></md-divider>
          ${this._failed
            ? html`<div class="state" role="alert">라이선스를 불러오지 못했습니다.</div>`
            : this._packages === undefined
              ? html`<div class="state"><md-circular-progress indeterminate aria-label="불러오는 중"></md-circular-progress></div>`
              : html`<md-list>
                  ${this._packages.map(
                    (pkg) => html`<md-list-item type="button" @click=${() => this._open(pkg)}>
                      <div slot="headline">${pkg.name}</div>
                      <div slot="supporting-text">${_count(pkg.entries.length)}</div>
                    </md-list-item>`,
                  )}
                </md-list>`}
        </div>
      </div>
    `;
  }

  private _open(pkg: LicensedPackage): void {
    const page = new OrvoLicenseDetailPage();
    page.pkg = pkg;
    void pageStack.push(page);
  }
}

/** One package's licence texts, in paragraphs that flow with the screen's width. */
@customElement('orvo-license-detail-page')
export class OrvoLicenseDetailPage extends _ScrollingPage {
  static override styles = [
    pageFrameStyles,
    _pageStyles,
    css`
      .column {
        padding: 8px 16px 24px;
      }
      p {
        margin: 0 0 12px;
        font: 400 14px / 1.5 var(--md-ref-typeface-plain, system-ui, sans-serif);
        overflow-wrap: anywhere;
      }
      md-divider {
        margin: 16px 0 24px;
      }
    `,
  ];

  @property({ attribute: false }) pkg: LicensedPackage | undefined;

  override render() {
    const pkg = this.pkg;
    return html`
      <orvo-app-bar .headline=${pkg?.name ?? ''} ?raised=${this._raised}>${this._back()}</orvo-app-bar>
      <div class="scroll" tabindex="0" @scroll=${this._onScroll}>
        <div class="column">
          ${(pkg?.entries ?? []).map(
            (entry, i) => html`${i > 0 ? html`<md-divider></md-divider>` : nothing}
              ${entry.paragraphs.map((p) => html`<p style="padding-inline-start: ${p.indent * 12}px">${p.text}</p>`)}`,
          )}
        </div>
      </div>
    `;
  }
}

export function openLicensePage(options: LicensePageOptions): Promise<void> {
  const page = new OrvoLicensePage();
  page.options = options;
  return pageStack.push(page);
}

declare global {
  interface HTMLElementTagNameMap {
    'orvo-license-page': OrvoLicensePage;
    'orvo-license-detail-page': OrvoLicenseDetailPage;
  }
}
