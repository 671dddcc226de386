// Browsers allow a folder picker, the share sheet and a new tab only shortly after a tap. When that tap has
// expired (after a long extraction), the host asks with this small dialog, whose button gives a fresh one.
// Self-contained on purpose: the host must not depend on app code.

export interface TapPrompt {
  title: string;
  message: string;
  /** The button that makes the call, such as "열기". */
  action: string;
}

/** True while the page may still open a picker, a share sheet or a tab without asking. */
export function hasFreshTap(): boolean {
  return globalThis.navigator?.userActivation?.isActive ?? true;
}

/** Shows the prompt; the action button runs `run` inside its own click. Undefined when the user declined. */
export function askForTap<T>(prompt: TapPrompt, run: () => Promise<T>): Promise<T | undefined> {
  const dialog = document.createElement('dialog');
  dialog.dataset.orvoTapDialog = '';
  const titleId = `orvo-tap-${Math.random().toString(36).slice(2)}`;
  dialog.setAttribute('aria-labelledby', titleId);
  dialog.style.cssText = [
    'border:none', 'border-radius:28px', 'padding:24px', 'max-width:min(560px,calc(100vw - 48px))', 'min-width:280px',
    'box-sizing:border-box', 'background:var(--md-sys-color-surface-container-high,#f7ece6)',
    'color:var(--md-sys-color-on-surface,#201a17)', 'font:14px/1.5 system-ui,sans-serif',
  ].join(';');
  const title = document.createElement('h2');
  title.id = titleId;
  title.textContent = prompt.title;
  title.style.cssText = 'margin:0 0 16px;font-size:24px;line-height:32px;font-weight:400';
  const message = document.createElement('p');
  message.id = `${titleId}-message`;
  dialog.setAttribute('aria-describedby', message.id);
  message.textContent = prompt.message;
  message.style.cssText = 'margin:0 0 24px;white-space:pre-line;word-break:keep-all;overflow-wrap:anywhere;color:var(--md-sys-color-on-surface-variant,#52443c)';
  const buttons = document.createElement('div');
  buttons.style.cssText = 'display:flex;justify-content:flex-end;gap:8px';
  const button = (label: string, filled: boolean): HTMLButtonElement => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.style.cssText = [
      'min-height:48px', 'min-width:64px', 'padding:0 20px', 'border:none', 'border-radius:24px', 'font:inherit',
      'font-weight:500', 'cursor:pointer',
      filled ? 'background:var(--md-sys-color-primary,#9a4600);color:var(--md-sys-color-on-primary,#fff)'
        : 'background:transparent;color:var(--md-sys-color-primary,#9a4600)',
    ].join(';');
    return b;
  };
  const cancel = button('취소', false);
  const go = button(prompt.action, true);
  buttons.append(cancel, go);
  dialog.append(title, message, buttons);
  document.body.append(dialog);

  return new Promise<T | undefined>((resolve, reject) => {
    const finish = (): void => { dialog.close(); dialog.remove(); };
    cancel.addEventListener('click', () => { finish(); resolve(undefined); });
    dialog.addEventListener('cancel', () => { finish(); resolve(undefined); });
    go.addEventListener('click', () => {
      // Called synchronously inside the click, so the browser counts it as the user's tap.
      const result = run();
      finish();
      result.then(resolve, reject);
    });
    dialog.showModal();
    go.focus();
  });
}

/** Runs `run` at once while the tap is fresh, else behind the prompt. */
export function withFreshTap<T>(prompt: TapPrompt, run: () => Promise<T>): Promise<T | undefined> {
  return hasFreshTap() ? run() : askForTap(prompt, run);
}
