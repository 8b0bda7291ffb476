/*
 * Checks the app's colours where a mistake would raise no error: in the dark theme object, in the
 * custom properties handed to the style sheet, and in the contrast of the deck captions. Expected
 * colours come from the palette itself, so a changed palette colour moves the expectation with it;
 * only the black contrast text and the error colour are spelled out. The style sheet is read from
 * disk as text, so no browser is needed.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decomposeColor, getContrastRatio } from '@mui/material/styles';
import {
  AppTheme,
  CAPTION_CHIP_TINT,
  Palette,
  themeProperties,
} from '../../src/theme/app_theme.ts';

/** `over` painted at `opacity` on the opaque `under`, as an rgb() colour. */
function paint(over: string, opacity: number, under: string): string {
  // Each channel from 0 to 255 is mixed on its own: 200 at opacity 0.25 over 40 gives 200 × 0.25 +
  // 40 × 0.75 = 80.
  const top = decomposeColor(over).values;
  const bottom = decomposeColor(under).values;
  const mixed = [0, 1, 2].map((i) => Math.round(top[i]! * opacity + bottom[i]! * (1 - opacity)));
  return `rgb(${mixed.join(', ')})`;
}

describe('AppTheme.dark', () => {
  it('builds a separate but equal theme on every read', () => {
    const a = AppTheme.dark;
    const b = AppTheme.dark;
    expect(a).not.toBe(b);
    expect(a.palette).not.toBe(b.palette);
    // JSON leaves functions out, so equality here covers plain values only.
    expect(JSON.stringify(a.palette)).toBe(JSON.stringify(b.palette));
    expect(JSON.stringify(a.components)).toBe(JSON.stringify(b.components));
  });

  it('is dark with the palette roles as its colour scheme', () => {
    const t = AppTheme.dark;
    expect(t.palette.mode).toBe('dark');
    expect(t.palette.primary.main).toBe(Palette.accentA);
    expect(t.palette.primary.contrastText).toBe('#000000');
    expect(t.palette.secondary.main).toBe(Palette.accentB);
    expect(t.palette.error.main).toBe('#CF6679');
    expect(t.palette.background.default).toBe(Palette.background);
    expect(t.palette.text.primary).toBe(Palette.textPrimary);
    expect(t.typography.fontFamily).toMatch(/^"Roboto"/);
  });
});

describe('themeProperties', () => {
  it('gives every palette role its custom property, set on the root by the theme', () => {
    const props = themeProperties();
    expect(props['--tavlo-accent-a']).toBe(Palette.accentA);
    expect(props['--tavlo-text-muted']).toBe(Palette.textMuted);
    expect(Object.values(props)).toEqual(expect.arrayContaining(Object.values(Palette)));
    const baseline = AppTheme.dark.components?.MuiCssBaseline?.styleOverrides as Record<
      string,
      unknown
    >;
    expect(baseline[':root']).toEqual(props);
  });

  it('defines every custom property the style sheet reads', () => {
    // A misspelt name would leave its colour out without any error.
    const sheet = readFileSync(new URL('../../src/theme/app_styles.css', import.meta.url), 'utf8');
    const read = new Set([...sheet.matchAll(/var\((--tavlo-[a-z-]+)\)/g)].map((m) => m[1]));
    // Without this floor, a pattern that matched nothing would let the comparison below pass on an
    // empty set.
    expect(read.size).toBeGreaterThan(5);
    const defined = Object.keys(themeProperties());
    expect([...read].filter((name) => !defined.includes(name ?? ''))).toEqual([]);
  });
});

describe('deck caption chips', () => {
  it.each([
    ['A', Palette.accentA],
    ['B', Palette.accentB],
  ])('deck %s caption keeps 4.5:1 against its tinted chip on the panel', (_, accent) => {
    // The accent is both text and tint, so a stronger tint brings the chip closer to its text and
    // lowers the contrast.
    const chip = paint(accent, CAPTION_CHIP_TINT, Palette.panel);
    expect(getContrastRatio(accent, chip)).toBeGreaterThanOrEqual(4.5);
  });
});
