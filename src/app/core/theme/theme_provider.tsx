// Puts a theme under the screens, with the style cache of its reading direction: in Urdu the
// toolkit's own left/right styles (labels, adornments, dialog buttons) are mirrored.
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { type Theme, ThemeProvider } from '@mui/material/styles';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import type { ReactNode } from 'react';

const caches: Record<'ltr' | 'rtl', EmotionCache> = {
  ltr: createCache({ key: 'till' }),
  rtl: createCache({ key: 'till-rtl', stylisPlugins: [rtlPlugin] }),
};

export function AppThemeProvider({ theme, children }: { theme: Theme; children?: ReactNode }) {
  return (
    <CacheProvider value={caches[theme.direction === 'rtl' ? 'rtl' : 'ltr']}>
      <ThemeProvider theme={theme}>
        <CssBaseline enableColorScheme />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
