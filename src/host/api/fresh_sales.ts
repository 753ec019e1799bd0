// The host's own record of the sales just made at this till: a sale completed in the present
// sign-in session less than a minute ago, and not printed yet, is "fresh" (its receipt may pulse
// the cash drawer). What the page says about freshness is not asked.
import type { Session } from '../core/security/session.ts';
import type { HostServices } from './services.ts';

/** How long after its completion a sale counts as fresh. */
export const FRESH_MS = 60_000;

interface Made {
  readonly at: number;
  readonly session: Session;
}

const byTill = new WeakMap<HostServices, Map<number, Made>>();

function madeOf(services: HostServices): Map<number, Made> {
  let m = byTill.get(services);
  if (m === undefined) {
    m = new Map();
    byTill.set(services, m);
  }
  return m;
}

/** Notes a sale just completed by the signed-in session. */
export function noteFreshSale(services: HostServices, saleId: number): void {
  const session = services.session.state;
  if (session === null) return;
  const made = madeOf(services);
  const now = services.db._clock();
  for (const [id, m] of made) if (now - m.at >= FRESH_MS) made.delete(id);
  made.set(saleId, { at: now, session });
}

/** Whether the sale is fresh now (see above). */
export function isFreshSale(services: HostServices, saleId: number): boolean {
  const m = madeOf(services).get(saleId);
  if (m === undefined) return false;
  const age = services.db._clock() - m.at;
  return services.session.state === m.session && age >= 0 && age < FRESH_MS;
}

/** The sale was printed (or a print was tried): it is fresh no more. */
export function printedSale(services: HostServices, saleId: number): void {
  madeOf(services).delete(saleId);
}
