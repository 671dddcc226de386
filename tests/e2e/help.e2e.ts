/*
 * Checks the app's menu and what it leads to, in Korean and in English: the user guide, the legal
 * page, the licence list, the about dialog and the feedback mail. Each test calls start first,
 * which prepares the page's clock, languages and link recorder before the app loads. After that,
 * choose picks a menu entry, and mailtoLinks reads back the links that were caught instead of
 * followed. The languages table supplies both the device settings and the texts expected for them.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { fixture } from './support/app.ts';

/**
 * Read from package.json, so the expected texts follow a version change by themselves. The path is
 * resolved from this module, not from the folder the tests are run in.
 */
const version = (JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }).version;
const supportEmail = 'orvo.apps@example.com';

/**
 * Each preferred list has the other language second, so the first entry has to decide: an app that
 * looked for Korean anywhere in the list would fail the English tests. The labels stand in menu
 * order and are also used by position, 1 for the legal page and 4 for the about dialog, so a new
 * entry in between shifts those uses.
 */
const languages = {
  ko: {
    preferred: ['ko-KR', 'en-US'],
    tooltip: '메뉴',
    labels: ['사용 설명서', '라이선스·법적 고지', '오픈소스 라이선스', '의견·오류 보내기', '앱 정보'],
    host: 'Workbox (서비스 워커)',
  },
  en: {
    preferred: ['en-GB', 'ko-KR'],
    tooltip: 'Menu',
    labels: ['User guide', 'Licenses & legal notices', 'Open-source licenses', 'Send feedback', 'About'],
    host: 'Workbox (service worker)',
  },
} as const;

/** Sets the device's preferred languages and records every mailto: link the page hands to the browser. */
async function start(page: Page, lang: keyof typeof languages, mailAppTakesIt = false): Promise<void> {
  // The page's timers run on a clock the tests can move on, to see what a wait of seconds would bring.
  await page.clock.install();
  // Registered before the navigation below, as an init script only acts on later page loads. Its
  // function runs in the browser, so the values it needs are passed as an argument.
  await page.addInitScript(
    ({ preferred, takes }) => {
      // Defined on the navigator object itself, where it hides the getter that the browser has on
      // the prototype.
      Object.defineProperty(navigator, 'languages', { get: () => preferred });
      const mailto: string[] = [];
      // The window and the click replacement share this one array, so links pushed later can be
      // read from outside. A reload starts a new, empty one.
      (window as unknown as { mailto: string[] }).mailto = mailto;
      const click = HTMLAnchorElement.prototype.click;
      // Catches only clicks made by script through click(); a pointer click on a link does not
      // pass here. It is a plain function, not an arrow, because it needs the clicked anchor as
      // its "this".
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        // Other links still go to the browser's own method, called on the anchor since it needs an
        // element to work on. A mailto: link never gets that far, so no mail program starts during
        // a test.
        if (!this.href.startsWith('mailto:')) return click.call(this);
        mailto.push(this.href);
        // A mail app taking the link takes the focus away from the page.
        if (takes) setTimeout(() => window.dispatchEvent(new Event('blur')), 50);
      };
    },
    { preferred: [...languages[lang].preferred], takes: mailAppTakesIt },
  );
  await page.goto('/');
  await expect(page.getByRole('button', { name: '파일 열기' })).toBeVisible();
}

/** Opens the menu, waits until its opening animation has ended, and picks an entry. */
async function choose(page: Page, lang: keyof typeof languages, label: string): Promise<void> {
  await page.getByRole('button', { name: languages[lang].tooltip }).click();
  const menu = page.locator('orvo-menu-button md-menu[open]');
  // The animations run inside the menu's shadow root. A cancelled animation rejects its promise,
  // and the catch counts that as ended; with no animation running the wait is over at once.
  // Without it the click could come while the entries are still moving.
  await menu.evaluate(async (el) => {
    await Promise.all((el.shadowRoot?.getAnimations() ?? []).map((a) => a.finished.catch(() => undefined)));
  });
  await page.getByRole('menuitem', { name: label }).click();
}

/**
 * Gives the links caught up to the moment of the call, so a test expecting one has to poll. It
 * relies on the array that start puts on the window.
 */
