import { writeFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { orvoTheme } from '../../../src/shell/theme.ts';
import { orvoThemeTokens } from '../../../src/shell/theme-tokens.ts';

const tokensFile = new URL('../../../src/shell/theme-tokens.ts', import.meta.url);

// The app ships the tokens computed ahead of time; they must be exactly what the scheme gives for the seed.
// After a change of seed or library: UPDATE_THEME_TOKENS=1 npx vitest run --project node tests/node/shell/theme.test.ts
if (process.env.UPDATE_THEME_TOKENS) {
  const tokens = { light: orvoTheme('light'), dark: orvoTheme('dark') };
  writeFileSync(
    tokensFile,
    `// Generated from orvoTheme() by tests/node/shell/theme.test.ts (UPDATE_THEME_TOKENS=1); do not edit.\n` +
      `export const orvoThemeTokens: { light: Record<string, string>; dark: Record<string, string> } = ${JSON.stringify(tokens, null, 2)};\n`,
  );
}

describe('orvoTheme', () => {
  test.each(['light', 'dark'] as const)('the shipped %s tokens are the scheme of the seed', (brightness) => {
    expect(orvoThemeTokens[brightness]).toEqual(orvoTheme(brightness));
  });

  test('light is the default; dark differs; every token @material/web needs is there', () => {
    const light = orvoTheme();
    const dark = orvoTheme('dark');
    expect(light).toEqual(orvoTheme('light'));
    for (const name of ['primary', 'on-primary', 'surface', 'on-surface', 'surface-container', 'inverse-surface', 'error', 'tertiary', 'shadow', 'scrim', 'outline-variant']) {
      expect(light[`--md-sys-color-${name}`], name).toMatch(/^#[0-9a-f]{6}$/);
      expect(dark[`--md-sys-color-${name}`], name).toMatch(/^#[0-9a-f]{6}$/);
    }
    expect(dark['--md-sys-color-surface']).not.toBe(light['--md-sys-color-surface']);
    expect(light['--md-ref-typeface-plain']).toContain('"Noto Sans CJK KR"');
  });

  test('the primary colour keeps the seed\'s orange hue', () => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(orvoTheme()['--md-sys-color-primary']!.slice(i, i + 2), 16)) as [number, number, number];
    expect(r).toBeGreaterThan(g);
    expect(g).toBeGreaterThan(b);
  });
});
