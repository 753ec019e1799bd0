// Adding and updating products from a spreadsheet: the sample workbook, reading a picked file
// into a preview, and applying the previewed rows. Only on the main till, and only for users
// allowed to edit items. The rows applied are the ones this host previewed, kept here under a
// token: a page cannot hand in rows of its own making.
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { AuthMessages } from '../../../shared/core/security/session_doc.ts';
import type { ImportField, ImportResult, ImportRow, ImportTable } from '../../../shared/records/import_table.ts';
import { bytesToBase64 } from '../../core/base64.ts';
import { SaleException } from '../../core/db/errors.ts';
import { MAIN_TILL_ONLY } from '../../core/db/ops/frame.ts';
import { StateError } from '../../core/security/session.ts';
import { readProductSheetOffThread, startSheetReader } from '../../core/sheets/read_off_thread.ts';
import { type SheetData, writeXlsx } from '../../core/sheets/sheets.ts';
import { sessionOf, signedInProcedure } from '../auth_guard.ts';
import { procedure, router } from '../trpc.ts';

export const SAMPLE_SHEET: SheetData = {
  name: 'Items',
  rows: [
    ['Name', 'Price', 'Barcode', 'Category', 'Unit', 'Cost', 'Wholesale', 'Stock', 'Reorder', 'Expiry', 'Size', 'Colour'],
    ['Basmati Rice 5kg', 1850, '8964000123456', 'Grocery', 'pc', 1600, 1750, 24, 6, '31/12/2027', '', ''],
    ['Cotton Shirt', 2400, '', 'Garments', 'pc', 1500, 2100, 10, 3, '', 'M', 'Blue'],
  ],
};

/** The preview as it crosses to the screen: the column map as pairs. */
export interface ImportPreview {
  token: string;
  columns: [number, ImportField][];
  rows: ImportRow[];
}

/** A picked file: at most 20 MB. */
const MAX_FILE_BASE64 = Math.ceil((20 * 1024 * 1024) / 3) * 4;

// The last few previews; an import applies one of these and forgets it.
const previews = new Map<string, { userId: number; table: ImportTable }>();
const KEEP = 8;

const importProcedure = signedInProcedure.use(({ ctx, next }) => {
  if (ctx.services.db.linkedPhone) throw new SaleException(MAIN_TILL_ONLY);
  if (!sessionOf(ctx).perms.editProducts) throw new StateError(AuthMessages.notAllowed);
  return next();
});

export const importRouter = router({
  /** Whether this till is a linked one (the screen shows "Manage this on the main phone"). */
  access: procedure.query(({ ctx }) => {
    // The screen asks this as it opens: the sheet reader starts while the shop picks a file.
    if (!ctx.services.db.linkedPhone) startSheetReader();
    return { linked: ctx.services.db.linkedPhone };
  }),

  /** The sample workbook, Base64. */
  sample: importProcedure.query(() => bytesToBase64(writeXlsx([SAMPLE_SHEET]))),

  /**
   * Reads a picked file (on the sheet reader's thread, never this one) and marks the rows that
   * update an existing item. SheetException on a refused file.
   */
  preview: importProcedure
    .input(z.object({ fileName: z.string().max(255), data: z.base64().max(MAX_FILE_BASE64, 'This file is too large (max 20 MB)') }))
    .mutation(async ({ ctx, input }): Promise<ImportPreview> => {
      const mapped = await readProductSheetOffThread(Buffer.from(input.data, 'base64'), input.fileName);
      const table = ctx.services.db.previewProductImport(mapped);
      const token = randomUUID();
      const userId = sessionOf(ctx).userId;
      // A user's new preview replaces their earlier one, so large sheets are not held several times over.
      for (const [k, v] of previews) if (v.userId === userId) previews.delete(k);
      previews.set(token, { userId, table });
      while (previews.size > KEEP) previews.delete(previews.keys().next().value as string);
      return { token, columns: [...table.columns], rows: table.rows };
    }),

  /** Writes the previewed rows in one transaction. */
  run: importProcedure.input(z.object({ token: z.string().max(64), updateExisting: z.boolean() })).mutation(({ ctx, input }): ImportResult => {
    const s = sessionOf(ctx);
    const kept = previews.get(input.token);
    if (!kept || kept.userId !== s.userId) throw new SaleException('This preview is no longer available. Choose the file again.');
    // Matched again: an item may have been added or changed since the preview.
    const table = ctx.services.db.previewProductImport(kept.table);
    const result = ctx.services.db.applyProductImport(table, input.updateExisting, s.userId);
    previews.delete(input.token);
    return result;
  }),
});