const mailtoLinks = (page: Page) => page.evaluate(() => (window as unknown as { mailto: string[] }).mailto);

for (const lang of ['ko', 'en'] as const) {
  test(`the menu lists the five fixed entries in the document language (${lang})`, async ({ page }) => {
    // Without a folder picker the app has no entry of its own here.
    await page.addInitScript(() => delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker);
    // Comes after the removal of the picker, because start loads the page and a script added later
    // would miss that load.
    await start(page, lang);
    await expect(page.locator('orvo-menu-button md-icon-button')).toHaveAttribute('title', languages[lang].tooltip);
    await page.getByRole('button', { name: languages[lang].tooltip }).click();
    // With an empty recent list only the fixed entries are there.
    await expect(page.locator('orvo-menu-button md-menu-item')).toHaveText([...languages[lang].labels]);
    // The rest of the app stays Korean.
    await expect(page.getByRole('button', { name: '파일 열기' })).toBeVisible();
  });
}

test('the home screen\'s own entry comes first, then the app\'s, in Korean on an English device, then the fixed ones', async ({ page }) => {
  await start(page, 'en');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '파일 열기' }).click();
  await (await chooser).setFiles({ name: 'a.zip', mimeType: 'application/zip', buffer: fixture('zips/python-zipfile.zip') });
  await expect(page.getByRole('heading', { name: 'a.zip', exact: true })).toBeVisible();
  // Opening an archive fills the recent list, and that brings the entry for clearing it to the top
  // of the home screen's menu.
  await page.goBack();
  await page.getByRole('button', { name: 'Menu' }).click();
  // An array here checks the number and the order of the entries along with their texts. The
  // second is a pattern because white space of varying length stands between its title and its
  // note.
  await expect(page.locator('orvo-menu-button md-menu-item')).toHaveText(['최근 목록 지우기', /저장 폴더 바꾸기\s+처음 저장할 때 고릅니다/, ...languages.en.labels]);
});

test('the user guide opens from the menu and closes with back', async ({ page }) => {
  await start(page, 'ko');
  await choose(page, 'ko', '사용 설명서');
  await expect(page.getByRole('heading', { name: '사용 설명서' })).toBeVisible();
  const titles = ['파일 여는 법', '풀기', '한글 이름', '암호 ZIP', '권한', '기록과 지우는 법', '밖으로 나가는 것'];
  // The whole list is compared in order, so a section added, dropped or moved in the guide needs
  // the same change above.
  await expect(page.locator('orvo-help-page h2')).toHaveText(titles);
  await page.goBack();
  await expect(page.locator('orvo-help-page')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '파일 열기' })).toBeVisible();
});

test('the English user guide closes with its back button', async ({ page }) => {
  await start(page, 'en');
  await choose(page, 'en', 'User guide');
  await expect(page.getByRole('heading', { name: 'User guide' })).toBeVisible();
  await expect(page.locator('orvo-help-page h2').first()).toHaveText('How to open files');
  // The guide is in English but its back button keeps its Korean name. Searching inside the help
  // page leaves out back buttons of other screens.
  await page.locator('orvo-help-page').getByRole('button', { name: '뒤로' }).click();
  await expect(page.locator('orvo-help-page')).toHaveCount(0);
});

test('the legal page leads to the licence list, and back returns step by step', async ({ page }) => {
  await start(page, 'ko');
  await choose(page, 'ko', '라이선스·법적 고지');
  await expect(page.getByRole('heading', { name: '라이선스·법적 고지' })).toBeVisible();
  await expect(page.locator('orvo-help-page h2')).toHaveCount(7);
  await page.getByRole('button', { name: '오픈소스 라이선스 전체 보기' }).click();
  // Without exact the name would also match the legal page's heading, which contains the same
  // word, and the check would prove nothing about the page just opened.
  await expect(page.getByRole('heading', { name: '라이선스', exact: true })).toBeVisible();
  await expect(page.getByText('© 2026 Haskor', { exact: true })).toBeVisible();
  await page.goBack();
  // Waiting until the licence page is gone keeps the next step back from being sent while this one
  // is still under way.
  await expect(page.locator('orvo-license-page')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '라이선스·법적 고지' })).toBeVisible();
  await page.goBack();
  await expect(page.locator('orvo-help-page')).toHaveCount(0);
});

