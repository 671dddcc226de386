// The dialogs of an extraction run: progress with its stop button, the password prompt, the choice for names
// already there, the questions before many downloads and before a run far larger than its archive, and the list
// of files that failed.
import '@material/web/progress/linear-progress.js';
import '@material/web/field/outlined-field.js';
import '@material/web/button/text-button.js';
import '@material/web/iconbutton/icon-button.js';
import { html, nothing, type TemplateResult } from 'lit';
import { ref } from 'lit/directives/ref.js';
import visibilityIcon from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibilityOffIcon from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import { openDialog, showMessageDialog, type DialogHandle } from '../../toolkit/dialogs.ts';
import { icon } from '../../toolkit/index.ts';
import { humanSize } from '../../shell/index.ts';
import type { FailedFile, ProgressView } from './deps.ts';
import type { ExistingChoice } from '../run/run.ts';
import { takenText, type TakenNames } from './taken-names.ts';
import type { ProgressShown } from '../run/run-progress.ts';
import { countText } from './name-texts.ts';

/** Modal; a tap outside does not close it. One bar for the whole run, by bytes, with percent, speed and time
 *  left, and the file being written; "그만" ends the run at once. */
export function showProgressDialog(title: string, onStop: () => void): ProgressView {
  let shown: ProgressShown = { fraction: 0, line: '', name: '' };
  let stopping = false;
  const textStyle = 'font:400 14px/20px var(--md-ref-typeface-plain, system-ui, sans-serif);color:var(--md-sys-color-on-surface-variant)';
  const lineStyle = `overflow:hidden;text-overflow:ellipsis;white-space:nowrap;${textStyle}`;
  // On a narrow phone the figures take two lines: they break between parts, never inside one, and there two lines
  // are kept from the start so the dialog does not jump as the speed and the time left come and go. A wider
  // screen holds them on one line and keeps no empty one.
  const figuresStyle = `margin-top:16px;${textStyle}`;
  const figuresRoom = html`<style>
    .orvo-progress .progress-line { min-height: 40px; }
    @media (min-width: 600px) { .orvo-progress .progress-line { min-height: 0; } }
  </style>`;
  const figures = (line: string) => {
    const parts = line === '' ? [] : line.split(' · ');
    return parts.map(
      (part, i) => html`${i > 0 ? ' ' : nothing}<span style="white-space:nowrap">${part}${i < parts.length - 1 ? ' ·' : nothing}</span>`,
    );
  };
  const handle = openDialog<never>(
    () => html`
      <div slot="headline">${title}</div>
      <div slot="content" class="orvo-progress">
        ${figuresRoom}
        <md-linear-progress .value=${shown.fraction} aria-label=${title}></md-linear-progress>
        <div style="${figuresStyle}" class="progress-line">${figures(shown.line)}</div>
        <div style="${lineStyle}" class="progress-name" dir="auto">${shown.name}</div>
      </div>
      <div slot="actions">
        <md-text-button ?disabled=${stopping} @click=${() => {
          stopping = true;
          handle.update();
          onStop();
        }}>그만</md-text-button>
      </div>
    `,
    { dismissible: false },
  );
  return {
    show(next) {
      shown = next;
      handle.update();
    },
    close: () => handle.close(),
  };
}

/** Asked once per run when the folder already holds a name the run writes; "취소" (undefined) ends the run.
 *  Only its buttons close it: a stray tap beside it must not end a run. */
export async function askExistingDialog(taken?: TakenNames): Promise<ExistingChoice | undefined> {
  const answer = await showMessageDialog({
    title: '이미 있는 파일',
    message: takenText(taken),
    actions: [
      { label: '취소', value: 'cancel' },
      { label: '건너뛰기', value: 'skip' },
      { label: '이름 바꾸기', value: 'rename' },
      { label: '덮어쓰기', value: 'overwrite' },
    ],
    dismissible: false,
  });
  return answer === 'skip' || answer === 'rename' || answer === 'overwrite' ? answer : undefined;
}

/** Asked before many plain downloads: the browser hands them over one by one, and asks the user too. */
export async function confirmDownloadsDialog(count: number): Promise<boolean> {
  const answer = await showMessageDialog({
    title: '파일을 하나씩 내려받습니다',
    message: `이 브라우저는 폴더에 바로 풀 수 없어 파일 ${countText(count)}개를 하나씩 내려받습니다. 브라우저가 여러 파일 다운로드를 허용할지 물으면 허용해 주세요.`,
    actions: [
      { label: '취소', value: 'cancel' },
      { label: '내려받기', value: 'go', filled: true },
    ],
    dismissible: true,
  });
  return answer === 'go';
}

/** Asked before a run into a folder whose free room cannot be known, when it declares far more than the archive
 *  holds: the declared sizes may be a lie meant to fill the disk. */
export async function confirmLargeRunDialog(bytes: number): Promise<boolean> {
  const answer = await showMessageDialog({
    title: '풀 파일이 아주 큽니다',
    message: `풀면 ${humanSize(bytes)}가 됩니다. 계속할까요?`,
    actions: [
      { label: '취소', value: 'cancel' },
      { label: '계속', value: 'go', filled: true },
    ],
    dismissible: true,
  });
  return answer === 'go';
}

