// The shared building blocks of the screens. Colours come only from the theme tokens; texts come
// from the caller; none holds state of its own (but AmountText measures itself to fit).
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import { type ReactElement, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { type Argb, css } from '../../../../shared/core/theme/color.ts';
import { heroBackground, useTokens } from '../../theme/app_theme.ts';
import { headingFamily, sp, textFamily } from '../../theme/fonts.ts';

export interface ScreenHeaderProps {
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  leading?: ReactNode;
}

/** The title row at the top of a screen. */
export function ScreenHeader({ title, subtitle, trailing, leading }: ScreenHeaderProps) {
  const t = useTokens();
  return (
    <Box
      component="header"
      sx={{ display: 'flex', alignItems: 'center', paddingInlineStart: leading ? '8px' : '16px', paddingInlineEnd: '16px', pt: '16px', pb: '12px' }}
    >
      {leading ? <Box sx={{ marginInlineEnd: '8px', display: 'flex' }}>{leading}</Box> : null}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          component="h1"
          sx={{ m: 0, fontFamily: headingFamily, fontSize: sp(24), fontWeight: 700, color: css(t.ink), letterSpacing: '-0.4px', lineHeight: 1.25 }}
        >
          {title}
        </Box>
        {subtitle ? <Box sx={{ mt: '2px', fontSize: sp(13), color: css(t.inkMuted) }}>{subtitle}</Box> : null}
      </Box>
      {trailing ?? null}
    </Box>
  );
}

export interface SectionTitleProps {
  text: string;
  action?: { label: string; onClick: () => void };
}

/** A section heading with an optional text button at its end. */
export function SectionTitle({ text, action }: SectionTitleProps) {
  const t = useTokens();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mb: '8px' }}>
      <Box component="h2" sx={{ m: 0, flex: 1, fontSize: sp(16), fontWeight: 700, color: css(t.ink) }}>
        {text}
      </Box>
      {action ? (
        <ButtonBase
          onClick={action.onClick}
          sx={{
            minHeight: 48,
            minWidth: 48,
            px: '8px',
            borderRadius: '14px',
            color: css(t.primary),
            fontSize: sp(15),
            fontWeight: 700,
            fontFamily: textFamily,
          }}
        >
          {action.label}
        </ButtonBase>
      ) : null}
    </Box>
  );
}

export interface AppCardProps {
  children?: ReactNode;
  /** Inner inset in pixels (16 on every side unless given), or CSS padding text. */
  padding?: number | string;
  onClick?: () => void;
  fill?: Argb;
  border?: Argb;
  /** Label for assistive technology when the card is tappable. */
  label?: string;
}

/** A rounded card; the hero fill becomes the brand gradient (and loses its border) in the vibrant style. */
export function AppCard({ children, padding = 16, onClick, fill, border, label }: AppCardProps) {
  const t = useTokens();
  const gradient = fill === t.hero && t.heroGradient !== null;
  const sx = {
    display: 'block',
    width: '100%',
    textAlign: 'start' as const,
    boxSizing: 'border-box' as const,
    background: gradient ? heroBackground(t) : css(fill ?? t.surface),
    border: gradient ? 'none' : border !== undefined ? `1.5px solid ${css(border)}` : `1px solid ${css(t.line)}`,
    borderRadius: '18px',
    overflow: 'hidden',
    padding: typeof padding === 'number' ? `${padding}px` : padding,
    color: 'inherit',
    font: 'inherit',
  };
  if (onClick)
    return (
      <ButtonBase onClick={onClick} aria-label={label} sx={sx} data-card-fill={gradient ? 'gradient' : 'flat'}>
        <Box sx={{ width: '100%' }}>{children}</Box>
      </ButtonBase>
    );
  return (
    <Box sx={sx} data-card-fill={gradient ? 'gradient' : 'flat'}>
      {children}
    </Box>
  );
}

export interface AmountTextProps {
  text: string;
  size: number;
  color?: Argb;
  weight?: number;
  /** Shrink the text to fit its width when too long (never enlarged), instead of cutting it. */
  fit?: boolean;
}

