// The picture tile of a product wherever products are listed, and the small shelf-location pill.
//
// <ProductThumb productId={p.id} name={p.name} tintIndex={p.categoryId} size={44} radius={10} />
//   productId  whose stored picture to show; the tile watches it (kept 120 s after its last viewer)
//   photo      a Base64 JPEG to show instead of asking the host (null: no picture, initials)
//   name       the initials' source, and the tint when no tintIndex is given
//   tintIndex  which of the theme's six tints (callers pass the category id; null/absent: from the name)
//   size       side of the square; absent, the tile fills its parent
//   radius     corner radius (default 10)
// <LocationPill location={p.location} />: nothing for a blank location.
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import Box from '@mui/material/Box';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { css } from '../../../shared/core/theme/color.ts';
import { tint, tintIndexOf, tintSoft } from '../../../shared/core/theme/tokens.ts';
import { useHostQueries } from '../../core/rpc/index.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';

/** How long a picture stays kept after the last tile that showed it went away. */
export const PHOTO_KEEP_MS = 120_000;

/** The tile's initials: the first two letters of a one-word name, else the first letters of its first two words. */
export function initialsOf(name: string): string {
  const pieces = name
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
  if (pieces.length === 0) return '?';
  if (pieces.length === 1) return [...(pieces[0] as string)].slice(0, 2).join('').toUpperCase();
  const first = [...(pieces[0] as string)][0] ?? '';
  const second = [...(pieces[1] as string)][0] ?? '';
  return (first + second).toUpperCase();
}

/** The initials' font size for a tile side: 0.38 of it, within 12..40. */
export function initialsFontSize(side: number): number {
  return Math.min(40, Math.max(12, side * 0.38));
}

/** The stored picture of a product as Base64, or null; undefined while it is read. */
export function useProductPhoto(productId: number | undefined | null, enabled = true): string | null | undefined {
  const q = useHostQueries();
  const on = enabled && productId !== undefined && productId !== null && productId > 0;
  const r = useQuery({
    ...q.items.photo.options({ id: on ? (productId as number) : 1 }),
    enabled: on,
    gcTime: PHOTO_KEEP_MS,
    staleTime: Number.POSITIVE_INFINITY,
  });
  if (!on) return null;
  return r.data === undefined ? undefined : (r.data?.b64 ?? null);
}

export interface ProductThumbProps {
  readonly productId?: number | null;
  readonly photo?: string | null;
  readonly name: string;
  readonly tintIndex?: number | null;
  readonly size?: number;
  readonly radius?: number;
}

export function ProductThumb({ productId, photo, name, tintIndex, size, radius = 10 }: ProductThumbProps) {
  const t = useTokens();
  const watched = useProductPhoto(productId, photo === undefined);
  const b64 = photo !== undefined ? photo : watched;
  const [broken, setBroken] = useState<string | null>(null);
  const index = tintIndex ?? tintIndexOf(name);
  const box = {
    width: size ?? '100%',
    height: size ?? '100%',
    flex: 'none',
    borderRadius: `${radius}px`,
    overflow: 'hidden',
    position: 'relative' as const,
  };
  if (b64 && broken !== b64) {
    return (
      <Box data-thumb="photo" sx={box}>
        <img
          src={`data:image/jpeg;base64,${b64}`}
          alt=""
          aria-hidden
          decoding="async"
          onError={() => setBroken(b64)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      </Box>
    );
  }
  // Plain elements: a tile is drawn on every row of the long lists.
  return (
    <div
      data-thumb="initials"
      aria-hidden
      style={{
        ...box,
        containerType: size === undefined ? 'size' : undefined,
        background: css(tintSoft(t, index)),
        color: css(tint(t, index)),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span
        style={{
          fontWeight: 800,
          whiteSpace: 'nowrap',
          lineHeight: 1,
          // Without a size the side is the smaller of the tile's width and height.
          fontSize: size !== undefined ? `${initialsFontSize(size)}px` : 'clamp(12px, 38cqmin, 40px)',
        }}
      >
        {initialsOf(name)}
      </span>
    </div>
  );
}

/** An item's shelf location as a small pill; nothing for a blank location. */
export function LocationPill({ location }: { location: string | null | undefined }) {
  const t = useTokens();
  const text = (location ?? '').trim();
  if (text === '') return null;
  return (
    <div
      data-location-pill
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '3px',
        maxWidth: '100%',
        background: css(t.surfaceAlt),
        borderRadius: '10px',
        paddingInlineStart: '6px',
        paddingInlineEnd: '8px',
        paddingTop: '2px',
        paddingBottom: '2px',
        color: css(t.inkMuted),
        boxSizing: 'border-box',
      }}
    >
      <PlaceRounded sx={{ fontSize: 13 }} />
      <span style={{ fontSize: sp(12), fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{text}</span>
    </div>
  );
}
