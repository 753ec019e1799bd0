// The Urdu flag for screens: from the appearance (UrduRef) or from the screen's locale (UrduContext).
// The root screen sets the locale from the appearance, so both agree.
import { useAtomValue } from 'jotai';
import { createContext, useContext } from 'react';
import type { LanguageCode } from '../../../shared/core/i18n/strings.ts';
import { isUrduAtom } from '../state.ts';

/** The language of the screens below; the root screen provides it. */
export const LocaleContext = createContext<LanguageCode>('en');

/** Hook: watches only the language of the appearance, so a screen rebuilds on a language change and no other. */
export function useIsUrdu(): boolean {
  return useAtomValue(isUrduAtom);
}

/** Hook: true when the locale of the surrounding screen is Urdu. */
export function useLocaleIsUrdu(): boolean {
  return useContext(LocaleContext) === 'ur';
}

/** The Urdu flag from the appearance (a hook: call it while rendering). */
export const UrduRef = { isUrdu: useIsUrdu } as const;

/** The Urdu flag from the screen's locale (a hook: call it while rendering). */
export const UrduContext = { isUrdu: useLocaleIsUrdu } as const;
