// The PDF writer and font reader, loaded the first time a document is made rather than at the
// till's start: together they are a fifth of a second of loading that a start does not need.
import { createRequire } from 'node:module';
import type * as Fontkit from 'fontkit';
import type PdfKitDocument from 'pdfkit';

const requireHere = createRequire(import.meta.url);
let pdfkit: typeof PdfKitDocument | null = null;
let fontkit: typeof Fontkit | null = null;

/** pdfkit's document class. */
export function PdfDocument(): typeof PdfKitDocument {
  pdfkit ??= requireHere('pdfkit') as typeof PdfKitDocument;
  return pdfkit;
}

/** fontkit, the same module pdfkit draws with. */
export function fontkitLib(): typeof Fontkit {
  fontkit ??= requireHere('fontkit') as typeof Fontkit;
  return fontkit;
}