test('the licence list shows the host entry once after the list, the legal page and the about dialog', async ({ page }) => {
  await start(page, 'ko');
  // A locator is looked up again at each use, so this one can be made before the page exists and
  // serves both visits to the list.
  const host = page.locator('orvo-license-page md-list-item', { hasText: languages.ko.host });

  // The list is opened, then the legal page, then the list again from the about dialog. An entry
  // added anew on each visit would be counted twice at the second check.
  await choose(page, 'ko', '오픈소스 라이선스');
  await expect(host).toHaveCount(1);
  await page.goBack();
  await expect(page.locator('orvo-license-page')).toHaveCount(0);
  await choose(page, 'ko', '라이선스·법적 고지');
  await expect(page.locator('orvo-help-page')).toHaveCount(1);
  await page.goBack();
  await expect(page.locator('orvo-help-page')).toHaveCount(0);
  await choose(page, 'ko', '앱 정보');
  await page.getByRole('button', { name: '라이선스 보기' }).click();

  await expect(host).toHaveCount(1);
  await expect(host).toContainText('라이선스 1개');
  // The app's own licence file and the packages bundled into the app.
  for (const name of ['CP949·Shift_JIS·GBK·Big5 표 (WHATWG Encoding Standard 색인)', '@material/web', 'lit-html']) {
    await expect(page.locator('orvo-license-page md-list-item', { hasText: name })).toHaveCount(1);
  }
  await host.click();
  await expect(page.locator('orvo-license-detail-page')).toContainText('Permission is hereby granted, free of charge');
  await page.goBack();
  await expect(page.locator('orvo-license-detail-page')).toHaveCount(0);
  await expect(host).toBeVisible();
});

/** The name the open-source sentence uses for a bundled package. */
function sentenceName(pkg: string): string {
  if (/^(lit|lit-html|lit-element|@lit\/.*)$/.test(pkg)) return 'Lit';
  if (pkg.startsWith('@material-symbols/')) return 'Material Symbols';
  if (pkg.startsWith('workbox-')) return 'Workbox';
  if (pkg === '@material/material-color-utilities') return 'material-color-utilities';
  return pkg;
}

for (const lang of ['ko', 'en'] as const) {
  test(`the open-source sentence names exactly what this build bundles (${lang})`, async ({ page, request }) => {
    // Taken from the list the running build serves, so the expected names change with the bundle
    // and not with this test.
    const bundled = (await (await request.get('/third-party-licenses.json')).json()) as { name: string }[];
    // The service worker's Workbox is listed by the host entry rather than by the bundle scan.
    const used = new Set([...bundled.map((d) => sentenceName(d.name)), 'Workbox']);
    await start(page, lang);
    await choose(page, lang, languages[lang].labels[1]);
    // Takes the last paragraph of the legal page as the sentence; a paragraph added after it would
    // be read in its place.
    const sentence = (await page.locator('orvo-help-page p').last().textContent()) ?? '';
    // First direction: whatever is bundled must be named. The second argument puts the name into
    // the failure message.
    for (const name of used) expect(sentence, `names ${name}`).toContain(name);
    // Second direction: a name in the sentence must belong to something in use. Only the names in
    // this list are tried, so a newly named package has to be added here to be covered.
    for (const name of ['Lit', 'tslib', '@material/web', 'material-color-utilities', 'Material Symbols', 'Workbox']) {
      if (sentence.includes(name)) expect([...used], `claims ${name}`).toContain(name);
    }
  });
}

