// The root view: the dark theme, forced, around the one mixer page.
import { useMemo } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { DjController } from '../state/dj_controller.ts';
import { AppTheme } from '../theme/app_theme.ts';
import '../theme/app_styles.css';
import { MixerPage } from '../pages/mixer_page.tsx';

/** Hosts the mixer page for the program's one controller. */
export function TavloApp(props: { controller: DjController }) {
  // Built once: the theme never changes while the app runs, and there is no light variant.
  const theme = useMemo(() => AppTheme.dark, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <MixerPage controller={props.controller} />
    </ThemeProvider>
  );
}
