// Tavlo's one look: the ten palette roles and the dark MUI theme built from them.
import { alpha, createTheme, type Theme } from '@mui/material/styles';

/** The ten colours every view uses by role; deck A is always `accentA`, deck B `accentB`. */
export const Palette = {
  background: '#0D0F14',
  panel: '#161A22',
  raised: '#1C2230',
  border: '#2A3142',
  textPrimary: '#E8ECF4',
  textMuted: '#8B93A7',
  accentA: '#00E5FF',
  accentB: '#FF2D95',
  amber: '#FFC107',
  green: '#39FF14',
} as const;
export type PaletteRole = keyof typeof Palette;

/** Drawn on an accent or green fill. */
export const BLACK = '#000000';
/** The crossfader thumb. */
export const WHITE = '#FFFFFF';
/** The colour scheme's error colour. */
export const ERROR_COLOR = '#CF6679';

/**
 * A deck's caption chip is its accent at this opacity over the panel, under the caption in the
 * accent itself. At 15 % deck B's pink caption had 4.3:1 against it; at 8 % both keep 4.5:1.
 */
export const CAPTION_CHIP_TINT = 0.08;

/** A palette colour with its alpha replaced, as in "accentA at 15 %". */
export function withAlpha(color: string, opacity: number): string {
  return alpha(color, opacity);
}

/** The font stack; Roboto ships with the app so no network font is needed. */
export const FONT_FAMILY = '"Roboto", system-ui, sans-serif';
/** Digits of equal width, for clocks and percentages. */
export const TABULAR_NUMS = { fontVariantNumeric: 'tabular-nums' } as const;

/**
 * The palette, white, black and the font stack as the custom properties the app's style sheet
 * reads (`accentA` becomes `--tavlo-accent-a`); the theme sets them on the document root.
 */
export function themeProperties(): Readonly<Record<string, string>> {
  const values: Record<string, string> = {
    ...Palette,
    white: WHITE,
    black: BLACK,
    font: FONT_FAMILY,
  };
  return Object.fromEntries(
    Object.entries(values).map(([name, value]) => [
      `--tavlo-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`,
      value,
    ]),
  );
}

function buildDark(): Theme {
  const p = Palette;
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: p.accentA, contrastText: BLACK },
      secondary: { main: p.accentB, contrastText: BLACK },
      error: { main: ERROR_COLOR, contrastText: BLACK },
      background: { default: p.background, paper: p.background },
      text: { primary: p.textPrimary, secondary: p.textMuted },
      divider: p.border,
    },
    typography: { fontFamily: FONT_FAMILY },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          ':root': themeProperties(),
          body: { backgroundColor: p.background, color: p.textPrimary },
        },
      },
      MuiSlider: {
        styleOverrides: {
          root: { color: p.accentA },
          track: { height: 3, border: 'none' },
          rail: { height: 3, backgroundColor: p.border, opacity: 1 },
          thumb: {
            backgroundColor: p.accentA,
            '&:hover, &.Mui-focusVisible': { boxShadow: `0 0 0 8px ${alpha(p.accentA, 0.15)}` },
            '&.Mui-active': { boxShadow: `0 0 0 12px ${alpha(p.accentA, 0.15)}` },
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          outlined: { borderRadius: 8, color: p.textPrimary, borderColor: p.border },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: p.border, borderBottomWidth: 1 } } },
    },
  });
}

/** Tavlo's theme; there is no light variant. */
export const AppTheme = {
  /** A fresh dark theme on every read; nothing is cached. */
  get dark(): Theme {
    return buildDark();
  },
} as const;