/** Each failed file with its reason. */
function _failureList(failures: readonly FailedFile[]): TemplateResult {
  return html`<ul class="orvo-failures" style="margin:0;padding:0;list-style:none">
    ${failures.map((failure) => html`<li style="padding:8px 0;border-bottom:1px solid var(--md-sys-color-outline-variant)">
      <div style="font:500 14px/20px var(--md-ref-typeface-plain, system-ui, sans-serif);overflow-wrap:anywhere" dir="auto">${failure.name}</div>
      <div style="font:400 14px/20px var(--md-ref-typeface-plain, system-ui, sans-serif);color:var(--md-sys-color-on-surface-variant)">${failure.reason}</div>
    </li>`)}
  </ul>`;
}

/** `checked`: the files a check found damaged, rather than the ones a run could not extract. */
export function showFailuresDialog(failures: readonly FailedFile[], checked = false): void {
  void openDialog<never>(
    (close) => html`
      <div slot="headline">${checked ? '문제가 있는' : '풀지 못한'} 파일 ${countText(failures.length)}개</div>
      <div slot="content">${_failureList(failures)}</div>
      <div slot="actions"><md-text-button @click=${() => close()}>닫기</md-text-button></div>
    `,
    { dismissible: true },
  );
}

/** The last run's result, reachable from the app bar until the next run: its message and each failure with
 *  its reason. */
export function showResultDialog(result: { readonly text: string; readonly failed: readonly FailedFile[] }): void {
  void openDialog<never>(
    (close) => html`
      <div slot="headline">지난 결과</div>
      <div slot="content">
        <p class="orvo-result" style="margin:0 0 8px;word-break:keep-all">${result.text}</p>
        ${result.failed.length > 0 ? _failureList(result.failed) : nothing}
      </div>
      <div slot="actions"><md-text-button @click=${() => close()}>닫기</md-text-button></div>
    `,
    { dismissible: true },
  );
}

/** The typed text (an empty one included), or undefined when the dialog was cancelled. */
let _dialogCount = 0;

export function askPasswordDialog(wrong: boolean): Promise<string | undefined> {
  const wrongId = `orvo-password-wrong-${++_dialogCount}`;
  let input: HTMLInputElement | undefined;
  let shown = false;
  let focused = false;
  let populated = false;
  const take = (el: Element | undefined) => {
    input = el as HTMLInputElement | undefined;
    // The keyboard should come up at once; the dialog's own opening focus may land elsewhere first.
    if (input) requestAnimationFrame(() => setTimeout(() => input?.focus(), 0));
  };
  const redraw = () => handle.update();
  const handle: DialogHandle<string> = openDialog<string>(
    (close) => html`
      <div slot="headline">${wrong ? '암호가 맞지 않습니다' : '암호가 걸린 압축 파일'}</div>
      <div slot="content" class="orvo-password">
        <md-outlined-field
          label="암호"
          style="width:100%;--md-outlined-field-top-space:4px;--md-outlined-field-bottom-space:4px"
          ?focused=${focused}
          ?populated=${populated}
          ?error=${wrong}
          has-end
          @click=${() => input?.focus()}
        >
          <!-- A plain text box drawn as dots: the browser neither offers to keep it as a password nor saves
               its text with the page's form state, so what is typed never reaches the disk. -->
          <input
            ${ref(take)}
            type="text"
            aria-label="암호"
            aria-describedby=${wrong ? wrongId : nothing}
            aria-invalid=${wrong ? 'true' : 'false'}
            autocomplete="off"
            autocapitalize="off"
            autocorrect="off"
            spellcheck="false"
            data-form-type="other"
            style=${`all:unset;box-sizing:border-box;flex:1 1 auto;width:100%;min-width:0;min-height:48px;padding-inline-start:16px;caret-color:var(--md-sys-color-primary);
              font:400 16px/24px var(--md-ref-typeface-plain, system-ui, sans-serif);color:var(--md-sys-color-on-surface);
              -webkit-text-security:${shown ? 'none' : 'disc'}`}
            @focus=${() => ((focused = true), redraw())}
            @blur=${() => ((focused = false), redraw())}
            @input=${(e: Event) => ((populated = (e.target as HTMLInputElement).value !== ''), redraw())}
            @keydown=${(e: KeyboardEvent) => {
              if (e.key === 'Enter' && !e.isComposing) {
                e.preventDefault();
                close(input?.value ?? '');
              }
            }}
          />
          <md-icon-button
            slot="end"
            toggle
            .selected=${shown}
            aria-label="암호 보기"
            title="암호 보기"
            @click=${(e: Event) => e.stopPropagation()}
            @change=${(e: Event) => {
              shown = (e.target as HTMLElement & { selected: boolean }).selected;
              redraw();
              input?.focus();
            }}
          >${icon(visibilityIcon)}<span slot="selected">${icon(visibilityOffIcon)}</span></md-icon-button>
        </md-outlined-field>
        ${wrong
          ? html`<div id=${wrongId}
              style="padding:4px 16px 0;font:400 12px/16px var(--md-ref-typeface-plain, system-ui, sans-serif);
                color:var(--md-sys-color-error);word-break:keep-all;overflow-wrap:anywhere"
            >입력한 암호로는 풀리지 않습니다. 다시 입력해 주세요.</div>`
          : nothing}
      </div>
      <div slot="actions">
        <md-text-button @click=${() => close(undefined)}>취소</md-text-button>
        <md-text-button @click=${() => close(input?.value ?? '')}>확인</md-text-button>
      </div>
    `,
    { dismissible: true },
  );
  // However the dialog ends, the typed text leaves the page with it.
  void handle.result.finally(() => {
    if (input) input.value = '';
  });
  return handle.result;
}
