/*
 * Shows the user guide and the legal page with one element: titled sections that scroll under an
 * app bar. Each opener settles the language and the app kind first, gets the finished sections for
 * them and hands these to `_push`, which fills a new element and puts it on `pageStack`. The back
 * button closes that same element through `pageStack`. Text is chosen at opening, so a page
 * already on screen keeps its language.
 */
import '@material/web/button/filled-tonal-button.js';
import '@material/web/iconbutton/icon-button.js';
import '../../toolkit/index.ts';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import description from '@material-symbols/svg-400/outlined/description.svg?raw';
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { icon, pageStack, pageFrameStyles } from '../../toolkit/index.ts';
import { buildSettings } from '../settings.ts';
import type { HelpSection } from './help-section.ts';
import { PageLanguage } from './lang.ts';
import { registerOrvoLicenses, showOrvoLicenses } from './licenses.ts';
import { orvoLegalSections, orvoManualSections } from './sections.ts';

/**
 * `label` is shown as it stands, so the caller translates it first. `icon` is SVG source text, as
 * the `?raw` imports give it, not an icon name.
 */
export interface HelpPageButton {
  readonly label: string;
  readonly icon: string;
  readonly onPressed: () => void;
}

/** A full-screen page of titled sections under an app bar, with an optional button after the last one. */
@customElement('orvo-help-page')
class _HelpPage extends LitElement {
  /**
   * `pre-line` is what turns each "\n" of a section's body into a line break; without it bullet
   * lines would run together. `keep-all` keeps Korean words whole at a line's end, and `anywhere`
   * still lets a long address or file name break on a narrow screen.
   */
  static override styles = [pageFrameStyles, css`
    .column {
      box-sizing: border-box;
      max-width: 720px;
      margin: 0 auto;
      padding: 0 calc(16px + env(safe-area-inset-right, 0px)) calc(24px + env(safe-area-inset-bottom, 0px))
        calc(16px + env(safe-area-inset-left, 0px));
    }
    h2 {
      margin: 20px 0 6px;
      font-family: var(--md-sys-typescale-title-medium-font, var(--md-ref-typeface-brand, system-ui, sans-serif));
      font-size: var(--md-sys-typescale-title-medium-size, 16px);
      line-height: var(--md-sys-typescale-title-medium-line-height, 24px);
      font-weight: 700;
      letter-spacing: 0.15px;
    }
    p {
      margin: 0;
      font-family: var(--md-sys-typescale-body-large-font, var(--md-ref-typeface-plain, system-ui, sans-serif));
      font-size: var(--md-sys-typescale-body-large-size, 16px);
      line-height: 1.5;
      letter-spacing: 0.5px;
      white-space: pre-line;
      overflow-wrap: anywhere;
      word-break: keep-all;
    }
    md-filled-tonal-button {
      display: flex;
      width: 100%;
      margin-top: 32px;
    }
  `];

  /**
   * Takes the place of the native `title` property, so the heading is not written to the `title`
   * attribute, which browsers show as a tooltip over the whole page.
   */
  @property({ attribute: false }) override title = '';
  @property({ attribute: false }) sections: readonly HelpSection[] = [];
  @property({ attribute: false }) bottomButton: HelpPageButton | undefined;
  @state() private _raised = false;

  override render() {
    return html`
      <orvo-app-bar .headline=${this.title} ?raised=${this._raised}>
        <md-icon-button slot="leading" aria-label="뒤로" title="뒤로" @click=${() => pageStack.close(this)}>
          ${icon(arrowBack)}
        </md-icon-button>
      </orvo-app-bar>
      <div class="scroll" tabindex="0" @scroll=${this._onScroll}>
        <div class="column">
          ${this.sections.map((section) => html`<h2>${section.title}</h2><p>${section.body}</p>`)}
          ${this.bottomButton
            ? html`<md-filled-tonal-button has-icon @click=${this.bottomButton.onPressed}>
                <span slot="icon">${icon(this.bottomButton.icon, 18)}</span>${this.bottomButton.label}
              </md-filled-tonal-button>`
            : nothing}
        </div>
      </div>
    `;
  }

  private _onScroll(event: Event): void {
    // Runs for each scroll event but draws again only when the answer flips: going from 0 to 5
    // raises the bar, going from 5 to 300 leaves `_raised` true and Lit skips the update.
    this._raised = (event.target as HTMLElement).scrollTop > 0;
  }
}

function _push(title: string, sections: HelpSection[], bottomButton?: HelpPageButton): _HelpPage {
  // `new` works on a custom element class only once its tag is registered, which the decorator
  // does as the class is defined. The properties are set before the push, so the first render
  // already has them.
  const page = new _HelpPage();
  page.title = title;
  page.sections = sections;
  page.bottomButton = bottomButton;
  void pageStack.push(page);
  return page;
}

/** Opens the user guide. */
export function showOrvoManual(kind: string = buildSettings.kind): void {
  const t = new PageLanguage();
  _push(t.t('사용 설명서', 'User guide'), orvoManualSections(kind, t.en));
}

/** Opens the licences and legal notices page; it registers the licences its button leads to. */
export function showOrvoLegal(kind: string = buildSettings.kind): void {
  // Called before the page is pushed, so the button cannot be pressed ahead of it.
  registerOrvoLicenses(kind);
  const t = new PageLanguage();
  _push(t.t('라이선스·법적 고지', 'Licenses & legal notices'), orvoLegalSections(kind, t.en), {
    label: t.t('오픈소스 라이선스 전체 보기', 'View all open-source licenses'),
    icon: description,
    // Uses the `kind` this page was opened with, so the licences match the sections above the
    // button.
    onPressed: () => void showOrvoLicenses(kind),
  });
}

declare global {
  interface HTMLElementTagNameMap {
    'orvo-help-page': _HelpPage;
  }
}
