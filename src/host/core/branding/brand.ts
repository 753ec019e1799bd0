// The shop's brand as every bill and PDF prints it: read from the settings table in one query,
// written in one transaction (a failed save leaves the old brand whole), and the owner's picked
// picture turned into the stored logo with a pixel limit, so a huge picture is refused before it
// is decoded.

import { BRAND_FLAG_KEYS, BRAND_TEXT_FIELDS, BRAND_TEXT_KEYS, type BrandFlagKey, type BrandTextKey } from '../../../shared/core/branding/brand_keys.ts';
import { LogoException } from '../../../shared/core/errors/app_errors.ts';
import type { ReceiptBrand } from '../../../shared/core/printing/receipt.ts';
import { base64ToBytes, bytesToBase64 } from '../base64.ts';
import type { AppDatabase } from '../db/database.ts';
import { audit, setSetting } from '../db/ops/frame.ts';
import { cols, statement, takes } from '../db/statement.ts';
import { settings } from '../db/tables/users.ts';

export {
  BRAND_FLAG_KEY_LIST,
  BRAND_FLAG_KEYS,
  BRAND_TEXT_FIELDS,
  BRAND_TEXT_KEYS,
  type BrandFlagField,
  type BrandFlagKey,
  type BrandTextField,
  type BrandTextKey,
} from '../../../shared/core/branding/brand_keys.ts';

import type { BrandDoc } from '../../../shared/records/branding.ts';
import { loadSharp } from '../system/sharp_lib.ts';

export const LOGO_KEY = 'brand.logo';

/** The shop's brand: texts trimmed (none when empty), the logo as PNG bytes, the switches. */
export type Brand = ReceiptBrand;

const PLAIN_KEYS = ['shop_name', 'shop_address', 'shop_phone', 'receipt_footer'] as const;
const loadSql = statement({
  sql: `SELECT "key", "value" FROM "settings" WHERE "key" LIKE 'brand.%' OR "key" IN (${PLAIN_KEYS.map(() => '?').join(', ')})`,
  row: cols(settings, 'key', 'value'),
  params: takes<typeof PLAIN_KEYS>(),
});

const opt = (v: string | undefined): string | null => {
  const t = (v ?? '').trim();
  return t === '' ? null : t;
};

/** The brand from the settings rows, key to value (absent rows missing from the map). */
export function brandFromValues(values: ReadonlyMap<string, string>): Brand {
  const flag = (key: BrandFlagKey) => {
    const v = values.get(key);
    return v === undefined || v === '1';
  };
  const logoText = (values.get(LOGO_KEY) ?? '').trim();
  const logo = logoText === '' ? null : base64ToBytes(logoText);
  return {
    name: (values.get('shop_name') ?? '').trim(),
    tagline: opt(values.get('brand.tagline')),
    address: opt(values.get('shop_address')),
    phone: opt(values.get('shop_phone')),
    whatsapp: opt(values.get('brand.whatsapp')),
    email: opt(values.get('brand.email')),
    website: opt(values.get('brand.website')),
    social: opt(values.get('brand.social')),
    ntn: opt(values.get('brand.ntn')),
    strn: opt(values.get('brand.strn')),
    footer: opt(values.get('receipt_footer')),
    header: opt(values.get('brand.header')),
    payLabel: opt(values.get('brand.pay_label')),
    payValue: opt(values.get('brand.pay_value')),
    logo: logo !== null && logo.length > 0 ? logo : null,
    showLogo: flag('brand.show_logo'),
    showTagline: flag('brand.show_tagline'),
    showTax: flag('brand.show_tax'),
    showPayQr: flag('brand.show_pay_qr'),
    showSocial: flag('brand.show_social'),
    showCashier: flag('brand.show_cashier'),
    centered: flag('brand.centered'),
  };
}

/** What the brand needs of the database. */
type BrandDb = Pick<AppDatabase, 'conn' | 'ops'>;

