// Adding and updating products from a spreadsheet: the sample workbook, reading a picked file
// into a preview, and applying the previewed rows. Only on the main till, and only for users
// allowed to edit items. The rows applied are the ones this host previewed, kept under a token on
// the sheet reader's thread: a page cannot hand in rows of its own making.
import { randomUUID } from 'node:crypto';
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { SaleException } from '../../../shared/core/errors/app_errors.ts';
import { AuthMessages } from '../../../shared/core/security/session_doc.ts';
import type { ImportPreview } from '../../../shared/records/import_preview.ts';
import { type ImportResult, type ImportRow, UPLOAD_PART } from '../../../shared/records/import_table.ts';
import { bytesToBase64 } from '../../core/base64.ts';
import { mainTillOnly } from '../../core/db/ops/frame.ts';
import { applyPreviewedImport } from '../../core/db/ops/product_import.ts';
import { StateError } from '../../core/security/session.ts';
import {
  dropPreviewsOffThread,
  previewRowsOffThread,
  previewSheetOffThread,
  previewTableOffThread,
  startSheetReader,
  uploadPartOffThread,
} from '../../core/sheets/read_off_thread.ts';
import { NOT_BASE64 } from '../../core/sheets/sheet_jobs.ts';
import { joinPieces, type SheetData, xlsxPieces } from '../../core/sheets/xlsx_writer.ts';
import { logJobSync } from '../../core/system/op_log.ts';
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

/** A picked file: at most 20 MB. */
const MAX_FILE_BASE64 = Math.ceil((20 * 1024 * 1024) / 3) * 4;
const TOO_LARGE = 'This file is too large (max 20 MB)';

/** Rows the preview's first answer carries: more than a tall screen draws at once. */
export const FIRST_ROWS = 60;
/** Rows one later window may ask for. */
const MAX_WINDOW = 500;

const GONE = 'This preview is no longer available. Choose the file again.';

// The last few previews and the uploads under way are kept per till (`stagedImports`); the rows
// themselves stay on the sheet reader's thread.
const KEEP = 8;

const UPLOAD_GONE = NOT_BASE64;

function keptFor(ctx: Parameters<typeof sessionOf>[0], token: string): { userId: number } {
  const kept = ctx.services.stagedImports.previews.get(token);
  if (!kept || kept.userId !== sessionOf(ctx).userId) throw new SaleException(GONE);
  return kept;
}

