import { describe, expect, it } from 'vitest';
import { AppTheme, Palette } from '../../src/theme/app_theme.ts';

describe('AppTheme.dark', () => {
  it('builds a separate but equal theme on every read', () => {
    const a = AppTheme.dark;
    const b = AppTheme.dark;
    expect(a).not.toBe(b);
    expect(a.palette).not.toBe(b.palette);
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

  it('draws a focused text field with a 1.5 px cyan outline and an idle one with 1 px border', () => {
    const root = AppTheme.dark.components?.MuiOutlinedInput?.styleOverrides?.root as Record<
      string,
      Record<string, unknown>
    >;
    expect(root['& .MuiOutlinedInput-notchedOutline']).toEqual({
      borderColor: Palette.border,
      borderWidth: 1,
    });
    expect(root['&.Mui-focused .MuiOutlinedInput-notchedOutline']).toEqual({
      borderColor: Palette.accentA,
      borderWidth: 1.5,
    });
  });
});
