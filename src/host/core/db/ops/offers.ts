// The database side of automatic offers, the loyalty scheme and weighing-scale labels.
import { internalEan13, parseScaleBarcode, type ScaleRead, ScaleSettings } from '../../../../shared/core/barcodes/index.ts';
import { NotFoundException, SaleException } from '../../../../shared/core/errors/app_errors.ts';
import { applyOffers, Offer, type OfferFields, type OfferLine, OfferResult, offerProblem } from '../../../../shared/core/promotions/index.ts';
import { roundHalfAway } from '../../../../shared/core/round.ts';
import { LOYALTY_DEFAULTS, type LoyaltySettings, loyaltyProblem } from '../../../../shared/records/loyalty_settings.ts';
import type { CartLine } from '../../../../shared/records/sale_input.ts';
import { allCols, cols, computed, statement, takes } from '../statement.ts';
import { insertRow, updateById } from '../statements.ts';
import { type Product, type Promotion, products, promotions } from '../table_objects.ts';
import type { OpContext } from './context.ts';
import { audit, getSetting, getSettings, mainTillOnly, setSettingSql, wholeNumber } from './frame.ts';

const allOffersSql = statement({ sql: 'SELECT * FROM "promotions" ORDER BY id', row: allCols(promotions) });
// Barcodes are not unique: of several active products with the label's item code, the
// lowest id is taken, so the same label always rings up the same product.
const findScaleProductSql = statement({
  sql: 'SELECT * FROM "products" WHERE barcode = ? AND active = 1 ORDER BY id LIMIT 1',
  row: allCols(products),
  params: takes<[code: string]>(),
});
const nameAndBarcodeSql = statement({
  sql: 'SELECT name, barcode FROM "products" WHERE id = ?',
  row: cols(products, 'name', 'barcode'),
  params: takes<[productId: number]>(),
});
const barcodeElsewhereSql = statement({
  sql: 'SELECT 1 FROM "products" WHERE barcode = ? AND id <> ? LIMIT 1',
  row: { '1': computed<unknown>() },
  params: takes<[code: string, productId: number]>(),
});

const deleteOfferSql = statement({ sql: 'DELETE FROM "promotions" WHERE id = ?', params: takes<[id: number]>() });
const setBarcodeSql = statement({ sql: 'UPDATE "products" SET barcode = ? WHERE id = ?', params: takes<[code: string, productId: number]>() });

// ---- offers ----

/** The offer of one promotions row; created_at is not carried over. */
export function offerFromRow(row: Promotion): Offer {
  return Offer.fromRow(row);
}

/** Every offer, on or off, in ascending id order: the engine keeps the earlier of two equal savings. */
export function allOffers(ctx: OpContext): Offer[] {
  return ctx.conn.many(allOffersSql).map((r) => offerFromRow(promotions.map(r)));
}

const lineProductsSql = statement({
  sql: 'SELECT id, category_id, group_id FROM "products" WHERE id IN (SELECT value FROM json_each(?))',
  row: cols(products, 'id', 'category_id', 'group_id'),
  params: takes<[idsJson: string]>(),
});

/** The offers that apply to these lines at `at` (epoch ms; default: now). */
export function offersFor(ctx: OpContext, lines: readonly CartLine[], at?: number): OfferResult {
  const live = allOffers(ctx).filter((o) => o.active);
  if (live.length === 0 || lines.length === 0) return OfferResult.empty;
  const ids = [...new Set(lines.map((l) => l.productId).filter((id): id is number => id !== null))];
  const byId = new Map<number, { category_id: number | null; group_id: number | null }>();
  if (ids.length > 0) {
    for (const r of ctx.conn.many(lineProductsSql, JSON.stringify(ids))) byId.set(r.id, r);
  }
  const offerLines: OfferLine[] = lines.map((l) => {
    const p = l.productId === null ? undefined : byId.get(l.productId);
    return { productId: l.productId, categoryId: p?.category_id ?? null, groupId: p?.group_id ?? null, qty: l.qty, unitPaisa: l.unitPaisa };
  });
  return applyOffers(offerLines, live, at ?? ctx.clock());
}

