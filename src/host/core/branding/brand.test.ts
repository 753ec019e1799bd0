/*
 * Exercises the brand code against a test database opened afresh for each test, and the logo code
 * against pictures that sharp draws in memory. Settings are put in place through the plain setting
 * helpers and read back through loadBrand, or written by the brand functions and checked as raw
 * stored text. That way both the stored form and the parsed form are pinned down.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../db/database.ts';
import { OpContext } from '../db/ops/context.ts';
import { getSetting, setSetting } from '../db/ops/frame.ts';
import { addUser, openTestDb, type TestDb } from '../db/ops/ops_test_support.ts';
import type { Statement } from '../db/statement.ts';
import {
  BRAND_TEXT_KEYS,
  BrandException,
  LOGO_MAX_BYTES,
  LogoException,
  LogoMessages,
  loadBrand,
  logoAccentColor,
  logoTargetSize,
  normalizeLogo,
  saveBrandTexts,
  setBrandFlag,
  setBrandLogo,
} from './brand.ts';

let t: TestDb;
let db: AppDatabase;
beforeEach(() => {
  t = openTestDb();
  db = t.db;
});
afterEach(() => t.close());

/**
 * Draws a picture of one flat colour, red unless told otherwise, and copies sharp's Buffer into a
 * plain Uint8Array, the type the brand functions take.
 */
const png = (w: number, h: number, rgb: [number, number, number] = [200, 30, 30]) =>
  sharp({ create: { width: w, height: h, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } } })
    .png()
    .toBuffer()
    .then((b) => new Uint8Array(b));

describe('reading the brand', () => {
  it('a fresh shop: empty name, no texts, no logo, every switch on', () => {
    const b = loadBrand(db);
    expect(b.name).toBe('');
    expect([b.tagline, b.address, b.phone, b.footer, b.payValue, b.logo]).toEqual([null, null, null, null, null, null]);
    // An absent row counts as on, so a shop that never opened the settings prints everything.
    expect([b.showLogo, b.showTagline, b.showTax, b.showPayQr, b.showSocial, b.showCashier, b.centered]).toEqual(Array(7).fill(true));
  });

  it('trims texts, reads blanks as none, and a switch is on only when absent or "1"', () => {
    setSetting(db.ops, 'shop_name', '  Madina Store ');
    setSetting(db.ops, 'brand.tagline', '   ');
    setSetting(db.ops, 'shop_address', ' Main Bazaar ');
    setSetting(db.ops, 'brand.show_tax', '0');
    // Any stored value other than "1" reads as off, so both 'yes' and the empty text below switch
    // their part off.
    setSetting(db.ops, 'brand.show_logo', 'yes');
    setSetting(db.ops, 'brand.show_social', '');
    setSetting(db.ops, 'brand.centered', '1');
    const b = loadBrand(db);
    expect([b.name, b.tagline, b.address]).toEqual(['Madina Store', null, 'Main Bazaar']);
    expect([b.showTax, b.showLogo, b.showSocial, b.centered, b.showCashier]).toEqual([false, false, false, true, true]);
  });

  // Empty text and text that is not Base64 both read as no logo instead of throwing, so a damaged
  // setting cannot stop a bill from loading its brand.
  it.each([
    ['', null],
    ['not base64 at all!', null],
    ['AQID', [1, 2, 3]],
  ])('brand.logo %j gives logo %j', (text, bytes) => {
    setSetting(db.ops, 'brand.logo', text);
    const b = loadBrand(db);
    expect(b.logo === null ? null : [...b.logo]).toEqual(bytes);
  });

  it('switches and the logo are stored at once; removing the logo stores empty text', async () => {
    setBrandFlag(db, 'brand.show_tax', false);
    expect(getSetting(db.ops, 'brand.show_tax')).toBe('0');
    setBrandFlag(db, 'brand.show_tax', true);
    expect(getSetting(db.ops, 'brand.show_tax')).toBe('1');
    // The cast gets a text key past the compiler, so this reaches the check made at run time.
    expect(() => setBrandFlag(db, 'shop_name' as never, true)).toThrow(/Not a brand switch/);
    const logo = await png(4, 4);
    setBrandLogo(db, logo);
    expect([...(loadBrand(db).logo ?? [])]).toEqual([...logo]);
    setBrandLogo(db, null);
    // Removal keeps the row with empty text, which loadBrand reads the same way as an absent row.
    expect(getSetting(db.ops, 'brand.logo')).toBe('');
    expect(loadBrand(db).logo).toBeNull();
  });
});

