// The host's own record of the sales just made at this till. A sale completed in the present
// sign-in session less than a minute ago is "fresh": its first print may pulse the cash drawer.
// What the page says about freshness is not asked. The host decides a sale's automatic print
// as the sale completes: it starts then, once, whichever page opens the receipt; the first page
// that asks hears how it went.
import type { PrintingService, PrintOutcome } from '../core/printing/jobs.ts';
import type { Session } from '../core/security/session.ts';

/** How long after its completion a sale counts as fresh. */
export const FRESH_MS = 60_000;

interface Made {
  readonly at: number;
  readonly session: Session;
  /** The automatic print, until a page has heard its outcome. */
  auto: Promise<PrintOutcome> | null;
}

export class FreshSales {
  private readonly made = new Map<number, Made>();
  /** Automatic prints still going out: the host's stop waits for them. */
  private readonly printing = new Set<Promise<unknown>>();

  constructor(
    private readonly printer: PrintingService,
    private readonly clock: () => number,
    private readonly session: () => Session | null,
  ) {}

  /**
   * A sale the signed-in session has just completed: fresh from now, and printed by itself when
   * the printer set-up asks for it.
   */
  completed(saleId: number): void {
    const session = this.session();
    if (session === null) return;
    const now = this.clock();
    // Sales are kept in the order they were made: the stale ones lead, and the walk stops at the
    // first fresh one rather than going over every sale of the last minute after each sale.
    for (const [id, m] of this.made) {
      if (now - m.at < FRESH_MS) break;
      this.made.delete(id);
    }
    // Started after the sale's answer has gone out: the bill's PDF is built on this thread.
    const auto = new Promise<void>((r) => setImmediate(r)).then((): Promise<PrintOutcome> | PrintOutcome => {
      const settings = this.printer.settings();
      if (!settings.autoPrint || !settings.hasPrinter) return 'skipped';
      return this.printer.printReceipt(saleId, { fresh: true, auto: true });
    });
    // A failure nobody asks about is not an unhandled one.
    const done = auto.catch(() => undefined);
    this.printing.add(done);
    void done.then(() => this.printing.delete(done));
    this.made.set(saleId, { at: now, session, auto });
  }

  /** Whether the sale is fresh now (see above). */
  isFresh(saleId: number): boolean {
    const m = this.made.get(saleId);
    if (m === undefined) return false;
    const age = this.clock() - m.at;
    return this.session() === m.session && age >= 0 && age < FRESH_MS;
  }

  /** The sale now goes by another id (a linked till's bill under its final id): what is known of it goes along. */
  carry(from: number, to: number): void {
    const m = this.made.get(from);
    if (m === undefined || this.made.has(to)) return;
    this.made.delete(from);
    this.made.set(to, m);
  }

  /** Prints a bill on the chosen printer, as the print button asks. */
  print(saleId: number): Promise<PrintOutcome> {
    return this.printer.printReceipt(saleId, { fresh: this.isFresh(saleId) });
  }

  /**
   * How the sale's automatic print went, to the first page that asks while the sale is fresh
   * (its failure as the printer's error); "skipped" to any other and for a sale that printed
   * nothing by itself.
   */
  async autoPrintOutcome(saleId: number): Promise<PrintOutcome> {
    const m = this.made.get(saleId);
    if (m === undefined || m.auto === null || !this.isFresh(saleId)) return 'skipped';
    const job = m.auto;
    m.auto = null;
    return job;
  }

  /** Waits for the automatic prints still going out. */
  async close(): Promise<void> {
    await Promise.all([...this.printing]);
  }
}
