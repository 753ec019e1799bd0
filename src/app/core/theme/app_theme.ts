// The full screen theme from an appearance and a brightness: the tokens, and the Material theme
// styled by them. Every theme carries its tokens, so any component can reach them.
import { enUS, urPK } from '@mui/material/locale';
import { createTheme, type Theme, useTheme } from '@mui/material/styles';
import type { Appearance } from '../../../shared/core/theme/appearance.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { type AppTokens, type Brightness, tokensFor } from '../../../shared/core/theme/tokens.ts';
import { headingFamily, sp, textFamily } from './fonts.ts';

declare module '@mui/material/styles' {
  interface Theme {
    tokens: AppTokens;
  }
  interface ThemeOptions {
    tokens?: AppTokens;
  }
}

export type { AppTokens };

/** The CSS background of a hero area: the brand gradient when the style has one, else the flat hero colour. */
export function heroBackground(t: AppTokens): string {
  return t.heroGradient ? `linear-gradient(135deg, ${css(t.heroGradient.from)}, ${css(t.heroGradient.to)})` : css(t.hero);
}

/** A rounded hero area: `heroBackground` with the given corner radius. */
export function heroDecoration(t: AppTokens, radius: number): { background: string; borderRadius: string } {
  return { background: heroBackground(t), borderRadius: `${radius}px` };
}

/**
 * The line height (in ems) an Urdu field label needs so that no Nastaliq letter is cut off: the
 * Noto Nastaliq Urdu font's ascent and descent together (1.904 + 0.596), with a little to spare.
 */
export const URDU_LABEL_LINE = 2.6;

/** The id of the column the screens are laid out in (a phone's width on any window). */
export const TILL_COLUMN_ID = 'till-column';
/** The widest the screens are drawn: a phone's or a small tablet's width, centred on a wider window. */
export const TILL_COLUMN_MAX_WIDTH = 640;
/** From this window width the counter's screens (sell, checkout) use the whole width. */
export const WIDE_MEDIA = '(min-width: 1024px)';
/** The screens that use a wide window's whole width; the others stay in the column. */
export const WIDE_PATHS: readonly string[] = ['/sell', '/checkout'];

/** Where overlays open: the till's column once it is on the page, else the page itself. */
function tillColumn(): HTMLElement {
  return document.getElementById(TILL_COLUMN_ID) ?? document.body;
}

/** The whole theme of an appearance at one brightness. */
export function buildAppTheme(a: Appearance, brightness: Brightness): Theme {
  return themeFromTokens(tokensFor(a, brightness), a.languageCode === 'ur');
}

