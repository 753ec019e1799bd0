// The shop's logo on screen, following the stored brand: the picture in a rounded square, or the
// shop name's initials on the accent colour, or a shop-front icon.
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import Box from '@mui/material/Box';
import { useState } from 'react';
import { css } from '../../../shared/core/theme/color.ts';
import type { BrandDoc } from '../../../shared/records/branding.ts';
import { useHostQuery } from '../rpc/react.tsx';
import { useTokens } from '../theme/app_theme.ts';
import { headingFamily } from '../theme/fonts.ts';
import { brandInitials } from './initials.ts';

export type { BrandDoc };
export { brandInitials };

/** The stored brand, kept current by the host; undefined while it loads. */
export function useBrand(): BrandDoc | undefined {
  return useHostQuery((q) => q.branding.brand, undefined).data;
}

/** One brand in a rounded square of side `size`. */
export function BrandLogoView({ brand, size }: { brand: BrandDoc | null | undefined; size: number }) {
  const t = useTokens();
  const [broken, setBroken] = useState<string | null>(null);
  const logo = brand?.logo && brand.logo !== '' ? brand.logo : null;
  const initials = brandInitials(brand?.name ?? '');
  const box = {
    width: size,
    height: size,
    flex: 'none',
    borderRadius: `${0.28 * size}px`,
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box' as const,
  };
  if (logo) {
    return (
      <Box aria-hidden data-brand-logo="picture" sx={{ ...box, background: css(t.surface), border: `1px solid ${css(t.line)}`, p: `${0.08 * size}px` }}>
        {broken === logo ? null : (
          <Box
            component="img"
            alt=""
            src={`data:image/png;base64,${logo}`}
            onError={() => setBroken(logo)}
            sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        )}
      </Box>
    );
  }
  return (
    <Box aria-hidden data-brand-logo={initials ? 'initials' : 'icon'} sx={{ ...box, background: css(t.primary), color: css(t.onPrimary) }}>
      {initials ? (
        <Box component="span" sx={{ fontFamily: headingFamily, fontWeight: 700, fontSize: `${0.4 * size}px`, lineHeight: 1, whiteSpace: 'nowrap' }}>
          {initials}
        </Box>
      ) : (
        <StorefrontRounded sx={{ fontSize: `${0.5 * size}px` }} />
      )}
    </Box>
  );
}

/** The stored brand's logo view; redraws whenever the brand changes. */
export function BrandLogo({ size }: { size: number }) {
  return <BrandLogoView brand={useBrand() ?? null} size={size} />;
}
