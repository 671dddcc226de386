// The home screen's two display components.
import '@material/web/button/filled-button.js';
import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { icon } from '../toolkit/index.ts';

/** The bottom bar's wide filled button with an icon and a label; pressing it fires `click`. */
@customElement('orvo-big-button')
export class OrvoBigButton extends LitElement {
  /**
   * The safe-area inset is added to the 16px below the button: an inset of 34px gives 50px, and no
   * inset leaves 16px. The auto margins centre the button once the width limit applies: a host
   * 800px wide leaves 760px inside its padding, so 100px stay free on each side.
   */
  static override styles = css`
    :host {
      display: block;
      padding: 8px 20px calc(16px + env(safe-area-inset-bottom, 0px));
    }
    md-filled-button {
      display: flex;
      width: 100%;
      /* On a wide screen the button keeps a size one can take in at a glance. */
      max-width: 560px;
      margin: 0 auto;
      --md-filled-button-container-height: 64px;
      --md-filled-button-container-shape: 16px;
      --md-filled-button-icon-size: 28px;
      --md-filled-button-label-text-size: 20px;
      --md-filled-button-label-text-weight: 700;
      --md-filled-button-label-text-line-height: 28px;
      --md-filled-button-leading-space: 24px;
      --md-filled-button-trailing-space: 24px;
    }
  `;

  /** SVG source of the icon. */
  @property({ attribute: false }) icon = '';
  @property() label = '';

  /**
   * No click handler is needed here, because a native click inside the shadow root is composed and
   * bubbles out to listeners on this element. The 28 matches `--md-filled-button-icon-size` in the
   * styles; change both together.
   */
  override render() {
    return html`<md-filled-button has-icon>
      <span slot="icon">${icon(this.icon, 28)}</span>${this.label}
    </md-filled-button>`;
  }
}

/** The empty state: a large icon over a centred text. */
@customElement('orvo-empty')
export class OrvoEmpty extends LitElement {
  /**
   * `pre-line` honours line breaks in the text, while `keep-all` stops Korean words from being
   * split between syllables.
   */
  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 20px;
      margin: 32px;
      text-align: center;
    }
    .icon {
      color: var(--md-sys-color-primary);
    }
    p {
      margin: 0;
      font: 400 22px / 28px var(--md-ref-typeface-brand, system-ui, sans-serif);
      color: var(--md-sys-color-on-surface);
      white-space: pre-line;
      word-break: keep-all;
    }
  `;

  @property({ attribute: false }) icon = '';
  @property() text = '';

  override render() {
    return html`<div class="icon">${icon(this.icon, 96)}</div>
      <p>${this.text}</p>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'orvo-big-button': OrvoBigButton;
    'orvo-empty': OrvoEmpty;
  }
}
