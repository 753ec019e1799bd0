// The receipts, printing and branding procedures over the real server: who may call what, the
// brand save in one transaction with its audit row, logo refusals with their own message, the
// preview picture, a receipt that follows a later void, and a print through a fake printer.
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogoException, PrinterException, StateError } from '../../../shared/core/errors/app_errors.ts';
import { PrinterSettings } from '../../../shared/core/printing/printer_settings.ts';
import { CartLine, SaleInput } from '../../../shared/records/sale_input.ts';
import { getSetting } from '../../core/db/ops/frame.ts';
import { completeSale } from '../../core/db/ops/sale.ts';
import { voidSale } from '../../core/db/ops/void_sale.ts';
import { createPrinterChannel } from '../../core/printing/bt_printer.ts';
import { FakePrinter } from '../../core/printing/fake_printer.ts';
import { PinHasher } from '../../core/security/pin_hasher.ts';
import { startTestTill, type TestTill } from '../test_till_test_support.ts';

/**
 * Rebuilt before each test, so a void, a saved printer or a changed brand in one test can't reach
 * the next.
 */
let till: TestTill;
let saleId: number;
let fake: FakePrinter;

// The order matters: the owner is created first and becomes user 1, whom the sale and the void
// name; the cashier added next is user 2, whom the cashier test unlocks. Creating the owner also
// leaves them signed in, which is why the owner tests call procedures without unlocking.
beforeEach(async () => {
  fake = new FakePrinter();
  till = await startTestTill();
  await till.services.session.createOwner('Bilal', '4826', 'Madina Store');
  // The cashier's row is written straight into the table, so the hash must be made with the very
  // salt stored beside it, or unlocking with 1357 would fail.
  const salt = PinHasher.newSalt();
  till.services.conn.run('INSERT INTO users (name, role, pin_hash, pin_salt) VALUES (?, ?, ?, ?)', [
    'Sana',
    'cashier',
    await PinHasher.hash('1357', salt),
    salt,
  ]);
  // The line comes to 2 × 45,000 = 90,000 paisa, which the 100,000 paid in cash covers. Its id is
  // kept for the receipt tests.
  saleId = completeSale(
    till.services.db.ops,
    new SaleInput({
      userId: 1,
      lines: [new CartLine({ productId: null, name: 'Tea 250 g', qty: 2, unitPaisa: 45_000, costPaisa: 0 })],
      method: 'cash',
      paid: 100_000,
    }),
  ).id;
  // The fake is only made reachable here; no printer is chosen until a test saves its address
  // through printing.save.
  till.services.printing.useChannel(createPrinterChannel({ extra: [fake], scanDev: false }));
});
afterEach(() => till.close());

/**
 * One flat colour fills the picture, so the logo colour test can work out its exact answer from
 * 10, 120, 200.
 */
const png = (w: number, h: number) =>
  sharp({ create: { width: w, height: h, channels: 3, background: { r: 10, g: 120, b: 200 } } })
    .png()
    .toBuffer();

