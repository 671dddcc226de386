// A new e-mail in the user's mail app through a mailto: link. A page cannot tell whether a mail app took
// the link; losing focus or visibility soon after is the sign that one did.

const TAKEN_WITHIN_MS = 2000;

interface _UaData {
  brands?: { brand: string; version: string }[];
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string; fullVersionList?: { brand: string; version: string }[] }>;
}

function _fromUserAgent(ua: string): { browser: string; os: string } {
  let browser = '알 수 없음';
  for (const name of ['SamsungBrowser', 'Edg', 'Firefox', 'FxiOS', 'CriOS', 'Chrome']) {
    const found = new RegExp(`${name}/([\\d.]+)`).exec(ua);
    if (found) { browser = `${name} ${found[1]}`; break; }
  }
  const safari = /Version\/([\d.]+).*Safari/.exec(ua);
  if (browser === '알 수 없음' && safari) browser = `Safari ${safari[1]}`;
  const apple = /(iPhone|iPad); CPU (?:iPhone )?OS ([\d_]+)/.exec(ua);
  const os = /Android [\d.]+/.exec(ua)?.[0]
    ?? (apple ? `${apple[1]} ${apple[2]!.replace(/_/g, '.')}` : undefined)
    ?? /Windows NT [\d.]+|Mac OS X [\d_]+|CrOS|Linux/.exec(ua)?.[0]?.replace(/_/g, '.')
    ?? '알 수 없음';
  return { browser, os };
}

/** The device lines appended to the body: browser, system and, where the browser tells it, the model. */
export async function deviceLines(nav: Navigator = navigator): Promise<string> {
  const { browser, os } = _fromUserAgent(nav.userAgent);
  const lines = [`브라우저: ${browser}`, `운영 체제: ${os}`];
  const data = (nav as Navigator & { userAgentData?: _UaData }).userAgentData;
  try {
    const details = await data?.getHighEntropyValues?.(['model', 'platformVersion', 'fullVersionList']);
    if (details) {
      const brand = details.fullVersionList?.find((b) => !/Not.?A.?Brand|Chromium/i.test(b.brand));
      if (brand) lines[0] = `브라우저: ${brand.brand} ${brand.version}`;
      if (data?.platform && details.platformVersion) lines[1] = `운영 체제: ${data.platform} ${details.platformVersion}`;
      if (details.model) lines.push(`기기: ${details.model}`);
    }
  } catch { /* the user-agent text is enough */ }
  return `\n\n${lines.join('\n')}`;
}

export function mailtoUrl(to: string, subject: string, body: string): string {
  // The address keeps its "@" readable; everything else is percent-encoded (spaces as %20, not "+").
  const address = to.split('@').map(encodeURIComponent).join('@');
  return `mailto:${address}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/** Opens the link; true when the page lost focus or visibility within about two seconds. */
export function openMailto(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (taken: boolean): void => {
      clearTimeout(timer);
      window.removeEventListener('blur', onBlur);
      document.removeEventListener('visibilitychange', onVisibility);
      resolve(taken);
    };
    const onBlur = (): void => done(true);
    const onVisibility = (): void => { if (document.visibilityState === 'hidden') done(true); };
    const timer = setTimeout(() => done(false), TAKEN_WITHIN_MS);
    window.addEventListener('blur', onBlur);
    document.addEventListener('visibilitychange', onVisibility);
    const link = document.createElement('a');
    link.href = url;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  });
}