/**
 * An amount or figure on one line. It always reads left to right (so "Rs " and signs stay put in
 * Urdu) and stands at the start of the reading direction.
 */
export function AmountText({ text, size, color, weight = 700, fit = false }: AmountTextProps) {
  const t = useTokens();
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measure again when the text or size changes
  useLayoutEffect(() => {
    if (!fit) {
      setScale(1);
      return;
    }
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      // The span is laid out at the current scale; its natural width at full size follows from it.
      const current = i.getBoundingClientRect().width;
      const room = o.clientWidth;
      setScale((s) => {
        const natural = current / s;
        return natural > room && natural > 0 ? room / natural : 1;
      });
    };
    measure();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(o);
    return () => ro?.disconnect();
  }, [fit, text, size]);
  return (
    // Laid out left to right even in Urdu, standing at the start of the reading direction: the
    // element itself is left to right, so its alignment is written as "left", which the Urdu
    // style cache mirrors to "right".
    <Box
      ref={outer}
      dir="ltr"
      sx={{
        textAlign: 'left',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        fontFamily: headingFamily,
        fontSize: sp(size * scale),
        fontWeight: weight,
        color: css(color ?? t.ink),
        fontVariantNumeric: 'tabular-nums',
        letterSpacing: size >= 24 ? '-0.4px' : 0,
        lineHeight: 1.2,
      }}
    >
      <Box component="span" ref={inner} sx={{ display: fit ? 'inline-block' : 'inline', unicodeBidi: 'isolate' }}>
        {text}
      </Box>
    </Box>
  );
}

export interface StatTileProps {
  label: string;
  value: string;
  valueColor?: Argb;
  hero?: boolean;
  extra?: ReactNode;
}

/** A card with one figure. */
export function StatTile({ label, value, valueColor, hero = false, extra }: StatTileProps) {
  const t = useTokens();
  return (
    <AppCard padding={14} fill={hero ? t.hero : undefined} border={hero ? t.hero : undefined}>
      <Box sx={{ fontSize: sp(13), color: css(hero ? t.onHeroMuted : t.inkMuted) }}>{label}</Box>
      <Box sx={{ mt: '4px' }}>
        <AmountText text={value} size={hero ? 30 : 22} color={valueColor ?? (hero ? t.onHero : t.ink)} fit />
      </Box>
      {extra ? <Box sx={{ mt: '4px' }}>{extra}</Box> : null}
    </AppCard>
  );
}

export interface SquareIconButtonProps {
  icon: ReactElement;
  tooltip: string;
  onClick: () => void;
  filled?: boolean;
  count?: number;
}

/** A square icon button with an optional count badge over its top end corner. */
export function SquareIconButton({ icon, tooltip, onClick, filled = false, count }: SquareIconButtonProps) {
  const t = useTokens();
  return (
    <Tooltip title={tooltip}>
      <ButtonBase
        onClick={onClick}
        aria-label={tooltip}
        sx={{
          position: 'relative',
          width: 48,
          height: 48,
          flex: 'none',
          borderRadius: '14px',
          background: css(filled ? t.primary : t.surface),
          border: filled ? 'none' : `1px solid ${css(t.line)}`,
          color: css(filled ? t.onPrimary : t.ink),
          overflow: 'visible',
          '& svg': { fontSize: 22 },
          '& .MuiTouchRipple-root': { borderRadius: '14px' },
        }}
      >
        {icon}
        {count !== undefined && count !== 0 ? (
          <Box
            component="span"
            data-badge
            sx={{
              position: 'absolute',
              top: -5,
              insetInlineEnd: -5,
              minWidth: 20,
              height: 20,
              px: '5px',
              boxSizing: 'border-box',
              borderRadius: '10px',
              background: css(t.warning),
              color: '#ffffff',
              fontSize: sp(11),
              fontWeight: 700,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              lineHeight: 1,
            }}
          >
            {count}
          </Box>
        ) : null}
      </ButtonBase>
    </Tooltip>
  );
}

export interface IconBadgeProps {
  icon: ReactElement;
  color: Argb;
  soft: Argb;
}