/** The stored brand: one query of the settings table. */
export function loadBrand(db: Pick<AppDatabase, 'conn'>): Brand {
  const rows = db.conn.many(loadSql, ...PLAIN_KEYS);
  const values = new Map<string, string>();
  for (const r of rows) if (r.value !== null && r.value !== undefined) values.set(r.key, String(r.value));
  return brandFromValues(values);
}

export function brandToDoc(b: Brand): BrandDoc {
  return { ...b, logo: b.logo ? bytesToBase64(b.logo) : null };
}

/** The stored value of a text key as the branding screen compares it: none as "". */
export function storedText(b: Brand, key: BrandTextKey): string {
  return b[BRAND_TEXT_FIELDS[key]] ?? '';
}

/** The brand's switch `key` on or off. */
export function setBrandFlag(db: Pick<AppDatabase, 'ops'>, key: BrandFlagKey, on: boolean): void {
  if (!Object.hasOwn(BRAND_FLAG_KEYS, key)) throw new RangeError(`Not a brand switch: ${key}`);
  setSetting(db.ops, key, on ? '1' : '0');
}

/** Stores the logo (PNG bytes) or removes it (none: an empty text). */
export function setBrandLogo(db: Pick<AppDatabase, 'ops'>, bytes: Uint8Array | null): void {
  setSetting(db.ops, LOGO_KEY, bytes && bytes.length > 0 ? bytesToBase64(bytes) : '');
}

/**
 * Saves the edited brand texts: every key whose trimmed text differs from the stored one is
 * written trimmed (an emptied field as empty text), with the audit record when a user is signed
 * in, all in one transaction, so a failure leaves the stored brand as it was. An empty shop name
 * is refused before anything is written. Gives the keys written.
 */
export function saveBrandTexts(db: BrandDb, texts: Partial<Record<BrandTextKey, string>>, userId: number | null): BrandTextKey[] {
  for (const k of Object.keys(texts)) if (!(BRAND_TEXT_KEYS as readonly string[]).includes(k)) throw new RangeError(`Not a brand text: ${k}`);
  const name = texts.shop_name;
  if (name !== undefined && name.trim() === '') throw new BrandException('Shop name is required');
  return db.conn.transaction(() => {
    const stored = loadBrand(db);
    if (name === undefined && stored.name === '') throw new BrandException('Shop name is required');
    const written: BrandTextKey[] = [];
    for (const key of BRAND_TEXT_KEYS) {
      const v = texts[key];
      if (v === undefined) continue;
      const t = v.trim();
      if (t === storedText(stored, key)) continue;
      setSetting(db.ops, key, t);
      written.push(key);
    }
    if (userId !== null) audit(db.ops, userId, 'settings.brand', 'settings', { details: 'brand details updated' });
    return written;
  });
}

/** A refusal of a brand save, with a message for the user. */
export class BrandException extends Error {
  override readonly name = 'BrandException';
}

// ---- the logo ----

/** The error of `normalizeLogo`: an English message the branding screen shows unchanged. */
export { LogoException };

export const LOGO_MAX_BYTES = 15_728_640;
/** Pictures with more pixels than this are refused before they are decoded. */
export const LOGO_MAX_PIXELS = 25_000_000;
export const LOGO_MAX_SIDE = 512;

export const LogoMessages = {
  tooBig: 'Image is too big (max 15 MB)',
  tooManyPixels: 'This picture is too large (max 25 megapixels)',
  unreadable: 'This file is not a picture the app can read',
  noOutput: 'Could not read the picture',
} as const;

const halfUp = (v: number) => Math.floor(v + 0.5);
const clampSide = (v: number) => Math.min(LOGO_MAX_SIDE, Math.max(1, v));

