// The app's own 4-digit PIN pad and its dots, for the lock screen and the owner approval sheet.
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { css, mix } from '../../../shared/core/theme/color.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { headingFamily, sp } from '../../core/theme/fonts.ts';

export interface PinPadProps {
  onDigit: (d: string) => void;
  onDelete: () => void;
  deleteLabel: string;
  /** The bottom-left cell (the fingerprint key), or nothing. */
  extra?: ReactNode;
  /** Colours for a pad on the hero background (lock screen) or on a surface (approval sheet). */
  onSurface?: boolean;
}

const keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;

/** Three columns, always left to right (also in Urdu): 1 2 3 / 4 5 6 / 7 8 9 / extra 0 delete. */
export function PinPad({ onDigit, onDelete, deleteLabel, extra, onSurface = false }: PinPadProps) {
  const t = useTokens();
  const ink = onSurface ? t.ink : t.onHero;
  const fill = onSurface ? t.surfaceAlt : mix(t.hero, t.onHero, 0.1);
  const key = (d: string) => (
    <ButtonBase
      key={d}
      data-key={d}
      onClick={() => onDigit(d)}
      sx={{
        aspectRatio: '1.35',
        borderRadius: '999px',
        background: css(fill),
        color: css(ink),
        fontFamily: headingFamily,
        fontSize: sp(26),
        fontWeight: 600,
        '& .MuiTouchRipple-root': { borderRadius: '999px' },
      }}
    >
      {d}
    </ButtonBase>
  );
  return (
    <Box
      dir="ltr"
      data-pinpad
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '14px', width: '100%', maxWidth: 300, mx: 'auto', alignContent: 'start' }}
    >
      {keys.map(key)}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', aspectRatio: '1.35' }}>{extra ?? null}</Box>
      {key('0')}
      <ButtonBase
        onClick={onDelete}
        aria-label={deleteLabel}
        data-key="delete"
        sx={{ aspectRatio: '1.35', borderRadius: '999px', background: 'transparent', color: css(ink), '& .MuiTouchRipple-root': { borderRadius: '999px' } }}
      >
        <BackspaceOutlined />
      </ButtonBase>
    </Box>
  );
}

export interface PinDotsProps {
  count: number;
  label: string;
  error?: boolean;
  onSurface?: boolean;
}

/** Four circles; as many filled as digits typed, from the start of the reading direction. */
export function PinDots({ count, label, error = false, onSurface = false }: PinDotsProps) {
  const t = useTokens();
  const c = css(error ? t.danger : onSurface ? t.primary : t.heroAction);
  const empty = onSurface && !error ? css(t.line) : c;
  return (
    <Box role="img" aria-label={label} data-dots={count} sx={{ display: 'flex', gap: '9px', justifyContent: 'center' }}>
      {[0, 1, 2, 3].map((i) => (
        <Box
          key={i}
          sx={{
            width: 16,
            height: 16,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `2px solid ${i < count ? c : empty}`,
            background: i < count ? c : 'transparent',
          }}
        />
      ))}
    </Box>
  );
}

/** Digits and Backspace typed on a keyboard go to the pad too (a till with a keyboard). */
export function pinKeyHandler(onDigit: (d: string) => void, onDelete: () => void): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement) return;
    if (/^[0-9]$/.test(e.key)) onDigit(e.key);
    else if (e.key === 'Backspace') onDelete();
  };
}
