// The zxing reader of camera frames, for browsers without a BarcodeDetector that knows our
// formats. A module of its own so the scanner loads it only when a scan starts.
import { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
import type { DetectedCode } from './scan_barcode.tsx';

export function zxingReader(): MultiFormatReader {
  const r = new MultiFormatReader();
  const hints = new Map<DecodeHintType, unknown>();
  hints.set(DecodeHintType.POSSIBLE_FORMATS, [
    BarcodeFormat.EAN_13,
    BarcodeFormat.EAN_8,
    BarcodeFormat.UPC_A,
    BarcodeFormat.UPC_E,
    BarcodeFormat.CODE_128,
    BarcodeFormat.CODE_39,
    BarcodeFormat.QR_CODE,
  ]);
  hints.set(DecodeHintType.TRY_HARDER, true);
  r.setHints(hints);
  return r;
}

/** The codes zxing reads in a canvas (at most one a frame). */
export function zxingDetect(reader: MultiFormatReader, canvas: HTMLCanvasElement): DetectedCode[] {
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return [];
  const { width, height } = canvas;
  const rgba = ctx.getImageData(0, 0, width, height).data;
  const lum = new Uint8ClampedArray(width * height);
  for (let i = 0, j = 0; j < lum.length; i += 4, j++)
    lum[j] = ((rgba[i] as number) * 306 + (rgba[i + 1] as number) * 601 + (rgba[i + 2] as number) * 117) >> 10;
  try {
    const res = reader.decodeWithState(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, width, height))));
    return [{ rawValue: res.getText() }];
  } catch {
    return [];
  } finally {
    reader.reset();
  }
}
