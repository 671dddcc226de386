// The device's preferred languages, best first.

type _LanguageSource = { languages?: readonly string[]; language?: string };

export function preferredLocales(source: _LanguageSource | undefined = globalThis.navigator): string[] {
  // Blank tags are dropped first, so `languages` of [''] with `language` 'ko' still falls through
  // to ['ko'].
  const list = source?.languages?.filter((tag) => tag !== '') ?? [];
  if (list.length > 0) return [...list];
  return source?.language ? [source.language] : [];
}
