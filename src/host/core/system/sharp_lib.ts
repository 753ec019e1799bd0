// sharp (libvips) is loaded the first time a picture is read or made, not at the till's start:
// its native library takes a tenth of a second to load. It is required rather than imported: the
// built host compiles its code from V8's cache, where a dynamic import may have no loader, and a
// failed load is not kept, so the next picture tries again.
import { createRequire } from 'node:module';
import type Sharp from 'sharp';

const requireHere = createRequire(import.meta.url);
let sharp: typeof Sharp | null = null;

export function loadSharp(): Promise<typeof Sharp> {
  try {
    sharp ??= requireHere('sharp') as typeof Sharp;
    return Promise.resolve(sharp);
  } catch (e) {
    return Promise.reject(e);
  }
}