describe('saving the brand texts', () => {
  const audits = () => db.conn.all<{ action: string; details: string }>('SELECT action, details FROM audit_log ORDER BY id');

  it('writes only the changed keys, trimmed, emptied ones as empty text, with one audit row', () => {
    const owner = addUser(db);
    setSetting(db.ops, 'shop_name', 'Madina Store');
    setSetting(db.ops, 'brand.tagline', 'Best prices');
    // Every text key is handed in, most of them empty. A key with no stored row compares as "", so
    // its empty text is no change and is not written; only the stored tagline counts as emptied.
    // The shop name differs by blanks alone and is skipped after trimming.
    const texts = Object.fromEntries(BRAND_TEXT_KEYS.map((k) => [k, ''])) as Record<(typeof BRAND_TEXT_KEYS)[number], string>;
    texts.shop_name = ' Madina Store ';
    texts.shop_phone = '  0300 1234567 ';
    const written = saveBrandTexts(db, texts, owner);
    expect(written).toEqual(['brand.tagline', 'shop_phone']);
    expect([getSetting(db.ops, 'brand.tagline'), getSetting(db.ops, 'shop_phone')]).toEqual(['', '0300 1234567']);
    expect(audits()).toEqual([{ action: 'settings.brand', details: 'brand details updated' }]);
  });

  it('an empty shop name is refused and nothing is written', () => {
    setSetting(db.ops, 'shop_name', 'Madina Store');
    // The name is checked before the transaction begins, so the valid tagline beside it is not
    // written either.
    expect(() => saveBrandTexts(db, { shop_name: '  ', 'brand.tagline': 'x' }, null)).toThrow(BrandException);
    expect([getSetting(db.ops, 'shop_name'), getSetting(db.ops, 'brand.tagline')]).toEqual(['Madina Store', null]);
  });

  it('a write that fails half-way leaves the whole old brand (one transaction)', () => {
    setSetting(db.ops, 'shop_name', 'Old name');
    setSetting(db.ops, 'shop_address', 'Old address');
    // The same connection, whose write of the phone fails as a full disk would fail it.
    const conn = new Proxy(db.conn, {
      // Only `write` is replaced. Other properties are read from the real connection, with it as
      // the receiver, so getters run on the real object.
      get(target, k) {
        if (k !== 'write') return Reflect.get(target, k, target);
        return (s: Statement, ...params: readonly unknown[]) => {
          // Relies on the setting's key being the first parameter of the write.
          if (params[0] === 'shop_phone') throw new Error('disk full');
          return target.write(s, ...params);
        };
      },
    });
    // The transaction is opened on the real connection while the settings go through the proxy.
    // The proxy forwards to that same connection, so the rollback covers whatever was written
    // before the phone failed.
    const failing = { conn: db.conn, ops: new OpContext(conn, db) };
    expect(() => saveBrandTexts(failing, { shop_name: 'New name', shop_address: 'New address', shop_phone: '042 111' }, null)).toThrow('disk full');
    const b = loadBrand(db);
    expect([b.name, b.address, b.phone]).toEqual(['Old name', 'Old address', null]);
  });
});

describe('normalizeLogo', () => {
  // The longer side shrinks to 512 and the other follows, rounded half up: 600 × 512 / 900 = 341.3
  // gives 341, 300 × 512 / 900 = 170.7 gives 171, and 2 × 512 / 800 = 1.28 gives 1. A picture
  // already within 512 keeps its size.
  it.each([
    [900, 600, 512, 341],
    [300, 900, 171, 512],
    [100, 80, 100, 80],
    [800, 2, 512, 1],
    [512, 512, 512, 512],
  ])('%i x %i is stored as %i x %i', async (w, h, tw, th) => {
    expect(logoTargetSize(w, h)).toEqual({ width: tw, height: th });
    const out = await normalizeLogo(await png(w, h));
    const meta = await sharp(Buffer.from(out)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', tw, th]);
  });

  it('refuses a file over 15 MB (exactly 15 MB passes the size check) and a file that is no picture', async () => {
    await expect(normalizeLogo(new Uint8Array(LOGO_MAX_BYTES + 1))).rejects.toThrow(new LogoException(LogoMessages.tooBig));
    // Exactly the limit gets past the size check and fails only as no picture.
    await expect(normalizeLogo(new Uint8Array(LOGO_MAX_BYTES))).rejects.toThrow(LogoMessages.unreadable);
    await expect(normalizeLogo(new TextEncoder().encode('hello, not an image'))).rejects.toThrow(LogoMessages.unreadable);
  });

  it('refuses a picture above the pixel limit before decoding it', async () => {
    // 6000 x 5000 = 30 megapixels of one colour: a small file that would decode to 90 MB.
    const huge = await png(6000, 5000);
    // Shows that the byte limit is not what refuses this picture, so the error below must come
    // from the pixel count.
    expect(huge.length).toBeLessThan(LOGO_MAX_BYTES);
    await expect(normalizeLogo(huge)).rejects.toThrow(new LogoException(LogoMessages.tooManyPixels));
  });
});

describe('logoAccentColor', () => {
  it('gives the strong colour of a logo, none for greys, and the first-met bucket on a tie', async () => {
    // The shift of 0xff by 24 gives a negative 32-bit number; `>>> 0` turns it into the unsigned
    // 0xFFC81E1E that the function returns.
    expect(await logoAccentColor(await png(60, 60, [200, 30, 30]))).toBe(((0xff << 24) | (200 << 16) | (30 << 8) | 30) >>> 0);
    // Greys have no spread between their highest and lowest channel, and a spread under 40 is
    // skipped, so no bucket is ever filled.
    expect(await logoAccentColor(await png(60, 60, [128, 128, 128]))).toBeNull();
    expect(await logoAccentColor(await png(60, 60, [250, 250, 250]))).toBeNull();
    // Left half green, right half blue: equal counts, green is met first in pixel order.
    const half = await sharp({ create: { width: 48, height: 8, channels: 3, background: { r: 20, g: 20, b: 200 } } })
      .composite([{ input: { create: { width: 24, height: 8, channels: 3, background: { r: 20, g: 180, b: 20 } } }, left: 0, top: 0 }])
      .png()
      .toBuffer();
    const c = await logoAccentColor(new Uint8Array(half));
    // Reads the green channel: 180 if the green half won, 20 if the blue one did. The picture is
    // already 48 wide, so both halves fill 24 × 8 = 192 pixels and only the order of meeting them
    // decides.
    expect(c === null ? null : (c >> 8) & 0xff).toBe(180);
  });
});
