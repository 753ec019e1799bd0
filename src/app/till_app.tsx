// The root screen: themes, language and reading direction, the text scale of every screen, the
// router, and the reactions to the till's screen being hidden and shown again.
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { appearanceKey, textSizeFactor } from '../shared/core/theme/appearance.ts';
import { tokensFor } from '../shared/core/theme/tokens.ts';
import { LocaleContext } from './core/i18n/urdu.ts';
import { effectiveTextScale, firstUpdateCheckMs, LifecycleReactions } from './core/lifecycle.ts';
import { AppRouter } from './core/router/app_router.tsx';
import { adoptStoredAppearanceAtom, appearanceAtom, applySessionStateAtom, hostAtom, refreshTodayAtom, sessionAtom } from './core/state.ts';
import { themeFromTokens } from './core/theme/app_theme.ts';
import { useAnimatedTokens } from './core/theme/theme_animation.ts';
import { AppThemeProvider } from './core/theme/theme_provider.tsx';
import { SnackHost } from './core/widgets/ui/snack.tsx';

export const appTitle = 'Zarnek POS';

// The browser's own text scale (what it makes of a size of 1), read once before the app sets its own.
const hostTextScale = (() => {
  if (typeof document === 'undefined') return 1;
  const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
})();

function usePrefersDark(): boolean {
  const query = '(prefers-color-scheme: dark)';
  const [dark, setDark] = useState(() => typeof matchMedia !== 'undefined' && matchMedia(query).matches);
  useEffect(() => {
    if (typeof matchMedia === 'undefined') return;
    const mq = matchMedia(query);
    const on = () => setDark(mq.matches);
    mq.addEventListener('change', on);
    return () => mq.removeEventListener('change', on);
  }, []);
  return dark;
}

/** Hidden/shown reactions, the first update check and the host's session pushes, for the life of the root screen. */
function useRootReactions() {
  const store = useStore();
  const host = useAtomValue(hostAtom);
  const refreshToday = useSetAtom(refreshTodayAtom);
  const applySession = useSetAtom(applySessionStateAtom);
  const adoptAppearance = useSetAtom(adoptStoredAppearanceAtom);

  useEffect(() => {
    const reactions = new LifecycleReactions({
      refreshToday: () => refreshToday(),
      autoCheckUpdate: () => void host.autoCheckUpdate(),
      resumeSync: () => void host.resumeSync(),
      maybeAutoBackup: () => void host.maybeAutoBackup(),
      lockSession: () => {
        // Show the lock screen at once; the host signs out and pushes the same.
        store.set(sessionAtom, null);
        void host.lockSession();
      },
    });
    const onVisibility = () => (document.visibilityState === 'hidden' ? reactions.hidden() : reactions.shown());
    document.addEventListener('visibilitychange', onVisibility);
    // Once per start, only while the root screen is still there.
    const timer = setTimeout(() => void host.autoCheckUpdate(), firstUpdateCheckMs);
    let stopSession = () => {};
    try {
      stopSession = host.watchSessionState((s) => applySession(s));
    } catch {
      // A host without pushed session state: the start-up value stays.
    }
    // Another screen of this till may change the appearance: every screen follows it.
    const stopAppearance = host.watchPref(appearanceKey, (text) => adoptAppearance(text));
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      clearTimeout(timer);
      stopSession();
      stopAppearance();
    };
  }, [host, store, refreshToday, applySession, adoptAppearance]);
}

export interface TillAppProps {
  /** Shown over the screens (inside the theme), e.g. the notice of a lost host link. */
  overlay?: ReactNode;
}

export function TillApp({ overlay }: TillAppProps = {}) {
  const appearance = useAtomValue(appearanceAtom);
  const prefersDark = usePrefersDark();
  const brightness = appearance.themeMode === 'dark' || (appearance.themeMode === 'system' && prefersDark) ? 'dark' : 'light';
  const urdu = appearance.languageCode === 'ur';
  // Both themes come from the current appearance; the one of the brightness in use is shown.
  const target = useMemo(() => tokensFor(appearance, brightness), [appearance, brightness]);
  const tokens = useAnimatedTokens(target);
  const theme = useMemo(() => themeFromTokens(tokens, urdu), [tokens, urdu]);
  useRootReactions();

  useEffect(() => {
    const root = document.documentElement;
    root.lang = appearance.languageCode;
    root.dir = urdu ? 'rtl' : 'ltr';
    document.title = appTitle;
  }, [appearance.languageCode, urdu]);

  useEffect(() => {
    const scale = effectiveTextScale(hostTextScale, textSizeFactor[appearance.textSize]);
    document.documentElement.style.fontSize = `${16 * scale}px`;
  }, [appearance.textSize]);

  return (
    <LocaleContext.Provider value={appearance.languageCode}>
      <AppThemeProvider theme={theme}>
        <AppRouter />
        <SnackHost />
        {overlay}
      </AppThemeProvider>
    </LocaleContext.Provider>
  );
}
