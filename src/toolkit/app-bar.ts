import '@material/web/elevation/elevation.js';
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { middleName, middleNameStyles } from './middle-name.ts';

/**
 * The small top app bar: surface-coloured and flat at rest, raised while content scrolls under it.
 * Slots: `leading` (a back or close button), `title` (in place of the headline and its supporting line, such as a
 * search field) and
 * `actions` (icon buttons at the end).
 */
@customElement('orvo-app-bar')
export class OrvoAppBar extends LitElement {
  static override styles = [middleNameStyles, css`
    :host {
      display: block;
      position: relative;
      z-index: 1;
      flex: none;
      --md-elevation-level: 0;
    }
    :host([raised]) {
      --md-elevation-level: 1;
    }
    header {
      box-sizing: border-box;
      display: flex;
      align-items: center;
      padding: 0 4px;
      padding-top: env(safe-area-inset-top, 0);
      height: calc(64px + env(safe-area-inset-top, 0px));
      background: var(--md-sys-color-surface);
      color: var(--md-sys-color-on-surface);
      transition: background-color 200ms linear;
    }
    :host([raised]) header {
      background: var(--md-sys-color-surface-container);
    }
    md-elevation {
      transition-duration: 200ms;
    }
    .leading,
    .actions {
      display: flex;
      align-items: center;
      flex: none;
      color: var(--md-sys-color-on-surface);
      --md-icon-button-icon-color: var(--md-sys-color-on-surface);
    }
    .titles {
      flex: 1 1 auto;
      min-width: 0;
      margin: 0 12px;
    }
    h1 {
      margin: 0;
      font: 400 22px / 28px var(--md-ref-typeface-brand, system-ui, sans-serif);
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
    }
    .supporting {
      margin: 0;
      font: 400 14px / 20px var(--md-ref-typeface-plain, system-ui, sans-serif);
      color: var(--md-sys-color-on-surface-variant);
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
    }
    ::slotted([slot='title']) {
      flex: 1 1 auto;
      min-width: 0;
    }
    slot[name='title'] {
      display: contents;
    }
    .has-leading .titles {
      margin-inline-start: 4px;
    }
  `];

  @property() headline = '';
  /** A smaller line under the headline, such as what a selection holds. */
  @property() supporting = '';
  /** Set while content is scrolled under the bar. */
  @property({ type: Boolean, reflect: true }) raised = false;
  @state() private _hasLeading = false;

  override render() {
    return html`
      <header class=${this._hasLeading ? 'has-leading' : ''}>
        <md-elevation></md-elevation>
        <div class="leading"><slot name="leading" @slotchange=${this._leadingChanged}></slot></div>
        <slot name="title"
          ><div class="titles">
            <h1 aria-label=${this.headline}>${middleName(this.headline)}</h1>
            ${this.supporting ? html`<p class="supporting">${this.supporting}</p>` : nothing}
          </div></slot
        >
        <div class="actions"><slot name="actions"></slot></div>
      </header>
    `;
  }

  private _leadingChanged(event: Event): void {
    this._hasLeading = (event.target as HTMLSlotElement).assignedElements().length > 0;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'orvo-app-bar': OrvoAppBar;
  }
}
