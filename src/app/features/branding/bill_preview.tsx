// The live bill preview of the branding screen: the real receipt PDF of the sample bill for the
// brand being edited, rastered on the host. It is redrawn 450 ms after the brand stops changing,
// and at once when the paper width changes; a failed render keeps the last picture.
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState } from 'react';
import { css } from '../../../shared/core/theme/color.ts';
import type { BrandDoc } from '../../../shared/records/branding.ts';
import { useHost } from '../../core/rpc/react.tsx';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { SegmentedTrack } from '../../core/widgets/ui/components.tsx';
import { BrandingStrings } from './branding_strings.ts';

/** The draft brand as the preview sends it: every text and switch; the host adds the stored logo. */
export type DraftBrand = Omit<BrandDoc, 'logo'>;

export const PREVIEW_QUIET_MS = 450;

export function BillPreview({ brand, logo, isUrdu }: { brand: DraftBrand; logo: string | null; isUrdu: boolean }) {
  const s = new BrandingStrings(isUrdu);
  const t = useTokens();
  const host = useHost();
  const [width, setWidth] = useState<58 | 80>(58);
  const [last, setLast] = useState<string | null>(null);
  const [running, setRunning] = useState(true);
  const [failed, setFailed] = useState(false);
  const [broken, setBroken] = useState(false);
  const seq = useRef(0);
  const shown = useAlive();
  const input = useRef({ brand, isUrdu, width });
  input.current = { brand, isUrdu, width };

  const render = () => {
    const n = ++seq.current;
    const { brand: b, isUrdu: u, width: w } = input.current;
    setRunning(true);
    host.rpc.branding.preview.mutate({ draft: b, urdu: u, widthMm: w }).then(
      (png) => {
        if (!shown.current) return;
        setLast(png);
        setBroken(false);
        if (n === seq.current) {
          setRunning(false);
          setFailed(false);
        }
      },
      () => {
        if (!shown.current || n !== seq.current) return;
        setRunning(false);
        setFailed(true);
      },
    );
  };

  // First render at once, then one render 450 ms after the last change of brand or language.
  const key = JSON.stringify([brand, logo, isUrdu]);
  const firstKey = useRef<string | null>(null);
  // render reads the newest input through its ref; only the key decides when.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    if (firstKey.current === null) {
      firstKey.current = key;
      render();
      return;
    }
    const timer = setTimeout(() => {
      if (shown.current) render();
    }, PREVIEW_QUIET_MS);
    return () => clearTimeout(timer);
  }, [key]);

  const maxW = width === 58 ? 230 : 300;
  let picture: React.ReactNode;
  if (last !== null) {
    picture = broken ? (
      <Box sx={{ height: 96, display: 'flex', alignItems: 'center', justifyContent: 'center', color: css(t.inkMuted) }}>{s.previewUnavailable}</Box>
    ) : (
      <Box
        component="img"
        data-bill-preview
        data-preview-width={width}
        alt={s.previewPicture}
        src={`data:image/png;base64,${last}`}
        onError={() => setBroken(true)}
        sx={{ display: 'block', mx: 'auto', width: '100%', maxWidth: maxW, border: `1px solid ${css(t.line)}` }}
      />
    );
  } else if (running && !failed) {
    picture = (
      <Box sx={{ height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else {
    picture = (
      <Box sx={{ height: 96, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: css(t.inkMuted) }}>
        <ReceiptLongRounded />
        <Box>{s.previewUnavailable}</Box>
      </Box>
    );
  }

  return (
    <Box>
      <SegmentedTrack
        values={[58, 80] as const}
        selected={width}
        label={(v) => <bdi dir="ltr">{v === 58 ? s.mm58 : s.mm80}</bdi>}
        onChange={(v) => {
          if (v === width) return;
          setWidth(v);
          input.current = { ...input.current, width: v };
          render();
        }}
      />
      <Box sx={{ mt: '10px', p: '12px', borderRadius: '14px', background: css(t.surfaceAlt), border: `1px solid ${css(t.line)}` }}>{picture}</Box>
      <Box sx={{ mt: '8px', fontSize: sp(12), color: css(t.inkMuted), textAlign: 'center' }}>{s.previewCaption}</Box>
    </Box>
  );
}