const importProcedure = signedInProcedure.use(({ ctx, next }) => {
  mainTillOnly(ctx.services.db);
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
  sample: importProcedure.query(async () => bytesToBase64(joinPieces(await xlsxPieces([SAMPLE_SHEET])))),

  /**
   * Takes a part of a large picked file, in order, and hands it on to the sheet reader's thread,
   * which gathers them; the first part (without a token) starts an upload and gives its token.
   */
  upload: importProcedure
    .input(z.object({ upload: z.string().max(64).nullable(), part: z.string().min(1).max(UPLOAD_PART) }))
    .mutation(async ({ ctx, input }): Promise<{ upload: string }> => {
      const { uploads } = ctx.services.stagedImports;
      const forget = (tokens: string[]) => ctx.services.stagedImports.forget(tokens);
      const userId = sessionOf(ctx).userId;
      const first = input.upload === null;
      const token = input.upload ?? randomUUID();
      const kept = first ? { userId, size: 0 } : uploads.get(token);
      if (!kept || kept.userId !== userId) throw new SaleException(UPLOAD_GONE);
      if (first) {
        // A user's new upload replaces an earlier one left unfinished.
        forget([...uploads].filter(([, v]) => v.userId === userId).map(([k]) => k));
        uploads.set(token, kept);
        while (uploads.size > KEEP) forget([uploads.keys().next().value as string]);
      }
      kept.size += input.part.length;
      if (kept.size > MAX_FILE_BASE64) {
        forget([token]);
        throw new TRPCError({ code: 'BAD_REQUEST', message: TOO_LARGE });
      }
      if (!(await uploadPartOffThread(token, input.part, first))) {
        forget([token]);
        throw new SaleException(UPLOAD_GONE);
      }
      return { upload: token };
    }),

  /**
   * Reads a picked file (sent whole, or gathered by `upload`) and marks the rows that update an
   * existing item, all of it off this thread: the products' keys on a read worker, the rest on
   * the sheet reader's thread, which keeps the rows. SheetException on a refused file.
   */
  preview: importProcedure
    .meta({ heavy: true })
    .input(
      z
        .object({
          fileName: z.string().max(255),
          data: z.string().max(MAX_FILE_BASE64, TOO_LARGE).optional(),
          upload: z.string().max(64).optional(),
          // The shop's answer when an earlier preview of the file could not tell its dates' order.
          dateOrder: z.enum(['dmy', 'mdy']).optional(),
        })
        .refine((i) => (i.data === undefined) !== (i.upload === undefined), 'Either the file or its upload'),
    )
    .mutation(async ({ ctx, input }): Promise<ImportPreview> => {
      const { previews, uploads } = ctx.services.stagedImports;
      const forget = (tokens: string[]) => ctx.services.stagedImports.forget(tokens);
      const userId = sessionOf(ctx).userId;
      let data: string | { upload: string };
      if (input.upload !== undefined) {
        const up = uploads.get(input.upload);
        if (!up || up.userId !== userId) throw new SaleException(UPLOAD_GONE);
        // Gathered parts go to this one preview; the thread lets go of them as it reads them.
        uploads.delete(input.upload);
        data = { upload: input.upload };
      } else data = input.data as string;
      const products = await ctx.services.reads.run('import.productKeys', null).catch((e: unknown) => {
        if (typeof data !== 'string') dropPreviewsOffThread([data.upload]);
        throw e;
      });
      const token = randomUUID();
      const head = await previewSheetOffThread({
        token,
        data,
        fileName: input.fileName,
        products,
        first: FIRST_ROWS,
        ...(input.dateOrder !== undefined ? { dateOrder: input.dateOrder } : {}),
      });
      if (head === null) throw new SaleException(UPLOAD_GONE);
      // A user's new preview replaces their earlier one, so large sheets are not held several times over.
      forget([...previews].filter(([, v]) => v.userId === userId).map(([k]) => k));
      previews.set(token, { userId });
      while (previews.size > KEEP) forget([previews.keys().next().value as string]);
      return { token, ...head };
    }),

  /** A window of a preview's rows, as the screen scrolls to them. */
  rows: importProcedure
    .input(z.object({ token: z.string().max(64), from: z.number().int().min(0), count: z.number().int().min(1).max(MAX_WINDOW) }))
    .query(async ({ ctx, input }): Promise<ImportRow[]> => {
      keptFor(ctx, input.token);
      const rows = await previewRowsOffThread(input.token, input.from, input.count);
      if (rows === null) throw new SaleException(GONE);
      return rows;
    }),

  /**
   * Writes the previewed rows in one transaction, matched again there against the products as
   * they are now: an item may have been added or changed since the preview.
   */
  run: importProcedure.input(z.object({ token: z.string().max(64), updateExisting: z.boolean() })).mutation(async ({ ctx, input }): Promise<ImportResult> => {
    const kept = keptFor(ctx, input.token);
    const { previews } = ctx.services.stagedImports;
    // Taken out while the rows come over, so the same preview is never applied twice.
    previews.delete(input.token);
    const table = await previewTableOffThread(input.token).catch((e: unknown) => {
      previews.set(input.token, kept);
      throw e;
    });
    if (table === null) throw new SaleException(GONE);
    try {
      const result = logJobSync(
        ctx.services.log,
        'import',
        () => applyPreviewedImport(ctx.services.db.ops, table, input.updateExisting, sessionOf(ctx).userId),
        { rows: table.rows.length },
        (r) => ({ added: r.added, updated: r.updated, skipped: r.skipped }),
      );
      dropPreviewsOffThread([input.token]);
      return result;
    } catch (e) {
      // A failed import leaves its preview, so the shop can try again.
      previews.set(input.token, kept);
      throw e;
    }
  }),
});
