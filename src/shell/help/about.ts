import { showAboutDialog } from '../../toolkit/dialogs.ts';
import { OrvoNative } from '../native.ts';
import { buildSettings } from '../settings.ts';
import type { KoEn } from './help-section.ts';
import { docsInEnglish } from './lang.ts';

/** What the about dialog names: the app kind, its name and its one-line description. */
export interface OrvoAppIdentity {
  readonly kind: string;
  readonly title: string;
  readonly subtitle: string;
}

/** One-line summaries per app kind. */
const _aboutLines: Readonly<Record<string, KoEn<string>>> = {
  zip: {
    ko: '무료 · 광고 없음 · 서버로 보내는 것 없음 · 「보내기」를 누를 때만 다른 앱으로 넘깁니다.',
    en: 'Free · No ads · Nothing sent to a server · Passes files to other apps only when you tap "Send" (「보내기」).',
  },
};

const _fallbackLine: KoEn<string> = { ko: '무료 · 광고 없음', en: 'Free · No ads' };

export function orvoAboutLine(kind: string, en: boolean = docsInEnglish()): string {
  const line = _aboutLines[kind] ?? _fallbackLine;
  return en ? line.en : line.ko;
}

/** The about dialog's legalese: notice line, summary, a blank line and the (always Korean) description. */
export function orvoAboutLegalese(app: OrvoAppIdentity, en: boolean = docsInEnglish()): string {
  return `${buildSettings.noticeLine}\n${orvoAboutLine(app.kind, en)}\n\n${app.subtitle}`;
}

/** Shows the about dialog, unless the screen that asked is gone by the time the version is known. */
export async function showOrvoAbout(context: HTMLElement, app: OrvoAppIdentity): Promise<void> {
  const en = docsInEnglish();
  const version = await OrvoNative.appVersion();
  if (!context.isConnected) return;
  await showAboutDialog({
    applicationName: app.title,
    applicationVersion: version,
    applicationLegalese: orvoAboutLegalese(app, en),
  });
}
