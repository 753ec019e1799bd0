// The database side of automatic offers, the loyalty scheme and weighing-scale labels.
import { internalEan13, parseScaleBarcode, type ScaleRead, ScaleSettings } from '../../../../shared/core/barcodes/index.ts';
import { applyOffers, Offer, type OfferFields, type OfferLine, OfferResult, offerProblem } from '../../../../shared/core/promotions/index.ts';
import { roundHalfAway } from '../../../../shared/core/round.ts';
import { LOYALTY_DEFAULTS, type LoyaltySettings, loyaltyProblem } from '../../../../shared/records/loyalty_settings.ts';
import type { CartLine } from '../../../../shared/records/sale_input.ts';
import type { AppDatabase } from '../database.ts';
import { type Product, type Promotion, products, promotions } from '../database_g.ts';
import { NotFoundException, SaleException } from '../errors.ts';
import { insertRow, updateById } from '../statements.ts';
import { mainTillOnly, SET_SETTING_SQL, wholeNumber } from './frame.ts';

// ---- offers ----

/** The offer of one promotions row; created_at is not carried over. */
export function offerFromRow(row: Promotion): Offer {
  return Offer.fromRow(row);
}

/** Every offer, on or off, in ascending id order: the engine keeps the earlier of two equal savings. */
export function allOffers(db: AppDatabase): Offer[] {
  return db.conn.all('SELECT * FROM "promotions" ORDER BY id').map((r) => offerFromRow(promotions.map(r)));
}

const LINE_PRODUCTS_SQL = 'SELECT id, category_id, group_id FROM "products" WHERE id IN (SELECT value FROM json_each(?))';

/** The offers that apply to these lines at `at` (epoch ms; default: now). */
export function offersFor(db: AppDatabase, lines: readonly CartLine[], at?: number): OfferResult {
  const live = allOffers(db).filter((o) => o.active);
  if (live.length === 0 || lines.length === 0) return OfferResult.empty;
  const ids = [...new Set(lines.map((l) => l.productId).filter((id): id is number => id !== null))];
  const byId = new Map<number, { category_id: number | null; group_id: number | null }>();
  if (ids.length > 0) {
    for (const r of db.conn.all<{ id: number; category_id: number | null; group_id: number | null }>(LINE_PRODUCTS_SQL, [JSON.stringify(ids)]))
      byId.set(r.id, r);
  }
  const offerLines: OfferLine[] = lines.map((l) => {
    const p = l.productId === null ? undefined : byId.get(l.productId);
    return { productId: l.productId, categoryId: p?.category_id ?? null, groupId: p?.group_id ?? null, qty: l.qty, unitPaisa: l.unitPaisa };
  });
  return applyOffers(offerLines, live, at ?? db._clock());
}

/** Checks and stores an offer (id 0: a new one); returns its id. */
export function saveOffer(db: AppDatabase, offer: OfferFields, userId: number | null): number {
  mainTillOnly(db);
  const problem = offerProblem(offer);
  if (problem !== null) throw new SaleException(problem);
  const row = {
    name: offer.name.trim(),
    kind: offer.kind,
    scope: offer.scope,
    scopeId: offer.scope !== 'all' ? (offer.scopeId ?? null) : null,
    percent: offer.kind !== 'buy_get' ? (offer.percent ?? null) : null,
    buyQty: offer.kind === 'buy_get' ? (offer.buyQty ?? null) : null,
    getQty: offer.kind === 'buy_get' ? (offer.getQty ?? null) : null,
    minBillPaisa: offer.kind === 'bill_percent' ? (offer.minBillPaisa ?? null) : null,
    startsAt: offer.startsAt ?? null,
    endsAt: offer.endsAt ?? null,
    days: offer.days,
    fromMinute: offer.fromMinute ?? null,
    toMinute: offer.toMinute ?? null,
    active: offer.active,
  };
  return db.conn.transaction(() => {
    let id = offer.id;
    if (id !== 0) {
      // An offer deleted meanwhile is not saved silently as if it were there.
      if (updateById(db.conn, promotions, id, row) !== 1) throw new NotFoundException('promotions', id);
    } else {
      id = insertRow(db.conn, promotions, row);
    }
    db.audit(userId, offer.id !== 0 ? 'offer.edit' : 'offer.add', 'offer', { entityId: id, details: row.name });
    return id;
  });
}

export function deleteOffer(db: AppDatabase, id: number, userId: number | null): void {
  mainTillOnly(db);
  db.conn.transaction(() => {
    db.conn.run('DELETE FROM "promotions" WHERE id = ?', [id]);
    db.audit(userId, 'offer.delete', 'offer', { entityId: id });
  });
}

// ---- loyalty ----

export function loyaltySettings(db: AppDatabase): LoyaltySettings {
  return {
    enabled: db.getSetting('loyalty.enabled') === '1',
    earnPer: wholeNumber(db.getSetting('loyalty.earn_per')) ?? LOYALTY_DEFAULTS.earnPer,
    pointValue: wholeNumber(db.getSetting('loyalty.point_value')) ?? LOYALTY_DEFAULTS.pointValue,
    minRedeem: wholeNumber(db.getSetting('loyalty.min_redeem')) ?? LOYALTY_DEFAULTS.minRedeem,
  };
}

