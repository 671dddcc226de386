/*
 * Shows a failure as a centred block that fills its container's height. The owner sets the heading
 * and the raw error value as properties; each render passes that value to `errorText` for wording,
 * so callers need not format it.
 */
import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { icon } from '../toolkit/index.ts';
import errorSvg from '@material-symbols/svg-400/outlined/error.svg?raw';
import { errorText } from '../engine/index.ts';

/** An error view: a large error icon, a title, and the error's text below it. */
@customElement('orvo-reader-error')
export class ReaderError extends LitElement {
  /**
   * `pre-line` keeps the line breaks in the error text, and `anywhere` lets a long unbroken path
   * or name wrap instead of widening the view.
   */
  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 16px;
      box-sizing: border-box;
      padding: 24px;
      height: 100%;
      text-align: center;
    }
    .icon {
      color: var(--md-sys-color-error);
    }
    h2 {
      margin: 0;
      font: 500 16px / 24px var(--md-ref-typeface-brand, system-ui, sans-serif);
      letter-spacing: 0.15px;
      color: var(--md-sys-color-on-surface);
    }
    p {
      margin: 0;
      font: 400 12px / 16px var(--md-ref-typeface-plain, system-ui, sans-serif);
      letter-spacing: 0.4px;
      color: var(--md-sys-color-on-surface-variant);
      overflow-wrap: anywhere;
      white-space: pre-line;
    }
  `;

  /** Not the element's tooltip: the view's heading. */
  @property({ attribute: false }) override title = '';
  /**
   * Lit compares by identity: assigning another value redraws the view, changing the same object
   * in place does not.
   */
  @property({ attribute: false }) error: unknown;

  override render() {
    return html`
      <div class="icon">${icon(errorSvg, 64)}</div>
      <h2>${this.title}</h2>
      <p>${errorText(this.error)}</p>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'orvo-reader-error': ReaderError;
  }
}
