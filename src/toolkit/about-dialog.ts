import '@material/web/button/text-button.js';
import { html } from 'lit';
import { openDialog } from './dialog.ts';
import { showLicensePage } from './licenses.ts';

export interface AboutDialogOptions {
  applicationName: string;
  applicationVersion?: string;
  applicationLegalese?: string;
}

/**
 * The standard about dialog: name, version and legalese, with buttons to the licence list and to close it.
 * Resolves when the dialog has closed.
 */
export async function showAboutDialog(opts: AboutDialogOptions): Promise<void> {
  const handle = openDialog<'licenses'>(
    (close) => html`
      <div slot="headline">${opts.applicationName}</div>
      <div slot="content" style="overflow-wrap: anywhere; word-break: keep-all">
        ${opts.applicationVersion
          ? html`<div style="font: 400 14px / 20px var(--md-ref-typeface-plain, sans-serif); color: var(--md-sys-color-on-surface-variant)">${opts.applicationVersion}</div>`
          : ''}
        ${opts.applicationLegalese
          ? html`<div style="margin-top: ${opts.applicationVersion ? 16 : 0}px; white-space: pre-line; font: 400 14px / 20px var(--md-ref-typeface-plain, sans-serif)">${opts.applicationLegalese}</div>`
          : ''}
      </div>
      <div slot="actions">
        <md-text-button @click=${() => close('licenses')}>라이선스 보기</md-text-button>
        <md-text-button @click=${() => close()}>닫기</md-text-button>
      </div>
    `,
    { dismissible: true },
  );
  if ((await handle.result) === 'licenses') await showLicensePage(opts);
}
