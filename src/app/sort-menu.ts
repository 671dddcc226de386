// The archive screen's "정렬" action: an app-bar button and its popup of sort keys; the current key shows which
// way it runs, and choosing it again turns the order round.
import '@material/web/iconbutton/icon-button.js';
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import sortIcon from '@material-symbols/svg-400/outlined/sort.svg?raw';
import upIcon from '@material-symbols/svg-400/outlined/arrow_upward.svg?raw';
import downIcon from '@material-symbols/svg-400/outlined/arrow_downward.svg?raw';
import { icon, PopupMenu, type MenuCloseReason } from '../toolkit/index.ts';
import { SORT_KEYS, SORT_MENU_LABEL, directionText, nextOrder, type SortKey, type SortOrder } from './page/sort-order.ts';

/**
 * Holds no sort state of its own: a choice leaves through `onChosen`, and the menu shows the new
 * order only once the owner sets `order` again.
 */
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

  /**
   * Lit compares this by identity, so pass a new object for each change; one altered in place does
   * not redraw the menu.
   */
  @property({ attribute: false }) order: SortOrder = { key: 'name', descending: false };
  @property({ attribute: false }) onChosen: (order: SortOrder) => void = () => {};

  private readonly _popup = new PopupMenu(this);

  /**
   * The menu is left out of the DOM until the popup reports `ready`; the button is there from the
   * first render.
   */
  override render() {
    return html`
      <md-icon-button
        title=${SORT_MENU_LABEL}
        aria-label=${SORT_MENU_LABEL}
        aria-haspopup="menu"
        aria-expanded=${this._popup.open ? 'true' : 'false'}
        @click=${this._toggle}
        >${icon(sortIcon)}</md-icon-button
      >
      ${this._popup.ready ? this._renderMenu() : nothing}
    `;
  }

  /**
   * With the default order, the row for `name` is selected and gets the up arrow and the direction
   * text. Other rows keep an empty `way` span, whose fixed 24px width holds the labels in line.
   */
  private _renderMenu() {
    return html`<md-menu
      positioning="popover"
      anchor-corner="end-end"
      menu-corner="start-end"
      aria-label=${SORT_MENU_LABEL}
      .open=${this._popup.open}
      @closing=${this._popup.onClosing}
      @closed=${this._popup.onClosed}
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

  private readonly _toggle = (): Promise<void> => this._popup.toggle();

  /**
   * A plain method will do as the listener, since Lit calls template listeners with the element as
   * `this`.
   */
  private _chosen(event: CustomEvent<{ initiator: HTMLElement; reason?: MenuCloseReason }>): void {
    // The cast holds because each item's `data-value` is a key from SORT_KEYS; undefined means
    // nothing to apply, and the order stays.
    const key = this._popup.chosen(event) as SortKey | undefined;
    if (key !== undefined) this.onChosen(nextOrder(this.order, key));
  }
}

/**
 * Gives `querySelector` and `createElement` the element's type; the tag must match the one in the
 * decorator.
 */
declare global {
  interface HTMLElementTagNameMap {
    'orvo-sort-menu': OrvoSortMenu;
  }
}