function put(db: AppDatabase, key: string, value: string): void {
  db.conn.run(SET_SETTING_SQL, [key, value, key, value]);
}

export function saveLoyaltySettings(db: AppDatabase, s: LoyaltySettings, userId: number | null): void {
  mainTillOnly(db);
  const problem = loyaltyProblem(s);
  if (problem !== null) throw new SaleException(problem);
  db.conn.transaction(() => {
    put(db, 'loyalty.enabled', s.enabled ? '1' : '0');
    put(db, 'loyalty.earn_per', String(s.earnPer));
    put(db, 'loyalty.point_value', String(s.pointValue));
    put(db, 'loyalty.min_redeem', String(s.minRedeem));
    db.audit(userId, 'loyalty.settings', 'settings', {
      details: `${s.enabled ? 'on' : 'off'}, 1 pt / ${s.earnPer}, pt = ${s.pointValue}, min ${s.minRedeem}`,
    });
  });
}

// ---- scale labels ----

export function scaleSettings(db: AppDatabase): ScaleSettings {
  return new ScaleSettings(
    db.getSetting('scale.enabled') === '1',
    db.getSetting('scale.prefix') ?? '21',
    db.getSetting('scale.mode') === 'price' ? 'price' : 'weight',
  );
}

export function saveScaleSettings(db: AppDatabase, s: ScaleSettings, userId: number | null): void {
  mainTillOnly(db);
  if (!ScaleSettings.validPrefix(s.prefix)) throw new SaleException('Scale prefix must be 21 to 29');
  db.conn.transaction(() => {
    put(db, 'scale.enabled', s.enabled ? '1' : '0');
    put(db, 'scale.prefix', s.prefix);
    put(db, 'scale.mode', s.mode);
    db.audit(userId, 'scale.settings', 'settings', { details: `${s.enabled ? 'true' : 'false'}, ${s.prefix}, ${s.mode}` });
  });
}

/** The product and quantity of a scanned scale label. */
export interface ScaleHit {
  readonly product: Product;
  /** In kilograms or the product's unit, three decimals. */
  readonly qty: number;
}

/** Kilograms (or units) of a label: grams / 1000, or the price over the unit price to 3 decimals. */
export function scaleQty(read: ScaleRead, unitPricePaisa: number): number {
  if (read.grams !== null) return read.grams / 1000;
  if (unitPricePaisa <= 0) return 0;
  // A price label charges its printed price: the quantity is kept to six decimals and, of the
  // quantities next to label ÷ price, the one whose line total is the label's price is taken
  // (three decimals would bill Rs 99.90 for a Rs 100 label of a Rs 300/kg item).
  const label = read.pricePaisa ?? 0;
  const near = roundHalfAway((label / unitPricePaisa) * SCALE_QTY_STEPS);
  for (const d of [0, -1, 1, -2, 2, -3, 3]) {
    const q = (near + d) / SCALE_QTY_STEPS;
    if (q > 0 && roundHalfAway(q * unitPricePaisa) === label) return q;
  }
  return near / SCALE_QTY_STEPS;
}

/** Steps of one unit a price label's quantity is counted in. */
export const SCALE_QTY_STEPS = 1_000_000;

// Barcodes are not unique: of several active products with the label's item code, the
// lowest id is taken, so the same label always rings up the same product.
const SCALE_PRODUCT_SQL = 'SELECT * FROM "products" WHERE barcode = ? AND active = 1 ORDER BY id LIMIT 1';

export function findScaleProduct(db: AppDatabase, code: string): ScaleHit | null {
  const read = parseScaleBarcode(code, scaleSettings(db));
  if (read === null || read === undefined) return null;
  const raw = db.conn.get(SCALE_PRODUCT_SQL, [read.code]);
  if (raw === undefined) return null;
  const product = products.map(raw);
  const qty = scaleQty(read, product.pricePaisa);
  if (!(qty > 0)) return null;
  return Object.freeze({ product, qty });
}

/** Why a product cannot be given the shop's own code: another product already scans as it. */
export const ownCodeTaken = (name: string, code: string) => `The label code ${code} for ${name} is already the barcode of another item`;

/**
 * The product's barcode, after giving it the shop's own EAN-13 number if it had none. A code is
 * written only on the main till (a linked till's write would never reach the main till and be
 * overwritten by its next copy) and only when no other product holds it, so a scan of the label
 * always finds this item.
 */
export function ensureBarcode(db: AppDatabase, productId: number): string {
  return db.conn.transaction(() => {
    const p = db.conn.get<{ name: string; barcode: string | null }>('SELECT name, barcode FROM "products" WHERE id = ?', [productId]);
    if (p === undefined) throw new NotFoundException('products', productId);
    const have = (p.barcode ?? '').trim();
    if (have !== '') return have;
    mainTillOnly(db);
    const code = internalEan13(productId);
    if (db.conn.get('SELECT 1 FROM "products" WHERE barcode = ? AND id <> ? LIMIT 1', [code, productId]) !== undefined) {
      throw new SaleException(ownCodeTaken(p.name, code));
    }
    db.conn.run('UPDATE "products" SET barcode = ? WHERE id = ?', [code, productId]);
    return code;
  });
}
