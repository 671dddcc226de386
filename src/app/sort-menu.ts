// The archive screen's "정렬" action: an app-bar button and its popup of sort keys; the current key shows which
// way it runs, and choosing it again turns the order round.
import '@material/web/iconbutton/icon-button.js';
import type { MdMenu } from '@material/web/menu/menu.js';
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import sortIcon from '@material-symbols/svg-400/outlined/sort.svg?raw';
import upIcon from '@material-symbols/svg-400/outlined/arrow_upward.svg?raw';
import downIcon from '@material-symbols/svg-400/outlined/arrow_downward.svg?raw';
import { icon, MenuClosing, isMenuChoice, loadMenuCode, type MenuCloseReason } from '../toolkit/index.ts';
import { SORT_KEYS, SORT_MENU_LABEL, directionText, nextOrder, type SortKey, type SortOrder } from './page/sort-order.ts';

@customElement('orvo-sort-menu')
export class OrvoSortMenu extends LitElement {
  static override styles = css`
    :host {
      display: inline-flex;
      position: relative;
    }
    md-icon-button {
      --md-icon-button-icon-color: var(--md-sys-color-on-surface-variant);
    }
    .way {
      display: inline-flex;
      width: 24px;
      color: var(--md-sys-color-primary);
    }
  `;

  @property({ attribute: false }) order: SortOrder = { key: 'name', descending: false };
  @property({ attribute: false }) onChosen: (order: SortOrder) => void = () => {};

  @state() private _open = false;
  @state() private _ready = false;
  @query('md-menu') private _menu!: MdMenu | null;
  @query('md-icon-button') private _button!: HTMLElement;

  override render() {
    return html`
      <md-icon-button
        title=${SORT_MENU_LABEL}
        aria-label=${SORT_MENU_LABEL}
        aria-haspopup="menu"
        aria-expanded=${this._open ? 'true' : 'false'}
        @click=${this._toggle}
        >${icon(sortIcon)}</md-icon-button
      >
      ${this._ready ? this._renderMenu() : nothing}
    `;
  }

  private _renderMenu() {
    return html`<md-menu
      positioning="popover"
      anchor-corner="end-end"
      menu-corner="start-end"
      aria-label=${SORT_MENU_LABEL}
      .open=${this._open}
      @closing=${this._onClosing}
      @closed=${() => (this._open = false)}
      @close-menu=${this._chosen}
    >
      ${SORT_KEYS.map(({ key, label }) => {
        const current = key === this.order.key;
        return html`<md-menu-item data-value=${key} ?selected=${current}>
          <span slot="start" class="way">${current ? icon(this.order.descending ? downIcon : upIcon) : nothing}</span>
          <div slot="headline">${label}</div>
          ${current ? html`<div slot="supporting-text">${directionText(this.order)}</div>` : nothing}
        </md-menu-item>`;
      })}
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
    const key = event.detail.initiator.dataset.value as SortKey | undefined;
    if (key !== undefined) this.onChosen(nextOrder(this.order, key));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'orvo-sort-menu': OrvoSortMenu;
  }
}
