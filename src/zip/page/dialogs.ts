// The two dialogs of an extraction run: progress with its stop button, and the password prompt.
import '@material/web/progress/linear-progress.js';
import '@material/web/textfield/outlined-text-field.js';
import '@material/web/button/text-button.js';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import { html } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { openDialog } from '../../toolkit/dialog.ts';
import type { ProgressView } from './deps.ts';

/** Modal; a tap outside does not close it. "그만" only asks the run to stop after the entry in work. */
export function showProgressDialog(title: string, onStop: () => void): ProgressView {
  let text = '';
  const handle = openDialog<never>(
    () => html`
      <div slot="headline">${title}</div>
      <div slot="content" class="orvo-progress">
        <md-linear-progress indeterminate aria-label=${title}></md-linear-progress>
        <div
          style="margin-top:16px;min-height:40px;overflow:hidden;text-overflow:ellipsis;
            display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;white-space:pre-wrap;
            overflow-wrap:anywhere;font:400 14px/20px var(--md-ref-typeface-plain, system-ui, sans-serif);
            color:var(--md-sys-color-on-surface-variant)"
          aria-live="polite"
        >${text}</div>
      </div>
      <div slot="actions">
        <md-text-button @click=${onStop}>그만</md-text-button>
      </div>
    `,
    { dismissible: false },
  );
  return {
    setText(next) {
      text = next;
      handle.update();
    },
    close: () => handle.close(),
  };
}

/** The typed text (an empty one included), or undefined when the dialog was cancelled. */
export function askPasswordDialog(wrong: boolean): Promise<string | undefined> {
  let field: MdOutlinedTextField | undefined;
  const focus = (el: Element | undefined) => {
    field = el as MdOutlinedTextField | undefined;
    // The keyboard should come up at once; the dialog's own opening focus may land elsewhere first.
    if (field) requestAnimationFrame(() => setTimeout(() => field?.focus(), 0));
  };
  return openDialog<string>(
    (close) => html`
      <div slot="headline">${wrong ? '암호가 맞지 않습니다' : '암호가 걸린 압축 파일'}</div>
      <form slot="content" method="dialog" id="orvo-password-form" @submit=${(e: Event) => {
        e.preventDefault();
        close(field?.value ?? '');
      }}>
        <md-outlined-text-field
          ${ref(focus)}
          label="암호"
          type="password"
          autocomplete="off"
          autofocus
          style="width:100%"
          @keydown=${(e: KeyboardEvent) => {
            if (e.key === 'Enter' && !e.isComposing) {
              e.preventDefault();
              close(field?.value ?? '');
            }
          }}
        ></md-outlined-text-field>
      </form>
      <div slot="actions">
        <md-text-button @click=${() => close(undefined)}>취소</md-text-button>
        <md-text-button @click=${() => close(field?.value ?? '')}>확인</md-text-button>
      </div>
    `,
    { dismissible: true },
  ).result;
}
