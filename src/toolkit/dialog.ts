import '@material/web/dialog/dialog.js';
import '@material/web/button/text-button.js';
import '@material/web/button/filled-button.js';
import type { MdDialog } from '@material/web/dialog/dialog.js';
import { html, render as renderTemplate, type TemplateResult } from 'lit';
import { addOverlay } from './page-stack.ts';

let _scrimSheet: CSSStyleSheet | undefined;

/**
 * md-dialog dims the screen with a positioned element, which anything already in the top layer (a message bar,
 * a menu) stays above. The native backdrop is drawn in the top layer right under the dialog: it dims those too.
 */
function _topLayerScrim(): CSSStyleSheet {
  if (!_scrimSheet) {
    _scrimSheet = new CSSStyleSheet();
    _scrimSheet.replaceSync(`
      :host .scrim { display: none; }
      dialog::backdrop { background: color-mix(in srgb, var(--md-sys-color-scrim, #000) 32%, transparent); }
      @media not (prefers-reduced-motion: reduce) {
        dialog[open]::backdrop { animation: orvo-scrim-in 300ms linear; }
      }
      @keyframes orvo-scrim-in { from { opacity: 0; } }
    `);
  }
  return _scrimSheet;
}

export interface DialogHandle<T> {
  /** The value the dialog was closed with; undefined when it was cancelled or closed from outside. */
  result: Promise<T | undefined>;
  close(value?: T): void;
  /** Draws the dialog's content again, after the caller's data changed. */
  update(): void;
}

/**
 * Opens a modal dialog. `render` returns the dialog's inner template using md-dialog's slots
 * (slot="headline", slot="content", slot="actions").
 * dismissible: tap outside / Escape / back close it like cancel (result undefined); otherwise only its own buttons close it.
 */
export function openDialog<T>(
  render: (close: (value?: T) => void) => TemplateResult,
  opts: { dismissible: boolean },
): DialogHandle<T> {
  const dialog = document.createElement('md-dialog') as MdDialog;
  // md-dialog's host box is `display: contents`, so its dimming scrim would paint under the page frames;
  // a positioned layer of its own lifts the scrim above every page (the dialog itself is in the top layer).
  const layer = document.createElement('div');
  layer.style.cssText = 'position: fixed; top: 0; left: 0; width: 0; height: 0; z-index: 1000';
  layer.append(dialog);
  let settled = false;
  let resolveResult!: (value: T | undefined) => void;
  const result = new Promise<T | undefined>((resolve) => (resolveResult = resolve));

  const settle = (value: T | undefined) => {
    if (settled) return false;
    settled = true;
    resolveResult(value);
    void dialog.close().then(() => layer.remove());
    return true;
  };

  const overlay = addOverlay({
    el: dialog,
    back: () => !opts.dismissible,
    dismiss: () => settle(undefined),
  });

  const close = (value?: T) => {
    if (settle(value)) overlay.remove();
  };

  dialog.addEventListener('cancel', (event) => {
    // The dialog itself would close here; it closes through `close` so the stack knows.
    event.preventDefault();
    if (opts.dismissible) close(undefined);
  });
  void dialog.updateComplete.then(() => {
    if (dialog.shadowRoot) dialog.shadowRoot.adoptedStyleSheets = [...dialog.shadowRoot.adoptedStyleSheets, _topLayerScrim()];
    // The browser may force a modal closed (Escape twice without a tap between): treat it as a cancel.
    dialog.shadowRoot?.querySelector('dialog')?.addEventListener('close', () => {
      if (settled) return;
      if (opts.dismissible) close(undefined);
      else void dialog.show();
    });
  });

  const update = () => renderTemplate(render(close), dialog);
  update();
  document.body.append(layer);
  void dialog.show();
  return { result, close, update };
}

/** A dialog with a title, a message and a row of buttons; resolves with the chosen button's value. */
export function showMessageDialog(opts: {
  title: string;
  message: string;
  actions: { label: string; value: string; filled?: boolean }[];
  dismissible?: boolean;
}): Promise<string | undefined> {
  return openDialog<string>(
    (close) => html`
      <div slot="headline">${opts.title}</div>
      <div slot="content" style="white-space: pre-line">${opts.message}</div>
      <div slot="actions">
        ${opts.actions.map((action) =>
          action.filled
            ? html`<md-filled-button @click=${() => close(action.value)}>${action.label}</md-filled-button>`
            : html`<md-text-button @click=${() => close(action.value)}>${action.label}</md-text-button>`,
        )}
      </div>
    `,
    { dismissible: opts.dismissible ?? true },
  ).result;
}
