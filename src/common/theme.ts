import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

/** The maker's orange, opaque, as ARGB. */
const _SEED = 0xffef6c00;

/** The system's own faces first; Noto Sans CJK KR supplies Hangul where the system face lacks it. */
const _TYPEFACE = [
  'system-ui',
  '-apple-system',
  'Roboto',
  '"Segoe UI"',
  '"Noto Sans KR"',
  '"Noto Sans CJK KR"',
  '"Apple SD Gothic Neo"',
  '"Malgun Gothic"',
  'sans-serif',
].join(', ');

const _THEME_CHANGE_MS = 200;

/** The colour tokens @material/web reads, from the tonal-spot scheme of the seed, plus the typefaces. */
export function orvoTheme(brightness: 'light' | 'dark' = 'light'): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(_SEED), brightness === 'dark', 0);
  const tokens: Record<string, string> = {};
  const colors = new MaterialDynamicColors();
  // The library's list leaves out shadow and scrim, which dialogs and elevation use.
  for (const color of [...colors.allColors, colors.shadow(), colors.scrim()]) {
    if (color.name.endsWith('_palette_key_color')) continue;
    tokens[`--md-sys-color-${color.name.replace(/_/g, '-')}`] = hexFromArgb(color.getArgb(scheme));
  }
  tokens['--md-ref-typeface-brand'] = _TYPEFACE;
  tokens['--md-ref-typeface-plain'] = _TYPEFACE;
  return tokens;
}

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
  const light = orvoTheme('light');
  const dark = orvoTheme('dark');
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
