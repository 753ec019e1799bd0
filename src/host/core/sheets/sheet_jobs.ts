// What the sheet reader's thread does (see sheet_worker.ts): a picked file read and mapped; the
// parts of a large upload gathered; an import preview made whole there (the upload's Base64
// checked and decoded, the sheet read,
// its rows matched against the products' keys, the tiles counted) and kept there under its
// token, so the selling thread never holds a hundred thousand rows nor turns them into an
// answer. The page is sent the rows it draws, a window at a time; the import takes them all.

import type { PreviewHead } from '../../../shared/records/import_preview.ts';
import type { DateOrder, ImportTable } from '../../../shared/records/import_table.ts';
import { base64ToBytes } from '../base64.ts';
import { countImportRows, matchImportRows, type ProductKey } from '../db/ops/import_match.ts';
import { readProductSheet } from './product_sheet.ts';

export type SheetJob =
  | { readonly kind: 'read'; readonly bytes: Uint8Array; readonly fileName: string }
  | {
      readonly kind: 'preview';
      readonly token: string;
      /** The picked file as the page sent it, in Base64: whole, or gathered under an upload's token. */
      readonly data: string | { readonly upload: string };
      readonly fileName: string;
      /** The products' keys as JSON text (ProductKey[]). */
      readonly products: Uint8Array;
      readonly first: number;
      /** The shop's answer, when an earlier preview of the file asked for the order of its dates. */
      readonly dateOrder?: DateOrder;
    }
  | { readonly kind: 'part'; readonly upload: string; readonly part: string; readonly first: boolean }
  | { readonly kind: 'rows'; readonly token: string; readonly from: number; readonly count: number }
  | { readonly kind: 'table'; readonly token: string }
  | { readonly kind: 'drop'; readonly tokens: readonly string[] };

/** Said of an upload that is not Base64: the page never sends one, so it was made by hand. */
export const NOT_BASE64 = 'The file did not arrive whole. Choose it again.';

export class BadUpload extends Error {
  override readonly name = 'BadUpload';
}

const previews = new Map<string, ImportTable>();
const uploads = new Map<string, string[]>();

/** A job's answer; null for a preview or an upload this thread no longer holds. */
export function runSheetJob(job: SheetJob): unknown {
  switch (job.kind) {
    case 'read':
      return readProductSheet(job.bytes, job.fileName);
    case 'part': {
      // A later part whose upload is gone (this thread started again meanwhile) is never the start of one.
      const parts = job.first ? [] : uploads.get(job.upload);
      if (parts === undefined) return null;
      parts.push(job.part);
      uploads.set(job.upload, parts);
      return true;
    }
    case 'preview': {
      let data = job.data;
      if (typeof data !== 'string') {
        const parts = uploads.get(data.upload);
        uploads.delete(data.upload);
        if (parts === undefined) return null;
        data = parts.join('');
      }
      const bytes = base64ToBytes(data);
      if (bytes === null) throw new BadUpload(NOT_BASE64);
      const table = readProductSheet(bytes, job.fileName, job.dateOrder);
      matchImportRows(JSON.parse(new TextDecoder().decode(job.products)) as ProductKey[], table);
      previews.set(job.token, table);
      const head: PreviewHead = {
        columns: [...table.columns],
        counts: countImportRows(table.rows),
        total: table.rows.length,
        rows: table.rows.slice(0, job.first),
        dates: table.dates ?? { order: 'dmy', unclear: false },
      };
      return head;
    }
    case 'rows':
      return previews.get(job.token)?.rows.slice(job.from, job.from + job.count) ?? null;
    case 'table':
      return previews.get(job.token) ?? null;
    case 'drop':
      for (const t of job.tokens) {
        previews.delete(t);
        uploads.delete(t);
      }
      return true;
  }
}
