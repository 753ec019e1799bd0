// The camera scanner: a sheet with the live back-camera picture, an aiming frame and a torch
// button; it closes with the first non-empty code read, or with none when the cashier closes it.
// Codes are read by the browser's own BarcodeDetector where it knows the formats, else by zxing
// on frames drawn into a canvas; zxing is fetched only when a scan needs it, not with the first
// page. The camera stops whenever the sheet closes.
//
//   const scanner = useBarcodeScanner();
//   const code = await scanner.scanBarcode('Scan item', 'Close');
//   return <>{...}{scanner.element}</>;
import CloseRounded from '@mui/icons-material/CloseRounded';
import FlashlightOnRounded from '@mui/icons-material/FlashlightOnRounded';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { css } from '../../../../shared/core/theme/color.ts';
import { useTokens } from '../../theme/app_theme.ts';
import { sp } from '../../theme/fonts.ts';

/** One code found in a camera frame. */
export interface DetectedCode {
  readonly rawValue?: string | null;
}

/**
 * The detection rule: ignores everything once a code was returned; otherwise takes the first code
 * of the frame that has a text, and returns it (untrimmed) when it is not empty.
 */
export class DetectionGate {
  done = false;
  take(codes: readonly DetectedCode[]): string | null {
    if (this.done) return null;
    const first = codes.find((c) => c.rawValue !== undefined && c.rawValue !== null);
    const text = first?.rawValue ?? '';
    if (text === '') return null;
    this.done = true;
    return text;
  }
}

const DETECTOR_FORMATS = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'code_39', 'qr_code'];

interface NativeDetector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}

async function nativeDetector(): Promise<NativeDetector | null> {
  const D = (globalThis as { BarcodeDetector?: { new (o: { formats: string[] }): NativeDetector; getSupportedFormats?: () => Promise<string[]> } })
    .BarcodeDetector;
  if (!D) return null;
  try {
    const have = (await D.getSupportedFormats?.()) ?? [];
    if (!have.includes('ean_13')) return null;
    return new D({ formats: DETECTOR_FORMATS.filter((f) => have.includes(f)) });
  } catch {
    return null;
  }
}

interface Pending {
  readonly title: string;
  readonly closeTooltip: string;
  readonly resolve: (code: string | null) => void;
}

export function useBarcodeScanner(): { scanBarcode: (title: string, closeTooltip: string) => Promise<string | null>; element: ReactNode } {
  const [pending, setPending] = useState<Pending | null>(null);
  const scanBarcode = useCallback(
    (title: string, closeTooltip: string) =>
      new Promise<string | null>((resolve) => {
        setPending({ title, closeTooltip, resolve });
      }),
    [],
  );
  // A scan still open when its screen goes answers none.
  const current = useRef<Pending | null>(null);
  current.current = pending;
  useEffect(() => () => current.current?.resolve(null), []);
  const element =
    pending === null ? null : (
      <ScannerSheet
        title={pending.title}
        closeTooltip={pending.closeTooltip}
        onClose={(code) => {
          pending.resolve(code);
          setPending(null);
        }}
      />
    );
  return { scanBarcode, element };
}

export function ScannerSheet({ title, closeTooltip, onClose }: { title: string; closeTooltip: string; onClose: (code: string | null) => void }) {
  const t = useTokens();
  const video = useRef<HTMLVideoElement | null>(null);
  const gate = useRef(new DetectionGate());
  const track = useRef<MediaStreamTrack | null>(null);
  const [torch, setTorch] = useState(false);
  const [state, setState] = useState<'starting' | 'live' | 'failed'>('starting');
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const canvas = document.createElement('canvas');
    let zxing: ((canvas: HTMLCanvasElement) => DetectedCode[]) | null = null;
    const onDetect = (codes: readonly DetectedCode[]) => {
      const code = gate.current.take(codes);
      if (code === null) return;
      navigator.vibrate?.(40);
      closeRef.current(code);
    };
    (async () => {
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      } catch {
        if (!stopped) setState('failed');
        return;
      }
      if (stopped) {
        for (const tr of stream.getTracks()) tr.stop();
        return;
      }
      track.current = stream.getVideoTracks()[0] ?? null;
      const v = video.current;
      if (!v) return;
      v.srcObject = stream;
      await v.play().catch(() => undefined);
      setState('live');
      const native = await nativeDetector();
      if (!native) {
        const z = await import('./zxing_decoder.ts');
        if (stopped) return;
        const reader = z.zxingReader();
        zxing = (canvas) => z.zxingDetect(reader, canvas);
      }
      const tick = async () => {
        if (stopped || gate.current.done) return;
        try {
          if (v.videoWidth > 0) {
            if (native) onDetect(await native.detect(v));
            else {
              // Reads the middle of the picture at its own resolution, where the aiming frame is.
              const w = Math.min(v.videoWidth, 960);
              const h = Math.min(v.videoHeight, 540);
              canvas.width = w;
              canvas.height = h;
              canvas.getContext('2d', { willReadFrequently: true })?.drawImage(v, (v.videoWidth - w) / 2, (v.videoHeight - h) / 2, w, h, 0, 0, w, h);
              if (zxing) onDetect(zxing(canvas));
            }
          }
        } catch {
          // scanner errors are ignored; the cashier can close the sheet
        }
        if (!stopped) timer = setTimeout(tick, 120);
      };
      void tick();
    })();
    return () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      if (stream) for (const tr of stream.getTracks()) tr.stop();
      track.current = null;
    };
  }, []);

  const toggleTorch = () => {
    const tr = track.current;
    if (!tr) return;
    const next = !torch;
    tr.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] }).then(
      () => setTorch(next),
      () => undefined,
    );
  };

  return (
    <Drawer anchor="bottom" open onClose={() => closeRef.current(null)} slotProps={{ paper: { sx: { borderRadius: '20px 20px 0 0' } } }}>
      <Box data-sheet="scanner" sx={{ height: '70vh', display: 'flex', flexDirection: 'column', p: '12px 16px 16px', boxSizing: 'border-box' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', mb: '8px' }}>
          <Box component="h2" sx={{ m: 0, flex: 1, fontSize: sp(18), fontWeight: 700, color: css(t.ink) }}>
            {title}
          </Box>
          <Tooltip title={closeTooltip}>
            <IconButton aria-label={closeTooltip} onClick={() => closeRef.current(null)}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ position: 'relative', flex: 1, borderRadius: '16px', overflow: 'hidden', background: '#000' }}>
          <video ref={video} muted playsInline data-camera={state} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
          <Box
            sx={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: 260,
              height: 150,
              transform: 'translate(-50%, -50%)',
              border: `3px solid ${css(t.heroAction)}`,
              borderRadius: '12px',
              pointerEvents: 'none',
            }}
          />
          <Box sx={{ position: 'absolute', bottom: 12, insetInlineEnd: 12 }}>
            <Tooltip title="Torch">
              <IconButton
                aria-label="Torch"
                aria-pressed={torch}
                onClick={toggleTorch}
                sx={{ background: css(t.heroAction), color: css(t.onHeroAction), '&:hover': { background: css(t.heroAction) } }}
              >
                <FlashlightOnRounded />
              </IconButton>
            </Tooltip>
          </Box>
        </Box>
      </Box>
    </Drawer>
  );
}
