// Browsers allow a folder picker, the share sheet and a new tab only shortly after a tap. When that tap has
// expired (after a long extraction), the host asks with this small dialog, whose button gives a fresh one.
// Built from the Material components alone, on purpose: the host must not depend on app code.
import '@material/web/dialog/dialog.js';
import '@material/web/button/text-button.js';
import '@material/web/button/filled-button.js';
import type { MdDialog } from '@material/web/dialog/dialog.js';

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

/** Shows the prompt, a Material dialog like the app's own; the action button runs `run` inside its own click.
 *  Undefined when the user declined. */
export function askForTap<T>(prompt: TapPrompt, run: () => Promise<T>): Promise<T | undefined> {
  const dialog = document.createElement('md-dialog') as MdDialog;
  dialog.dataset.orvoTapDialog = '';
  // md-dialog's own box takes no space, so its dimming would paint under the pages: a layer of its own lifts it.
  const layer = document.createElement('div');
  layer.style.cssText = 'position:fixed;top:0;left:0;width:0;height:0;z-index:1000';
  const title = document.createElement('div');
  title.slot = 'headline';
  title.textContent = prompt.title;
  const message = document.createElement('div');
  message.slot = 'content';
  message.textContent = prompt.message;
  message.style.cssText = 'white-space:pre-line;word-break:keep-all;overflow-wrap:anywhere';
  const actions = document.createElement('div');
  actions.slot = 'actions';
  const cancel = document.createElement('md-text-button');
  cancel.textContent = '취소';
  const go = document.createElement('md-filled-button');
  go.textContent = prompt.action;
  actions.append(cancel, go);
  dialog.append(title, message, actions);
  layer.append(dialog);
  document.body.append(layer);

  return new Promise<T | undefined>((resolve, reject) => {
    let done = false;
    const finish = (): boolean => {
      if (done) return false;
      done = true;
      dialog.dataset.closing = '';
      void dialog.close().then(() => layer.remove());
      return true;
    };
    cancel.addEventListener('click', () => {
      if (finish()) resolve(undefined);
    });
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      if (finish()) resolve(undefined);
    });
    go.addEventListener('click', () => {
      if (done) return;
      // Called synchronously inside the click, so the browser counts it as the user's tap.
      const result = run();
      finish();
      result.then(resolve, reject);
    });
    void dialog.show().then(() => go.focus());
  });
}

/** Runs `run` at once while the tap is fresh, else behind the prompt. */
export function withFreshTap<T>(prompt: TapPrompt, run: () => Promise<T>): Promise<T | undefined> {
  return hasFreshTap() ? run() : askForTap(prompt, run);
}
