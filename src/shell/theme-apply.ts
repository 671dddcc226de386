import { orvoThemeTokens } from './theme-tokens.ts';

const _THEME_CHANGE_MS = 200;

function _declarations(tokens: Record<string, string>): string {
  return Object.entries(tokens)
    .map(([name, value]) => `${name}: ${value};`)
    .join('\n  ');
}

/**
 * Puts the light and the dark theme on the document. The phone's setting picks one and is followed while the app
 * runs; the colours cross over in 200 ms because they are registered as animatable colours.
 */
export function applyOrvoTheme(): void {
  if (document.getElementById('orvo-theme')) return;
  const { light, dark } = orvoThemeTokens;
  const colorNames = Object.keys(light).filter((name) => name.startsWith('--md-sys-color-'));
  const registrations = colorNames
    .map((name) => `@property ${name} { syntax: '<color>'; inherits: true; initial-value: ${light[name]}; }`)
    .join('\n');
  const transition = colorNames.map((name) => `${name} ${_THEME_CHANGE_MS}ms linear`).join(', ');
  const style = document.createElement('style');
  style.id = 'orvo-theme';
  style.textContent = `${registrations}
:root {
  color-scheme: light;
  ${_declarations(light)}
  transition: ${transition};
}
@media (prefers-color-scheme: dark) {
  :root {
    color-scheme: dark;
    ${_declarations(dark)}
  }
}
@media (prefers-reduced-motion: reduce) {
  :root { transition: none; }
}
html, body {
  margin: 0;
  height: 100%;
  background: var(--md-sys-color-surface);
  color: var(--md-sys-color-on-surface);
  font-family: var(--md-ref-typeface-plain);
  -webkit-tap-highlight-color: transparent;
}`;
  document.head.append(style);
  for (const [media, tokens] of [
    ['(prefers-color-scheme: light)', light],
    ['(prefers-color-scheme: dark)', dark],
  ] as const) {
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    meta.media = media;
    meta.content = tokens['--md-sys-color-surface'] ?? '';
    document.head.append(meta);
  }
}
