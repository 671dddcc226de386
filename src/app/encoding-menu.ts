// An encoding action of the app bar (the archive screen's "이름 인코딩", the viewer's "인코딩"): a button and its
// popup of encodings, the current one checked.
import '@material/web/iconbutton/icon-button.js';
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import translateIcon from '@material-symbols/svg-400/outlined/translate.svg?raw';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import { icon, PopupMenu, type MenuCloseReason } from '../toolkit/index.ts';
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

  private readonly _popup = new PopupMenu(this);

  override render() {
    return html`
      <md-icon-button
        title=${this.label}
        aria-label=${this.label}
        aria-haspopup="menu"
        aria-expanded=${this._popup.open ? 'true' : 'false'}
        @click=${this._toggle}
        >${icon(translateIcon)}</md-icon-button
      >
      ${this._popup.ready ? this._renderMenu() : nothing}
    `;
  }

  private _renderMenu() {
    return html`<md-menu
      positioning="popover"
      anchor-corner="end-end"
      menu-corner="start-end"
      aria-label=${this.label}
      .open=${this._popup.open}
      @closing=${this._popup.onClosing}
      @closed=${this._popup.onClosed}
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

  private readonly _toggle = (): Promise<void> => this._popup.toggle();

  private _chosen(event: CustomEvent<{ initiator: HTMLElement; reason?: MenuCloseReason }>): void {
    const value = this._popup.chosen(event);
    if (value !== undefined && value !== this.choice) this.onChosen(value);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'orvo-encoding-menu': OrvoEncodingMenu;
  }
}
