// A QR code of a text at error correction level M, drawn as one SVG of its dark modules, each a
// little larger than its cell so neighbours leave no seam. Redrawn only when the text changes.
import Box from '@mui/material/Box';
import QRCode from 'qrcode';
import { useMemo } from 'react';

export function QrView({ data, size, label, faded = false }: { data: string; size: number; label: string; faded?: boolean }) {
  const path = useMemo(() => {
    const qr = QRCode.create(data, { errorCorrectionLevel: 'M' });
    const n = qr.modules.size;
    const parts: string[] = [];
    for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) if (qr.modules.get(y, x)) parts.push(`M${x} ${y}h1.5v1.5h-1.5z`);
    return { d: parts.join(''), n };
  }, [data]);
  return (
    <Box
      role="img"
      aria-label={label}
      data-qr={data}
      sx={{ background: '#fff', p: '16px', borderRadius: '16px', display: 'inline-flex', opacity: faded ? 0.15 : 1, lineHeight: 0 }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${path.n} ${path.n}`} shapeRendering="crispEdges" aria-hidden="true">
        <path d={path.d} fill="#000" />
      </svg>
    </Box>
  );
}
