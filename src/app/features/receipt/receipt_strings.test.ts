/*
 * Checks the exact wording of the receipt texts in English and Urdu. Two small builders supply a
 * plain shop and a plain cash sale, and each case overrides just the fields it is about, so the
 * expected lines follow from those overrides. The expected values compare whole texts or whole
 * line lists, so a missing, extra or reordered line fails a case.
 */
import { describe, expect, it } from 'vitest';
import { billFileName, ReceiptStrings, type ShareBrand, type ShareReceipt } from './receipt_strings.ts';

const brand = (b: Partial<ShareBrand> = {}): ShareBrand => ({ name: 'Madina Store', tagline: null, footer: null, payLabel: null, payValue: null, ...b });
/**
 * The defaults describe a bill of Rs 2,710 paid with Rs 3,000, so Rs 290 goes back. Amounts are in
 * paisa, 100 to the rupee.
 */
const sale = (s: Partial<ShareReceipt['sale']> = {}): ShareReceipt['sale'] => ({
  billNo: 1024,
  totalPaisa: 271_000,
  promoPaisa: 0,
  pointsUsed: 0,
  pointsPaisa: 0,
  method: 'cash',
  paidPaisa: 300_000,
  changePaisa: 29_000,
  pointsEarned: 0,
  ...s,
});
const en = new ReceiptStrings(false);
const ur = new ReceiptStrings(true);

describe('the share text', () => {
  it('a cash sale by a shop with a name and a footer: three lines, no payment or change lines', () => {
    // The default sale carries change of 29,000 paisa, yet no change line is expected, because
    // change is listed for split sales alone.
    expect(en.shareText(brand({ footer: 'Thank you!' }), { sale: sale(), customer: null, payments: [] })).toBe(
      'Madina Store\nBill #1024 -Rs 2,710\nThank you!',
    );
  });

  it('split parts, change, offers, points and the payment line (also with the QR switch off), in Urdu words', () => {
    // The figures balance: the parts add up to 272,000 paisa, which is the 271,000 total plus
    // 1,000 change.
    const r: ShareReceipt = {
      sale: sale({ method: 'split', promoPaisa: 2_000, pointsUsed: 50, pointsPaisa: 5_000, pointsEarned: 27, changePaisa: 1_000 }),
      customer: { points: 177 },
      payments: [
        { method: 'cash', amountPaisa: 200_000 },
        { method: 'card', amountPaisa: 50_000 },
        { method: 'udhaar', amountPaisa: 22_000 },
      ],
    };
    // The padded payment value must come out trimmed, and the udhaar part takes the credit
    // wording.
    expect(ur.shareText(brand({ tagline: 'Fair prices', payLabel: 'Raast', payValue: '  0300 1234567 ' }), r).split('\n')).toEqual([
      'Madina Store',
      'Fair prices',
      'آفرز: -Rs 20',
      'استعمال شدہ پوائنٹس (50): -Rs 50',
      'Bill #1024 -Rs 2,710',
      'نقد: Rs 2,000',
      'کارڈ / بینک: Rs 500',
      'ادھار: Rs 220',
      'بقایا: Rs 10',
      'حاصل کردہ پوائنٹس: 27',
      'پوائنٹس بیلنس: 177',
      'ادائیگی: Raast 0300 1234567',
    ]);
  });

  it.each([
    { paid: 50_000, en: ['Paid now: Rs 500', 'Udhaar: Rs 2,210'], ur: ['ابھی ادا کیا: Rs 500', 'ادھار: Rs 2,210'] },
    { paid: 0, en: ['Udhaar: Rs 2,710'], ur: ['ادھار: Rs 2,710'] },
  ])('an udhaar sale with $paid paisa paid now names the amount paid and the amount on the khata', ({ paid, en: wantEn, ur: wantUr }) => {
    // The customer is present but earned and used no points, so no balance line is expected.
    const r: ShareReceipt = { sale: sale({ method: 'udhaar', paidPaisa: paid, changePaisa: 0 }), customer: { points: 0 }, payments: [] };
    expect(en.shareText(brand(), r).split('\n')).toEqual(['Madina Store', 'Bill #1024 -Rs 2,710', ...wantEn]);
    expect(ur.shareText(brand(), r).split('\n')).toEqual(['Madina Store', 'Bill #1024 -Rs 2,710', ...wantUr]);
  });

  it('a walk-in sale shows no points lines; a blank payment value no payment line', () => {
    // Ten points are earned here, but without a customer there is no balance they could belong to.
    const text = en.shareText(brand({ payValue: '   ' }), { sale: sale({ pointsEarned: 10 }), customer: null, payments: [] });
    expect(text).toBe('Madina Store\nBill #1024 -Rs 2,710');
  });
});

describe('receipt texts', () => {
  it('titles, the returned strip and the file name', () => {
    expect([en.billTitle(7), ur.billTitle(7)]).toEqual(['Bill #7', 'بل نمبر 7']);
    expect(en.returnedStrip('Rs 150', 1)).toBe('Returned: Rs 150 (1 return)');
    expect(en.returnedStrip('Rs 300', 2)).toBe('Returned: Rs 300 (2 returns)');
    expect(ur.returnedStrip('Rs 150', 2)).toBe('واپس: Rs 150 (2 واپسیاں)');
    expect(billFileName(1024)).toBe('bill-1024.pdf');
  });
});
