// sharp (libvips) is loaded the first time a picture is read or made, not at the till's start:
// its native library takes a tenth of a second to load.
import type Sharp from 'sharp';

let sharp: Promise<typeof Sharp> | null = null;

export function loadSharp(): Promise<typeof Sharp> {
  sharp ??= import('sharp').then((m) => m.default);
  return sharp;
}