/** The size a w × h picture is stored at: the longer side at most 512, a smaller picture unchanged. */
export function logoTargetSize(w: number, h: number): { width: number; height: number } {
  const s = w < h ? (h > LOGO_MAX_SIDE ? LOGO_MAX_SIDE / h : 1) : w > LOGO_MAX_SIDE ? LOGO_MAX_SIDE / w : 1;
  const width = clampSide(halfUp(w * s));
  const height = clampSide(halfUp(h * s));
  if (!Number.isFinite(width) || !Number.isFinite(height)) throw new LogoException(LogoMessages.unreadable);
  return { width, height };
}

const pixelLimit = (e: unknown) => e instanceof Error && /pixel limit/i.test(e.message);

/** The PNG bytes to store for a picked picture, or a LogoException with the user's message. */
export async function normalizeLogo(picture: Uint8Array): Promise<Uint8Array> {
  if (picture.length > LOGO_MAX_BYTES) throw new LogoException(LogoMessages.tooBig);
  const input = Buffer.from(picture.buffer, picture.byteOffset, picture.byteLength);
  let w: number;
  let h: number;
  try {
    const sharp = await loadSharp();
    const meta = await sharp(input, { limitInputPixels: LOGO_MAX_PIXELS, pages: 1 }).metadata();
    if (!meta.width || !meta.height) throw new Error('no size');
    w = meta.width;
    h = meta.height;
  } catch (e) {
    throw new LogoException(pixelLimit(e) ? LogoMessages.tooManyPixels : LogoMessages.unreadable);
  }
  if (w * h > LOGO_MAX_PIXELS) throw new LogoException(LogoMessages.tooManyPixels);
  const size = logoTargetSize(w, h);
  let out: Buffer;
  try {
    const sharp = await loadSharp();
    out = await sharp(input, { limitInputPixels: LOGO_MAX_PIXELS, pages: 1, failOn: 'error' })
      .resize(size.width, size.height, { fit: 'fill' })
      .png()
      .toBuffer();
  } catch (e) {
    throw new LogoException(pixelLimit(e) ? LogoMessages.tooManyPixels : LogoMessages.unreadable);
  }
  if (out.length === 0) throw new LogoException(LogoMessages.noOutput);
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}

/**
 * The dominant strong colour of a logo as 0xAARRGGBB with alpha 255, or null when it has none
 * (only blacks, whites, greys or see-through pixels). Pixels are read 48 wide with alpha
 * premultiplied, then counted in 512 colour buckets; the fullest bucket (the first filled on a
 * tie) gives its mean colour.
 */
export async function logoAccentColor(logo: Uint8Array): Promise<number | null> {
  const sharp = await loadSharp();
  const { data, info } = await sharp(Buffer.from(logo), { limitInputPixels: LOGO_MAX_PIXELS, pages: 1 })
    .resize({ width: 48 })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (data.length === 0 || info.channels !== 4) return null;
  const count = new Map<number, { n: number; r: number; g: number; b: number }>();
  for (let i = 0; i + 3 < data.length; i += 4) {
    const a = data[i + 3]!;
    if (a < 128) continue;
    const r = Math.round((data[i]! * a) / 255);
    const g = Math.round((data[i + 1]! * a) / 255);
    const b = Math.round((data[i + 2]! * a) / 255);
    const hi = Math.max(r, g, b);
    const lo = Math.min(r, g, b);
    if (hi < 40 || lo > 225 || hi - lo < 40) continue;
    const key = (r >> 5) * 64 + (g >> 5) * 8 + (b >> 5);
    const bucket = count.get(key);
    if (bucket) {
      bucket.n++;
      bucket.r += r;
      bucket.g += g;
      bucket.b += b;
    } else count.set(key, { n: 1, r, g, b });
  }
  let best: { n: number; r: number; g: number; b: number } | null = null;
  // A Map keeps insertion order: the bucket filled first wins a tie.
  for (const b of count.values()) if (best === null || b.n > best.n) best = b;
  if (best === null) return null;
  const mean = (s: number) => Math.floor(s / best.n);
  return ((0xff << 24) | (mean(best.r) << 16) | (mean(best.g) << 8) | mean(best.b)) >>> 0;
}
