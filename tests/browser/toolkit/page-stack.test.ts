import { afterEach, describe, expect, test } from 'vitest';
import { pageStack, type BackHandler } from '../../../src/toolkit/page-stack.ts';
import { openDialog } from '../../../src/toolkit/dialog.ts';
import { html } from 'lit';

function page(text: string, handleBack?: () => boolean): HTMLElement & BackHandler {
  const el = document.createElement('div') as HTMLElement & BackHandler;
  el.textContent = text;
  if (handleBack) el.handleBack = handleBack;
  return el;
}

function nextPopState(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

/** Waits until the stack's history bookkeeping has settled (its own traversals included). */
async function settled(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 20));
}

async function browserBack(): Promise<void> {
  const popped = nextPopState();
  history.back();
  await popped;
  await settled();
}

const root = page('home');
document.body.append(root);
pageStack.setRoot(root);

afterEach(async () => {
  pageStack.popToFirst();
  await settled();
});

describe('page stack', () => {
  test('push resolves when the browser back button closes the page', async () => {
    const first = page('first');
    let closed = false;
    void pageStack.push(first).then(() => (closed = true));
    await settled();
    expect(pageStack.isShown(first)).toBe(true);
    expect(first.isConnected).toBe(true);

    await browserBack();
    expect(closed).toBe(true);
    expect(pageStack.isShown(first)).toBe(false);
    expect(pageStack.isShown(root)).toBe(true);
  });

  test('a page that handles back stays, and the next back reaches it again', async () => {
    let refusals = 1;
    const stubborn = page('stubborn', () => refusals-- > 0);
    const closed = pageStack.push(stubborn);
    await settled();

    await browserBack();
    expect(pageStack.isShown(stubborn)).toBe(true);

    await browserBack();
    await closed;
    expect(pageStack.isShown(stubborn)).toBe(false);
  });

  test('the root is hidden under a page and shown again when it closes', async () => {
    const first = page('first');
    void pageStack.push(first);
    expect(root.inert).toBe(true);
    pageStack.back();
    expect(root.inert).toBe(false);
    expect(root.style.visibility).toBe('');
  });

  test('popToFirst closes pages and dialogs, and history follows', async () => {
    const a = page('a');
    const b = page('b');
    const aClosed = pageStack.push(a);
    const bClosed = pageStack.push(b);
    const dialog = openDialog<string>(() => html`<div slot="headline">질문</div>`, { dismissible: false });
    await settled();

    pageStack.popToFirst();
    await Promise.all([aClosed, bClosed]);
    expect(await dialog.result).toBeUndefined();
    await settled();
    // A page pushed now lands right above the root: one back press closes it and nothing else.
    const c = page('c');
    const cClosed = pageStack.push(c);
    await settled();
    await browserBack();
    await cClosed;
    expect(pageStack.isShown(root)).toBe(true);
  });

  test('close takes a page and everything above it', async () => {
    const a = page('a');
    const b = page('b');
    const aClosed = pageStack.push(a);
    const bClosed = pageStack.push(b);
    pageStack.close(a);
    await Promise.all([aClosed, bClosed]);
    expect(pageStack.isShown(a) || pageStack.isShown(b)).toBe(false);
  });

  test('back with a dialog open reaches the dialog first', async () => {
    const a = page('a');
    const aClosed = pageStack.push(a);
    const dismissible = openDialog<string>(() => html`<div slot="headline">닫기 가능</div>`, { dismissible: true });
    await settled();

    await browserBack();
    expect(await dismissible.result).toBeUndefined();
    expect(pageStack.isShown(a)).toBe(true);

    const fixed = openDialog<string>(() => html`<div slot="headline">고정</div>`, { dismissible: false });
    await settled();
    await browserBack();
    let fixedDone = false;
    void fixed.result.then(() => (fixedDone = true));
    await settled();
    expect(fixedDone).toBe(false);
    expect(pageStack.isShown(a)).toBe(true);
    fixed.close('ok');
    expect(await fixed.result).toBe('ok');

    await settled();
    await browserBack();
    await aClosed;
  });
});