for (const lang of ['ko', 'en'] as const) {
  test(`the about dialog shows name, version and legalese (${lang})`, async ({ page }) => {
    await start(page, lang);
    await choose(page, lang, languages[lang].labels[4]);
    const dialog = page.locator('md-dialog');
    await expect(dialog).toContainText('Orvo 압축풀기');
    await expect(dialog).toContainText(version);
    await expect(dialog).toContainText('© 2026 Haskor · Orvo 무료 앱');
    await expect(dialog).toContainText(lang === 'en' ? 'Free · No ads · ' : '무료 · 광고 없음 · ');
    await expect(dialog).toContainText('윈도우에서 만든 ZIP 의 한글 파일 이름(CP949)을 바르게 풀어 줍니다.');
    // The toolkit's own buttons are Korean in both languages.
    await expect(dialog.getByRole('button', { name: '라이선스 보기' })).toBeVisible();
    // Closed with back the first time and with its button the second, as the two ways out are
    // checked apart.
    await page.goBack();
    await expect(page.locator('md-dialog')).toHaveCount(0);
    await choose(page, lang, languages[lang].labels[4]);
    await page.locator('md-dialog').getByRole('button', { name: '닫기' }).click();
    await expect(page.locator('md-dialog')).toHaveCount(0);
  });
}

test.describe('feedback', () => {
  // The keys become part of the test titles. The tap at (195, 20) must fall outside the dialog, so
  // it depends on the window size and on the dialog staying clear of the top edge.
  const ways = {
    cancel: (page: Page) => page.locator('md-dialog').getByRole('button', { name: '취소' }).click(),
    'a tap outside': (page: Page) => page.mouse.click(195, 20),
    back: (page: Page) => page.goBack(),
  };
  for (const [way, close] of Object.entries(ways)) {
    test(`${way} ends the flow without contacting anyone`, async ({ page }) => {
      await start(page, 'ko');
      await choose(page, 'ko', '의견·오류 보내기');
      await expect(page.locator('md-dialog')).toContainText(`받는 곳: ${supportEmail}`);
      await close(page);
      await expect(page.locator('md-dialog')).toHaveCount(0);
      // Moves the page's clock 2.5 seconds on, so a delayed message would have had its chance.
      // Checked at once, its absence would mean little.
      await page.clock.runFor(2500);
      expect(await mailtoLinks(page)).toEqual([]);
      await expect(page.getByText('메일 앱이 없습니다.', { exact: false })).toHaveCount(0);
    });
  }

  test('"메일 쓰기" hands a mailto: to the browser and shows the address when no mail app took it', async ({ page }) => {
    await start(page, 'ko');
    await choose(page, 'ko', '의견·오류 보내기');
    await page.locator('md-dialog').getByRole('button', { name: '메일 쓰기' }).click();
    // The link may be recorded a little after the click, so the count is polled until it is one;
    // only then is the first element read.
    await expect.poll(() => mailtoLinks(page)).toHaveLength(1);
    // Parsed as a URL, a mailto: link has the address as its path, and searchParams gives back the
    // subject and body already decoded.
    const url = new URL((await mailtoLinks(page))[0]!);
    expect(url.pathname).toBe(supportEmail);
    expect(url.searchParams.get('subject')).toBe(`[Orvo 압축풀기 ${version}] 의견`);
    expect(url.searchParams.get('body')).toContain(`\n\n\n앱: Orvo 압축풀기 ${version}`);
    // start was called without a mail app, so no blur event follows the link, and the message with
    // the address has to appear.
    await expect(page.getByText(`메일 앱이 없습니다. ${supportEmail} 로 보내 주세요.`)).toBeVisible();
  });

  test('in English, a mail app that takes the link leaves no message', async ({ page }) => {
    // The third argument makes the page lose focus 50 ms after the link is caught, as if a mail
    // program had come to the front.
    await start(page, 'en', true);
    await choose(page, 'en', 'Send feedback');
    const dialog = page.locator('md-dialog');
    await expect(dialog).toContainText(`Your email app will open. To: ${supportEmail}`);
    await dialog.getByRole('button', { name: 'Write email' }).click();
    await expect.poll(() => mailtoLinks(page)).toHaveLength(1);
    const url = new URL((await mailtoLinks(page))[0]!);
    expect(url.searchParams.get('subject')).toBe(`[Orvo 압축풀기 ${version}] Feedback`);
    // Runs well past those 50 ms, so a message that ignored the lost focus would be on screen by
    // the time of the check.
    await page.clock.runFor(2500);
    await expect(page.getByText('No email app found.', { exact: false })).toHaveCount(0);
  });
});
