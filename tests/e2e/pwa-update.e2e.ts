// A new version waits while an archive or a dialog is open, and takes over once only the home screen is up,
// keeping the recent list.
import { expect, test, type Page } from '@playwright/test';
import { fixture, openAppWithWorker, recentRow, shareToApp } from './support/app.ts';
import { startStaticServer, type StaticServer } from './support/static-server.ts';

let server: StaticServer | undefined;

test.afterEach(async () => {
  await server?.stop();
  server = undefined;
});

/** True while this page has not been loaded again since the mark was set. */
function stillSamePage(page: Page): Promise<boolean> {
  return page.evaluate(() => 'e2eMark' in window).catch(() => false);
}

function updateWaiting(page: Page): Promise<boolean> {
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null)
    .catch(() => false);
}

test('an update waits while an archive, its dialogs or the file chooser are up, then reloads on the home screen', async ({ page }) => {
  await page.addInitScript(() => {
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  });
  // The page's timers run on a clock the test can move on past the idle time.
  await page.clock.install();
  server = await startStaticServer();
  await openAppWithWorker(page, `${server.url}/`);
  await shareToApp(page, '보고서 모음.zip', fixture('zips/cp949-korean-password.zip'));
  await page.getByRole('button', { name: /모두 풀기/ }).click();
  await expect(page.getByText('암호가 걸린 압축 파일')).toBeVisible();
  await page.evaluate(() => Object.assign(window, { e2eMark: true }));

  // A new version is deployed while the password dialog is up.
  server.replace('/sw.js', `${(await server.original('sw.js')).toString()}\n// the next version\n`);
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await expect.poll(() => updateWaiting(page)).toBe(true);

  // The page applies an update once it has been idle for 3 s; watch for longer than that.
  await page.clock.runFor(4000);
  expect(await stillSamePage(page)).toBe(true);
  await expect(page.getByText('암호가 걸린 압축 파일')).toBeVisible();

  // The extraction finishes undisturbed, still on the archive screen.
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await page.getByRole('textbox', { name: '암호' }).fill('비밀번호');
  await page.getByRole('textbox', { name: '암호' }).press('Enter');
  await expect(page.getByText('다운로드 폴더에 3개를 내려받았습니다')).toBeVisible();
  expect(downloads.sort()).toEqual(['readme.txt', '문서 - 보고서.txt', '사진 목록.txt']);
  expect(await stillSamePage(page)).toBe(true);
  expect(await updateWaiting(page)).toBe(true);

  // Back on the home screen, while the page has no focus (the file chooser is open over it), still nothing.
  await page.evaluate(() => { document.hasFocus = () => false; });
  await page.goBack();
  await expect(recentRow(page, '보고서 모음.zip')).toBeVisible();
  await page.clock.runFor(4000);
  expect(await stillSamePage(page)).toBe(true);

  // The chooser closed: the new version takes over and the page loads again, with its recent list.
  await page.evaluate(() => { document.hasFocus = Document.prototype.hasFocus; });
  // The page waits for 3 s of idleness and then reloads: on a busy machine that takes more than the default 5 s.
  await expect.poll(() => stillSamePage(page), { timeout: 15_000 }).toBe(false);
  await expect(recentRow(page, '보고서 모음.zip')).toBeVisible();
  expect(await updateWaiting(page)).toBe(false);
  const active = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.active === navigator.serviceWorker.controller && registration?.active?.state;
  });
  expect(active).toBe('activated');
});
