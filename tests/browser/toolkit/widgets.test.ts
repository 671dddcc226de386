import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { html } from 'lit';
import { openDialog, showMessageDialog } from '../../../src/toolkit/dialog.ts';
import { OrvoMessageBar } from '../../../src/toolkit/message-bar.ts';
import { OrvoSwipeRow } from '../../../src/toolkit/swipe-row.ts';
import { applyOrvoTheme } from '../../../src/shell/theme.ts';

applyOrvoTheme();

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await wait(20);
  }
}

function openMdDialog(): HTMLElement & { open: boolean } {
  return document.querySelector('md-dialog') as HTMLElement & { open: boolean };
}

async function opened(): Promise<void> {
  await until(() => openMdDialog()?.open === true);
  await wait(50);
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('dialogs', () => {
  test('the dismissible kind closes like cancel on Escape and on a tap outside', async () => {
    const byEscape = openDialog<string>(() => html`<div slot="headline">질문</div>`, { dismissible: true });
    await opened();
    await userEvent.keyboard('{Escape}');
    expect(await byEscape.result).toBeUndefined();
    await until(() => !document.querySelector('md-dialog'));

    const byScrim = openDialog<string>(() => html`<div slot="headline">질문</div>`, { dismissible: true });
    await opened();
    // A click on the native dialog element itself, outside the content, is a tap on the scrim.
    const native = openMdDialog().shadowRoot!.querySelector('dialog')!;
    native.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
    expect(await byScrim.result).toBeUndefined();
  });

  test('the other kind ignores Escape and a tap outside; only its own buttons close it', async () => {
    const handle = openDialog<string>(
      (close) => html`<div slot="headline">진행 중</div>
        <div slot="actions"><button @click=${() => close('stop')}>중지</button></div>`,
      { dismissible: false },
    );
    await opened();
    let settled = false;
    void handle.result.then(() => (settled = true));
    await userEvent.keyboard('{Escape}');
    openMdDialog().shadowRoot!.querySelector('dialog')!.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
    await wait(300);
    expect(settled).toBe(false);
    expect(openMdDialog().open).toBe(true);

    (document.querySelector('md-dialog button') as HTMLButtonElement).click();
    expect(await handle.result).toBe('stop');
  });

  test('update redraws the content from the caller\'s data', async () => {
    let count = 1;
    const handle = openDialog<void>(() => html`<div slot="content">${count}개</div>`, { dismissible: false });
    await opened();
    count = 5;
    handle.update();
    expect(openMdDialog().textContent).toContain('5개');
    handle.close();
  });

  test('a message dialog answers with the chosen button\'s value', async () => {
    const answer = showMessageDialog({
      title: '덮어쓸까요?',
      message: '같은 이름이 있습니다',
      actions: [
        { label: '취소', value: 'cancel' },
        { label: '덮어쓰기', value: 'overwrite', filled: true },
      ],
    });
    await opened();
    (document.querySelector('md-filled-button') as HTMLElement).click();
    expect(await answer).toBe('overwrite');
  });
});

describe('message bar', () => {
  function bar(): OrvoMessageBar {
    const el = new OrvoMessageBar();
    document.body.append(el);
    return el;
  }

  test('queued messages wait for the visible one; each stays for its duration', async () => {
    const el = bar();
    el.show('첫째', { durationMs: 300 });
    el.show('둘째', { durationMs: 300 });
    await el.updateComplete;
    expect(el.visibleText).toBe('첫째');
    expect(el.shadowRoot!.textContent).toContain('첫째');
    expect(el.matches(':popover-open')).toBe(true);
    await until(() => el.visibleText === '둘째');
    await until(() => el.visibleText === undefined && !el.matches(':popover-open'), 2000);
  });

  test('replace takes the visible message away at once instead of waiting', async () => {
    const el = bar();
    el.show('오래 보이는 글', { durationMs: 10_000 });
    await el.updateComplete;
    const start = performance.now();
    el.show('새 글', { replace: true });
    await until(() => el.visibleText === '새 글');
    expect(performance.now() - start).toBeLessThan(1000);
  });

  test('a dialog opened over a message dims it like the rest of the screen; a message given then shows undimmed', async () => {
    const el = bar();
    el.show('먼저 보인 글', { durationMs: 10_000 });
    await el.updateComplete;
    await wait(300);
    // A pixel of the bar's own background, left of its text, as the screen shows it.
    const pixel = async (): Promise<number[]> => {
      const box = el.shadowRoot!.querySelector('.bar')!.getBoundingClientRect();
      const shot = await page.screenshot({ save: false });
      const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${shot}`)).blob());
      const canvas = new OffscreenCanvas(image.width, image.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(image, 0, 0);
      const scale = image.width / innerWidth;
      return [...g.getImageData(Math.round((box.x + 6) * scale), Math.round((box.bottom - 6) * scale), 1, 1).data];
    };
    const plain = await pixel();
    const dialog = openDialog<string>(() => html`<div slot="headline">질문</div>`, { dismissible: true });
    await opened();
    await wait(400);
    const dimmed = await pixel();
    expect(dimmed[0]! + dimmed[1]! + dimmed[2]!).toBeLessThan(plain[0]! + plain[1]! + plain[2]! - 15);
    el.show('새 글', { replace: true });
    await until(() => el.visibleText === '새 글');
    await wait(300);
    expect(await pixel()).toEqual(plain);
    dialog.close();
  });

  test('without a duration a message stays about four seconds', async () => {
    const el = bar();
    el.show('기본 시간');
    await wait(3500);
    expect(el.visibleText).toBe('기본 시간');
    await until(() => el.visibleText === undefined, 1500);
  });
});

describe('swipe row', () => {
  function row(): OrvoSwipeRow {
    const el = new OrvoSwipeRow();
    el.style.width = '300px';
    el.innerHTML = '<button style="display:block;width:100%;height:72px">항목</button>';
    document.body.append(el);
    return el;
  }

  function drag(el: HTMLElement, dx: number, steps = 10, stepMs = 0): Promise<void> {
    const rect = el.getBoundingClientRect();
    const y = rect.top + rect.height / 2;
    const startX = rect.left + rect.width / 2 + (dx < 0 ? rect.width / 4 : -rect.width / 4);
    const pointer = (type: string, x: number) =>
      el.dispatchEvent(
        new PointerEvent(type, { pointerId: 7, isPrimary: true, button: 0, clientX: x, clientY: y, bubbles: true, pointerType: 'touch' }),
      );
    return (async () => {
      pointer('pointerdown', startX);
      for (let i = 1; i <= steps; i++) {
        pointer('pointermove', startX + (dx * i) / steps);
        if (stepMs) await wait(stepMs);
      }
      pointer('pointerup', startX + dx);
    })();
  }

  test('a swipe toward the leading edge past the threshold slides out, collapses and fires dismissed', async () => {
    const el = row();
    await el.updateComplete;
    let dismissed = 0;
    el.addEventListener('dismissed', () => dismissed++);
    await drag(el, -200, 10, 16);
    await until(() => dismissed === 1);
    expect(el.offsetHeight).toBe(0);
  });

  test('a swipe toward the trailing edge does nothing, and a short one springs back', async () => {
    const el = row();
    await el.updateComplete;
    let dismissed = 0;
    el.addEventListener('dismissed', () => dismissed++);
    await drag(el, 200, 10, 16);
    await drag(el, -60, 10, 30);
    await wait(600);
    expect(dismissed).toBe(0);
    expect(el.offsetHeight).toBe(72);
    const front = el.shadowRoot!.querySelector('.front') as HTMLElement;
    expect(front.style.transform).toBe('');
  });

  test('the error-coloured background shows only while the row moves, and the drag does not click the row', async () => {
    const el = row();
    await el.updateComplete;
    let clicks = 0;
    el.querySelector('button')!.addEventListener('click', () => clicks++);
    const behind = el.shadowRoot!.querySelector('.behind') as HTMLElement;
    expect(getComputedStyle(behind).visibility).toBe('hidden');
    const rect = el.getBoundingClientRect();
    const at = (type: string, x: number) =>
      el.dispatchEvent(new PointerEvent(type, { pointerId: 9, isPrimary: true, clientX: x, clientY: rect.top + 30, bubbles: true }));
    at('pointerdown', rect.right - 20);
    at('pointermove', rect.right - 60);
    at('pointermove', rect.right - 100);
    expect(getComputedStyle(behind).visibility).toBe('visible');
    const probe = document.createElement('span');
    probe.style.background = 'var(--md-sys-color-error)';
    document.body.append(probe);
    expect(getComputedStyle(behind).backgroundColor).toBe(getComputedStyle(probe).backgroundColor);
    expect(getComputedStyle(probe).backgroundColor).not.toBe('rgba(0, 0, 0, 0)');
    at('pointerup', rect.right - 100);
    el.querySelector('button')!.click();
    expect(clicks).toBe(0);
  });
});
