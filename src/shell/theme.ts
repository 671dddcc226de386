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

// Applying the theme lives apart, with the tokens computed ahead of time, so the colour library stays out of
// the first screen's code.
export { applyOrvoTheme } from './theme-apply.ts';