/** The theme styled by given tokens (also the tokens between two themes while one changes into the other). */
export function themeFromTokens(t: AppTokens, urdu: boolean): Theme {
  const c = css;
  const brightness = t.brightness;
  const direction = urdu ? 'rtl' : 'ltr';
  // The toolkit's own texts (dialog buttons, pickers, tooltips) follow the language too.
  const toolkitTexts = urdu ? urPK : enUS;
  return createTheme(
    {
      tokens: t,
      direction,
      palette: {
        mode: brightness,
        primary: { main: c(t.primary), contrastText: c(t.onPrimary) },
        error: { main: c(t.danger) },
        warning: { main: c(t.warning) },
        success: { main: c(t.success) },
        background: { default: c(t.bg), paper: c(t.surface) },
        text: { primary: c(t.ink), secondary: c(t.inkMuted) },
        divider: c(t.lineSoft),
      },
      shape: { borderRadius: 14 },
      typography: {
        fontFamily: textFamily,
        htmlFontSize: 16,
        allVariants: { color: c(t.ink) },
        h1: { fontFamily: headingFamily },
        h2: { fontFamily: headingFamily },
        h3: { fontFamily: headingFamily },
        h4: { fontFamily: headingFamily },
        h5: { fontFamily: headingFamily },
        h6: { fontFamily: headingFamily },
        // Nastaliq letters stand far above and below the line: Urdu text needs taller lines, or
        // the lines of a wrapped text draw over each other.
        ...(urdu ? { body1: { lineHeight: 2 }, body2: { lineHeight: 2 } } : {}),
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { backgroundColor: c(t.bg), color: c(t.ink) },
            // Form controls do not inherit the page's font by default: they would fall back to
            // the browser's own, which may lack the Urdu letters on a machine without an Urdu font.
            'button, input, select, textarea, optgroup': { fontFamily: 'inherit' },
            // Every control a key reaches shows it, whatever it is drawn on: a ring in the ink
            // colour with a band of the surface colour inside it, so one of the two stands out on
            // a light page, a dark one, a hero area or a filled button. Drawn inside the control's
            // edge, so a scrolling row or a card that clips its content does not cut it off.
            // Text fields show their own focused outline; what only a script focuses (a dialog's
            // frame, a list's scroller) is not a stop of the keys and gets none.
            '*:focus-visible': {
              outline: `2px solid ${c(t.ink)} !important`,
              outlineOffset: '-2px !important',
              boxShadow: `inset 0 0 0 4px ${c(t.surface)} !important`,
            },
            '.MuiInputBase-input:focus-visible, [tabindex="-1"]:focus-visible': {
              outline: 'none !important',
              boxShadow: 'none !important',
            },
          },
        },
        // Sheets, dialogs and menus open inside the till's column, not across a wide window.
        MuiModal: { defaultProps: { container: tillColumn } },
        MuiDialog: { defaultProps: { container: tillColumn } },
        MuiPopover: { defaultProps: { container: tillColumn } },
        MuiMenu: { defaultProps: { container: tillColumn } },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'transparent' },
          styleOverrides: {
            root: {
              backgroundColor: c(t.bg),
              color: c(t.ink),
              boxShadow: 'none',
              '& .MuiToolbar-root': { fontFamily: headingFamily, fontSize: sp(22), fontWeight: 700 },
            },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: { root: { backgroundColor: c(t.surface), margin: 0, borderRadius: 18, border: `1px solid ${c(t.line)}` } },
        },
        MuiDivider: { styleOverrides: { root: { borderColor: c(t.lineSoft) } } },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: { textTransform: 'none', borderRadius: 14, fontFamily: textFamily },
            contained: { backgroundColor: c(t.primary), color: c(t.onPrimary), minWidth: 48, minHeight: 56, fontSize: sp(16), fontWeight: 700 },
            outlined: { color: c(t.ink), minWidth: 48, minHeight: 50, border: `1px solid ${c(t.line)}`, fontSize: sp(15), fontWeight: 600 },
            text: { color: c(t.primary), minWidth: 48, minHeight: 48, fontSize: sp(15), fontWeight: 700 },
          },
        },
        // A finger's target: 44 px at the least where a control has no size of its own.
        MuiIconButton: { styleOverrides: { sizeMedium: { minWidth: 44, minHeight: 44 } } },
        MuiChip: { styleOverrides: { clickable: { height: 44, borderRadius: 22 } } },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: c(t.surface),
              borderRadius: 14,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: c(t.line), borderWidth: 1 },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c(t.primary), borderWidth: 1.5 },
            },
            input: { padding: 14 },
          },
        },
        MuiInputLabel: {
          styleOverrides: {
            root: {
              color: c(t.inkMuted),
              // A label clips what stands outside its line, and Nastaliq letters stand far above
              // and below it (the font's ascent and descent are 1.904 and 0.596 of its size): an
              // Urdu label's line is as tall as both, moved up by what it grew, so its text stays
              // where a Latin label's is, in the field and on its outline.
              ...(urdu
                ? {
                    lineHeight: URDU_LABEL_LINE,
                    top: `calc((1.4375em - ${URDU_LABEL_LINE}em) / 2)`,
                    '&.MuiInputLabel-shrink': { top: `calc((1.4375em - ${URDU_LABEL_LINE}em) * 0.375)` },
                  }
                : {}),
            },
          },
        },
        MuiBottomNavigation: { styleOverrides: { root: { height: 68, backgroundColor: c(t.surface) } } },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: {
              color: c(t.inkMuted),
              minWidth: 0,
              '& .MuiBottomNavigationAction-label': { fontSize: sp(11), fontWeight: 600 },
              '&.Mui-selected': { color: c(t.primary) },
              '&.Mui-selected .MuiBottomNavigationAction-label': { fontSize: sp(11), fontWeight: 700 },
            },
          },
        },
        MuiFab: {
          styleOverrides: { root: { backgroundColor: c(t.primary), color: c(t.onPrimary), fontSize: sp(15), fontWeight: 700, textTransform: 'none' } },
        },
        MuiSnackbarContent: {
          styleOverrides: { root: { backgroundColor: c(t.hero), color: c(t.onHero), fontFamily: textFamily, borderRadius: 14 } },
        },
        MuiDrawer: {
          defaultProps: { container: tillColumn },
          styleOverrides: {
            root: { '& .MuiDrawer-paperAnchorBottom': { backgroundColor: c(t.surface), borderTopLeftRadius: 22, borderTopRightRadius: 22 } },
          },
        },
      },
    },
    toolkitTexts,
  );
}

/** Hook: the tokens of the current theme. */
export function useTokens(): AppTokens {
  return useTheme().tokens;
}
