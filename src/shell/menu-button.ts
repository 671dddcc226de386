import '@material/web/iconbutton/icon-button.js';
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { icon, PopupMenu, type MenuCloseReason } from '../toolkit/index.ts';
import moreVertSvg from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import { orvoHelpMenuEntries, orvoHelpMenuTooltip } from './help/menu-entries.ts';

/** One entry of the popup: what the owner gets back, the label and the icon's SVG source. */
export interface OrvoMenuItem {
  value: string;
  label: string;
  icon: string;
  /** A second line under the label, such as the setting in use. */
  supporting?: string;
}

/** An entry every app's menu shows below the screen's own, with its own action. */
export interface OrvoFixedMenuEntry {
  value: string;
  /** Asked each time the popup opens, so the label can follow the document language. */
  label(): string;
  icon: string;
  run(button: OrvoMenuButton): void;
}

/** The shared entries, in their order; the help and legal layer fills this list. */
export const orvoFixedMenuEntries: OrvoFixedMenuEntry[] = [...orvoHelpMenuEntries];

/** The overflow button's tooltip and accessible name. */
export let orvoMenuTooltip: () => string = orvoHelpMenuTooltip;

/** Lets the help layer give the tooltip its own language. */
export function setOrvoMenuTooltip(tooltip: () => string): void {
  orvoMenuTooltip = tooltip;
}

/** The app menu: the overflow button of the home screen's app bar and its popup. */
@customElement('orvo-menu-button')
export class OrvoMenuButton extends LitElement {
  static override styles = css`
    :host {
      display: inline-flex;
      position: relative;
    }
    md-icon-button {
      --md-icon-button-icon-color: var(--md-sys-color-on-surface);
    }
    md-menu-item [slot='start'] {
      color: var(--md-sys-color-on-surface-variant);
    }
  `;

  @property() kind = '';
  /** The application name, not a tooltip. */
  @property({ attribute: false }) override title = '';
  @property({ attribute: false }) subtitle = '';
  /** The owner's own entries, shown above the fixed ones. */
  @property({ attribute: false }) extraItems: OrvoMenuItem[] = [];
  /** More of the owner's entries, after `extraItems`, asked for each time the popup opens (what they show may
   *  have changed meanwhile). */
  @property({ attribute: false }) itemsOnOpen: () => Promise<OrvoMenuItem[]> = async () => [];
  @property({ attribute: false }) onOtherSelected: (value: string) => void = () => {};

  @state() private _entries: OrvoMenuItem[] = [];
  private readonly _popup = new PopupMenu(this);

  override render() {
    const tooltip = orvoMenuTooltip();
    return html`
      <md-icon-button
        title=${tooltip}
        aria-label=${tooltip}
        aria-haspopup="menu"
        aria-expanded=${this._popup.open ? 'true' : 'false'}
        @click=${this._toggle}
      >
        ${icon(moreVertSvg)}
      </md-icon-button>
      ${this._popup.ready ? this._renderMenu() : nothing}
    `;
  }

  private _renderMenu() {
    return html`
      <md-menu
        positioning="popover"
        anchor-corner="end-end"
        menu-corner="start-end"
        .open=${this._popup.open}
        @closing=${this._popup.onClosing}
        @closed=${this._popup.onClosed}
        @close-menu=${this._chosen}
      >
        ${this._entries.map(
          (entry) => html`
            <md-menu-item data-value=${entry.value}>
              <span slot="start">${icon(entry.icon)}</span>
              <div slot="headline">${entry.label}</div>
              ${entry.supporting ? html`<div slot="supporting-text">${entry.supporting}</div>` : nothing}
            </md-menu-item>
          `,
        )}
      </md-menu>
    `;
  }

  // The entries are made when the popup opens.
  private readonly _toggle = (): Promise<void> =>
    this._popup.toggle(async () => {
      const more = await this.itemsOnOpen();
      this._entries = [
        ...this.extraItems,
        ...more,
        ...orvoFixedMenuEntries.map((entry) => ({ value: entry.value, label: entry.label(), icon: entry.icon })),
      ];
    });

  private _chosen(event: CustomEvent<{ initiator: HTMLElement; reason?: MenuCloseReason }>): void {
    const value = this._popup.chosen(event);
    if (value === undefined) return;
    const fixed = orvoFixedMenuEntries.find((entry) => entry.value === value);
    if (fixed) fixed.run(this);
    else this.onOtherSelected(value);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'orvo-menu-button': OrvoMenuButton;
  }
}
