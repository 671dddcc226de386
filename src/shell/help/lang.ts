import { preferredLocales } from '../../platform/web/index.ts';

export type DocLang = 'ko' | 'en';

/** The runtime's own locale, for a platform that reports no preferred locales. */
function _currentLocale(): string {
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

/**
 * The language of the help, legal, licence, about and feedback texts: English when the first preferred
 * locale is English in any region, Korean for every other language. Asked afresh on every call, so a
 * language change reaches the next page that opens.
 */
export function orvoDocLang(
  locales: readonly string[] = preferredLocales(),
  currentLocale: () => string = _currentLocale,
): DocLang {
  const locale = locales.length > 0 ? locales[0]! : currentLocale();
  const language = locale.split(/[-_]/)[0]!.toLowerCase();
  return language === 'en' ? 'en' : 'ko';
}

/** The document language of this moment. */
function _l(): DocLang {
  return orvoDocLang();
}

/** True when the document language is English; every text of the help layer takes its language from here. */
export function docsInEnglish(): boolean {
  return _l() === 'en';
}

/** The language flag of one page, menu or dialog, taken once when it is made. */
export class PageLanguage {
  constructor(readonly en: boolean = docsInEnglish()) {}

  /** The Korean or the English text of a pair. */
  t(ko: string, en: string): string {
    return this.en ? en : ko;
  }
}
