// An encoding action of the app bar (the archive screen's "이름 인코딩", the viewer's "인코딩"): a button and its
// popup of encodings, the current one checked.
import '@material/web/iconbutton/icon-button.js';
import type { MdMenu } from '@material/web/menu/menu.js';
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import translateIcon from '@material-symbols/svg-400/outlined/translate.svg?raw';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import { icon, MenuClosing, isMenuChoice, loadMenuCode, type MenuCloseReason } from '../toolkit/index.ts';
import { ENCODING_CHOICES, ENCODING_MENU_LABEL, type EncodingChoice } from './page/name-texts.ts';

@customElement('orvo-encoding-menu')
export class OrvoEncodingMenu extends LitElement {
  static override styles = css`
    :host {
      display: inline-flex;
      position: relative;
    }
    md-icon-button {
      --md-icon-button-icon-color: var(--md-sys-color-on-surface-variant);
    }
    .check {
      display: inline-flex;
      width: 24px;
      color: var(--md-sys-color-primary);
    }
  `;

  /** The menu's name, and its choices in their order. */
  @property({ attribute: false }) label = ENCODING_MENU_LABEL;
  @property({ attribute: false }) choices: readonly EncodingChoice<string>[] = ENCODING_CHOICES;
  /** The choice the text was read with. */
  @property({ attribute: false }) choice = 'auto';
  @property({ attribute: false }) onChosen: (choice: string) => void = () => {};

  @state() private _open = false;
  @state() private _ready = false;
  @query('md-menu') private _menu!: MdMenu | null;
  @query('md-icon-button') private _button!: HTMLElement;

  override render() {
    return html`
      <md-icon-button
        title=${this.label}
        aria-label=${this.label}
        aria-haspopup="menu"
        aria-expanded=${this._open ? 'true' : 'false'}
        @click=${this._toggle}
        >${icon(translateIcon)}</md-icon-button
      >
      ${this._ready ? this._renderMenu() : nothing}
    `;
  }

  private _renderMenu() {
    return html`<md-menu
      positioning="popover"
      anchor-corner="end-end"
      menu-corner="start-end"
      aria-label=${this.label}
      .open=${this._open}
      @closing=${this._onClosing}
      @closed=${() => (this._open = false)}
      @close-menu=${this._chosen}
    >
      ${this.choices.map(
        ({ value, label }) => html`<md-menu-item data-value=${value} ?selected=${value === this.choice}>
          <span slot="start" class="check">${value === this.choice ? icon(checkIcon) : nothing}</span>
          <div slot="headline">${label}</div>
        </md-menu-item>`,
      )}
    </md-menu>`;
  }

  override updated(): void {
    if (this._menu && this._menu.anchorElement !== this._button) this._menu.anchorElement = this._button;
  }

  private readonly _closing = new MenuClosing();
  private readonly _onClosing = (): void => this._closing.started(this._menu);

  private async _toggle(): Promise<void> {
    if (this._open) {
      this._open = false;
      return;
    }
    await this._closing.done;
    await loadMenuCode();
    this._ready = true;
    this._open = true;
  }

  private _chosen(event: CustomEvent<{ initiator: HTMLElement; reason?: MenuCloseReason }>): void {
    this._open = false;
    if (!isMenuChoice(event.detail.reason)) return;
    const value = event.detail.initiator.dataset.value;
    if (value !== undefined && value !== this.choice) this.onChosen(value);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'orvo-encoding-menu': OrvoEncodingMenu;
  }
}
