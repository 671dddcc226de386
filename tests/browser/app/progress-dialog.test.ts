// The run's progress dialog on a phone: the figures under the bar are read whole, upright and on their side.
import { afterEach, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { showProgressDialog } from '../../../src/app/page/dialogs.ts';
import { applyOrvoTheme } from '../../../src/shell/theme.ts';

applyOrvoTheme();

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

afterEach(() => document.body.replaceChildren());

/** The longest figures a run shows: every part there, with wide numbers. */
const LONGEST = '99% · 파일 99,999 / 100,000 · 999.9 MB/s · 59분 59초 남음';

test.each([
  [390, 844],
  [844, 390],
  [320, 640],
])('at %i×%i the figures show whole, broken only between their parts', async (width, height) => {
  await page.viewport(width, height);
  const view = showProgressDialog('다운로드 폴더에 푸는 중', () => undefined);
  view.show({ fraction: 0.99, line: LONGEST, name: '아주 긴 이름의 사진 파일 2026년 여름 제주 여행 마지막 날.jpg' });
  let line: HTMLElement | null = null;
  for (let i = 0; i < 100 && !line?.textContent; i++) {
    await wait(20);
    line = document.querySelector('md-dialog')?.querySelector<HTMLElement>('.progress-line') ?? null;
  }
  await wait(300);
  expect(line?.textContent).toBe(LONGEST);
  const box = line!.getBoundingClientRect();
  expect(line!.scrollWidth).toBeLessThanOrEqual(line!.clientWidth);
  const parts = [...line!.querySelectorAll('span')];
  expect(parts.map((part) => part.textContent)).toEqual(['99% ·', '파일 99,999 / 100,000 ·', '999.9 MB/s ·', '59분 59초 남음']);
  for (const part of parts) {
    const rect = part.getBoundingClientRect();
    // Inside the line's box, and in one piece: no part is cut off or broken inside.
    expect([rect.left >= box.left - 0.5, rect.right <= box.right + 0.5, new Set([...part.getClientRects()].map((r) => Math.round(r.top))).size]).toEqual([true, true, 1]);
  }
  view.close();
});