/** Checks and stores an offer (id 0: a new one); returns its id. */
export function saveOffer(ctx: OpContext, offer: OfferFields, userId: number | null): number {
  mainTillOnly(ctx);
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
  return ctx.conn.transaction(() => {
    let id = offer.id;
    if (id !== 0) {
      // An offer deleted meanwhile is not saved silently as if it were there.
      if (updateById(ctx.conn, promotions, id, row) !== 1) throw new NotFoundException('promotions', id);
    } else {
      id = insertRow(ctx.conn, promotions, row);
    }
    audit(ctx, userId, offer.id !== 0 ? 'offer.edit' : 'offer.add', 'offer', { entityId: id, details: row.name });
    return id;
  });
}

export function deleteOffer(ctx: OpContext, id: number, userId: number | null): void {
  mainTillOnly(ctx);
  ctx.conn.transaction(() => {
    ctx.conn.write(deleteOfferSql, id);
    audit(ctx, userId, 'offer.delete', 'offer', { entityId: id });
  });
}

// ---- loyalty ----

const LOYALTY_KEYS = ['loyalty.enabled', 'loyalty.earn_per', 'loyalty.point_value', 'loyalty.min_redeem'] as const;

/** The scheme's four settings, in one read: every sale reads them. */
export function loyaltySettings(ctx: OpContext): LoyaltySettings {
  const v = getSettings(ctx, LOYALTY_KEYS);
  return {
    enabled: v.get('loyalty.enabled') === '1',
    earnPer: wholeNumber(v.get('loyalty.earn_per')) ?? LOYALTY_DEFAULTS.earnPer,
    pointValue: wholeNumber(v.get('loyalty.point_value')) ?? LOYALTY_DEFAULTS.pointValue,
    minRedeem: wholeNumber(v.get('loyalty.min_redeem')) ?? LOYALTY_DEFAULTS.minRedeem,
  };
}

function put(ctx: OpContext, key: string, value: string): void {
  ctx.conn.write(setSettingSql, key, value);
}

export function saveLoyaltySettings(ctx: OpContext, s: LoyaltySettings, userId: number | null): void {
  mainTillOnly(ctx);
  const problem = loyaltyProblem(s);
  if (problem !== null) throw new SaleException(problem);
  ctx.conn.transaction(() => {
    put(ctx, 'loyalty.enabled', s.enabled ? '1' : '0');
    put(ctx, 'loyalty.earn_per', String(s.earnPer));
    put(ctx, 'loyalty.point_value', String(s.pointValue));
    put(ctx, 'loyalty.min_redeem', String(s.minRedeem));
    audit(ctx, userId, 'loyalty.settings', 'settings', {
      details: `${s.enabled ? 'on' : 'off'}, 1 pt / ${s.earnPer}, pt = ${s.pointValue}, min ${s.minRedeem}`,
    });
  });
}

// ---- scale labels ----

export function scaleSettings(ctx: OpContext): ScaleSettings {
  return new ScaleSettings(
    getSetting(ctx, 'scale.enabled') === '1',
    getSetting(ctx, 'scale.prefix') ?? '21',
    getSetting(ctx, 'scale.mode') === 'price' ? 'price' : 'weight',
  );
}

export function saveScaleSettings(ctx: OpContext, s: ScaleSettings, userId: number | null): void {
  mainTillOnly(ctx);
  if (!ScaleSettings.validPrefix(s.prefix)) throw new SaleException('Scale prefix must be 21 to 29');
  ctx.conn.transaction(() => {
    put(ctx, 'scale.enabled', s.enabled ? '1' : '0');
    put(ctx, 'scale.prefix', s.prefix);
    put(ctx, 'scale.mode', s.mode);
    audit(ctx, userId, 'scale.settings', 'settings', { details: `${s.enabled ? 'true' : 'false'}, ${s.prefix}, ${s.mode}` });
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

export function findScaleProduct(ctx: OpContext, code: string): ScaleHit | null {
  const read = parseScaleBarcode(code, scaleSettings(ctx));
  if (read === null || read === undefined) return null;
  const raw = ctx.conn.one(findScaleProductSql, read.code);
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
export function ensureBarcode(ctx: OpContext, productId: number): string {
  return ctx.conn.transaction(() => {
    const p = ctx.conn.one(nameAndBarcodeSql, productId);
    if (p === undefined) throw new NotFoundException('products', productId);
    const have = (p.barcode ?? '').trim();
    if (have !== '') return have;
    mainTillOnly(ctx);
    const code = internalEan13(productId);
    if (ctx.conn.one(barcodeElsewhereSql, code, productId) !== undefined) {
      throw new SaleException(ownCodeTaken(p.name, code));
    }
    ctx.conn.write(setBarcodeSql, code, productId);
    return code;
  });
}