/** An icon on a small tinted square. */
export function IconBadge({ icon, color, soft }: IconBadgeProps) {
  return (
    <Box
      sx={{
        width: 36,
        height: 36,
        flex: 'none',
        borderRadius: '10px',
        background: css(soft),
        color: css(color),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        '& svg': { fontSize: 18 },
      }}
    >
      {icon}
    </Box>
  );
}

export interface FilterPillProps {
  label: string;
  selected: boolean;
  onClick: () => void;
  count?: number;
}

/** A selectable filter chip; a count of 0 still shows (only an absent count hides the badge). */
export function FilterPill({ label, selected, onClick, count }: FilterPillProps) {
  const t = useTokens();
  return (
    <ButtonBase
      onClick={onClick}
      aria-pressed={selected}
      sx={{
        height: 40,
        px: '14px',
        flex: 'none',
        borderRadius: '999px',
        background: css(selected ? t.ink : t.surface),
        color: css(selected ? t.bg : t.ink),
        border: `1px solid ${css(selected ? t.ink : t.line)}`,
        fontFamily: textFamily,
        fontSize: sp(14),
        fontWeight: 600,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        '& .MuiTouchRipple-root': { borderRadius: '999px' },
      }}
    >
      {label}
      {count !== undefined ? (
        <Box
          component="span"
          sx={{
            marginInlineStart: '6px',
            height: 22,
            minWidth: 22,
            px: '6px',
            boxSizing: 'border-box',
            borderRadius: '11px',
            background: css(selected ? t.surface : t.surfaceAlt),
            color: css(t.ink),
            fontSize: sp(12),
            fontWeight: 700,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {count}
        </Box>
      ) : null}
    </ButtonBase>
  );
}

export interface SegmentedTrackProps<T> {
  values: readonly T[];
  selected: T;
  label: (value: T, selected: boolean) => ReactNode;
  onChange: (value: T) => void;
  /** Accessible names of the segments, when their content is not text. */
  ariaLabel?: (value: T) => string;
}

/** A row of equal segments, one selected. Tapping a segment reports it, also when it is already selected. */
export function SegmentedTrack<T>({ values, selected, label, onChange, ariaLabel }: SegmentedTrackProps<T>) {
  const t = useTokens();
  return (
    <Box sx={{ display: 'flex', background: css(t.surfaceAlt), borderRadius: '14px', p: '4px', gap: 0 }}>
      {values.map((v, i) => {
        const on = Object.is(v, selected);
        return (
          <ButtonBase
            // biome-ignore lint/suspicious/noArrayIndexKey: the values are fixed for the life of the track
            key={i}
            onClick={() => onChange(v)}
            aria-pressed={on}
            aria-label={ariaLabel?.(v)}
            sx={{
              flex: '1 1 0',
              minWidth: 0,
              height: 40,
              borderRadius: '10px',
              background: on ? css(t.surface) : 'transparent',
              fontFamily: textFamily,
              fontSize: sp(14),
              fontWeight: on ? 700 : 600,
              color: css(on ? t.ink : t.inkMuted),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {label(v, on)}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

export interface EmptyStateProps {
  icon: ReactElement;
  title: string;
  message?: string;
  action?: ReactNode;
}

/** The view of an empty list or of a screen that refuses the user. */
export function EmptyState({ icon, title, message, action }: EmptyStateProps) {
  const t = useTokens();
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '32px', minHeight: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <Box sx={{ color: css(t.inkMuted), '& svg': { fontSize: 44 }, display: 'flex' }}>{icon}</Box>
        <Box component="h2" sx={{ m: 0, mt: '12px', fontSize: sp(17), fontWeight: 700, color: css(t.ink) }}>
          {title}
        </Box>
        {message ? <Box sx={{ mt: '6px', fontSize: sp(14), color: css(t.inkMuted), lineHeight: 1.4, overflowWrap: 'anywhere' }}>{message}</Box> : null}
        {action ? <Box sx={{ mt: '16px' }}>{action}</Box> : null}
      </Box>
    </Box>
  );
}