describe('as the owner', () => {
  it('saves only changed texts in one go with one audit row, and reads the brand back', async () => {
    const c = till.connect();
    // Only the tagline counts as changed: the shop name equals the stored one once its spaces are
    // trimmed, and the empty phone matches a phone that was never set.
    const written = await c.mutation('branding.saveTexts', { shop_name: ' Madina Store ', 'brand.tagline': '  Fair prices ', shop_phone: '' });
    expect(written).toEqual(['brand.tagline']);
    const brand = (await c.query('branding.brand')) as { name: string; tagline: string | null; showTax: boolean };
    expect([brand.name, brand.tagline, brand.showTax]).toEqual(['Madina Store', 'Fair prices', true]);
    // Counted before the flag is changed below, so the single row belongs to the text save alone.
    const audits = till.services.conn.all<{ action: string }>("SELECT action FROM audit_log WHERE action = 'settings.brand'");
    expect(audits).toHaveLength(1);
    await c.mutation('branding.setFlag', { key: 'brand.show_tax', on: false });
    expect(getSetting(till.services.db.ops, 'brand.show_tax')).toBe('0');
    // A text setting's key is refused as input, so switching a flag can't overwrite the shop name
    // with 0 or 1.
    await expect(c.mutation('branding.setFlag', { key: 'shop_name', on: false })).rejects.toThrow(/Invalid input/);
  });

  it('a logo is stored at most 512 wide; a file that is no picture is refused with its message and the logo stays', async () => {
    const c = till.connect();
    await c.mutation('branding.setLogo', { picture: (await png(900, 600)).toString('base64') });
    const stored = Buffer.from(getSetting(till.services.db.ops, 'brand.logo')!, 'base64');
    // The shape is kept: 600 × 512 / 900 = 341.3, stored as 341.
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'png', width: 512, height: 341 });
    // The rejection is caught as a value so that both its class and its message can be checked; a
    // call that wrongly succeeded would fail the class check.
    const err = await c.mutation('branding.setLogo', { picture: Buffer.from('not a picture').toString('base64') }).catch((e) => e);
    expect(err).toBeInstanceOf(LogoException);
    expect((err as Error).message).toBe('This file is not a picture the app can read');
    expect(Buffer.from(getSetting(till.services.db.ops, 'brand.logo')!, 'base64').equals(stored)).toBe(true);
    // The colour is packed as alpha, red, green, blue. Shifting 0xff by 24 gives a negative number
    // in JavaScript, so >>> 0 turns it into the unsigned 0xFF0A78C8, or 4278876360.
    expect(await c.mutation('branding.logoColor')).toBe(((0xff << 24) | (10 << 16) | (120 << 8) | 200) >>> 0);
  });

  it('the preview of a draft brand is a PNG of the sample bill, wider on 80 mm', async () => {
    const c = till.connect();
    const draft = { ...((await c.query('branding.brand')) as Record<string, unknown>) };
    delete draft.logo;
    const small = Buffer.from((await c.mutation('branding.preview', { draft, urdu: false, widthMm: 58 })) as string, 'base64');
    const large = Buffer.from(
      (await c.mutation('branding.preview', { draft: { ...draft, name: 'مدینہ اسٹور' }, urdu: true, widthMm: 80 })) as string,
      'base64',
    );
    const [a, b] = [await sharp(small).metadata(), await sharp(large).metadata()];
    // Width is millimetres turned into dots at 200 per inch: 58 mm gives 457 and 80 mm gives 630.
    expect([a.format, a.width]).toEqual(['png', Math.round((58 / 25.4) * 200)]);
    expect(b.width).toBe(Math.round((80 / 25.4) * 200));
  });

  it('a receipt follows a later void; the bill prints on the chosen printer; the PDF is a PDF', async () => {
    const c = till.connect();
    const first = (await c.query('receipts.get', { saleId })) as { voided: boolean; lines: { text: string }[] };
    expect(first.voided).toBe(false);
    voidSale(till.services.db.ops, saleId, 'wrong bill', 1);
    const again = (await c.query('receipts.get', { saleId })) as { voided: boolean; lines: { text: string }[] };
    expect(again.voided).toBe(true);
    expect(again.lines.map((l) => l.text)).toContain('*** VOIDED ***');
    const pdf = Buffer.from((await c.mutation('receipts.pdf', { saleId, widthMm: 80 })) as string, 'base64');
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // No printer has been saved yet, so printing is refused; the same call succeeds after the save
    // below.
    await expect(c.mutation('receipts.print', { saleId })).rejects.toBeInstanceOf(PrinterException);
    await c.mutation('printing.save', new PrinterSettings({ address: fake.address, name: fake.name }).toJSON());
    expect(await c.mutation('receipts.print', { saleId })).toBe('printed');
    expect(fake.jobs).toHaveLength(1);
    // The printer stays chosen but stops answering, which gives a different failure from having
    // none. It is set back before the checks run.
    fake.answer = false;
    const failed = await c.mutation('receipts.print', { saleId }).catch((e) => e);
    fake.answer = true;
    expect(failed).toBeInstanceOf(PrinterException);
    expect((failed as Error).message).toBe('Could not print');
    await expect(c.query('receipts.get', { saleId: 424242 })).rejects.toThrow(/No row with id 424242 in sales/);
  });
});

describe('as a cashier and signed out', () => {
  it('a cashier may read and print but not change the brand or the printer', async () => {
    // The owner's printer, chosen before the cashier signs in.
    const owner = till.connect();
    // This has to come before the lock, since the same call is refused to a cashier further down.
    await owner.mutation('printing.save', new PrinterSettings({ address: fake.address, name: fake.name }).toJSON());
    till.services.session.lock();
    const r = await till.services.session.unlock(2, '1357');
    expect(r).toMatchObject({ ok: true });
    const c = till.connect();
    expect(((await c.query('branding.brand')) as { name: string }).name).toBe('Madina Store');
    expect(await c.query('printing.settings')).toMatchObject({ address: fake.address });
    for (const [path, input] of [
      ['branding.saveTexts', { shop_name: 'Other' }],
      ['branding.setFlag', { key: 'brand.show_tax', on: true }],
      ['branding.removeLogo', undefined],
      ['printing.save', new PrinterSettings().toJSON()],
    ] as const)
      await expect(c.mutation(path, input)).rejects.toBeInstanceOf(StateError);
    // The refused save left the name untouched.
    expect(getSetting(till.services.db.ops, 'shop_name')).toBe('Madina Store');
    expect(await c.mutation('printing.testPrint')).toBeNull();
  });

  it('signed out: the brand can be read (the lock screen shows it), receipts cannot', async () => {
    till.services.session.lock();
    const c = till.connect();
    expect(((await c.query('branding.brand')) as { name: string }).name).toBe('Madina Store');
    await expect(c.query('receipts.get', { saleId })).rejects.toBeInstanceOf(StateError);
    await expect(c.mutation('receipts.print', { saleId })).rejects.toBeInstanceOf(StateError);
  });
});
