// The printer screen's calls: the till's printer set-up (read by anyone, changed by the owner), the
// devices the till can print to, and the test page.
import { z } from 'zod';
import { PrinterSettings } from '../../../shared/core/printing/printer_settings.ts';
import { loadPrinterSettings, savePrinterSettings } from '../../core/printing/printer_store.ts';
import { ownerProcedure, signedInProcedure } from '../auth_guard.ts';
import { procedure, router, watchedQuery } from '../trpc.ts';

const text = (max: number) => z.string().max(max);

export const printingRouter = router({
  /** The printer set-up this till prints with: the chosen one, or the printer its configuration names. */
  settings: watchedQuery({
    input: z.void(),
    run: (ctx) => ctx.services.printing.settings().toJSON(),
  }),

  /** The printer set-up as chosen on the printer screen (no printer while none was chosen there). */
  chosen: watchedQuery({
    input: z.void(),
    run: (ctx) => loadPrinterSettings(ctx.services.db).toJSON(),
  }),

  /** Stores a whole set-up (all seven keys, one transaction). */
  save: ownerProcedure
    .input(
      z.object({
        address: text(500).nullable(),
        name: text(200).nullable(),
        paperMm: z.number().int().min(1).max(1000),
        autoPrint: z.boolean(),
        copies: z.number().int().min(1).max(5),
        openDrawer: z.boolean(),
        compatibility: z.boolean(),
      }),
    )
    .mutation(({ ctx, input }) => {
      savePrinterSettings(ctx.services.db, new PrinterSettings(input));
      return null;
    }),

  /** The devices the till can print to, printers first. */
  paired: ownerProcedure.query(({ ctx }) => ctx.services.printing.bt.paired()),

  /** Whether the till may use its printers. */
  requestPermission: ownerProcedure.mutation(({ ctx }) => ctx.services.printing.bt.requestPermission()),

  /** The test page on the chosen printer. */
  testPrint: signedInProcedure.mutation(async ({ ctx }) => {
    await ctx.services.printing.printTestPage();
    return null;
  }),

  /** Whether any printer is chosen (for screens that only need to know that). */
  hasPrinter: procedure.query(({ ctx }) => ctx.services.printing.settings().hasPrinter),
});
