// A quotation or an order as an A4 document for the customer: shop header, customer and dates, the
// items table, totals, note, and for a quotation the line saying it is an estimate. Always in
// English; shop, customer and item texts appear as stored, right to left when they are in Urdu.
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { formatQty, Money } from '../../../shared/core/money/index.ts';
import type { ReceiptBrand } from '../../../shared/core/printing/receipt.ts';
import { hasUrduText } from '../../../shared/core/printing/urdu.ts';
import { roundHalfAway } from '../../../shared/core/round.ts';
import { quoteLabel } from '../../../shared/records/quote_label.ts';
import { type FontWeight, fontChain } from '../printing/fonts.ts';
import { A4, type Block, buildPagedPdf, columnBlock, imageBlock, padBlock, rowBlock, spaceBlock } from '../printing/pdf.ts';
import { drawText, layoutText, type TextAlign, type TextStyle } from '../printing/text.ts';

/** The quote fields the document prints. Times are epoch milliseconds. */
export interface QuotePdfQuote {
  readonly kind: string;
  readonly number: number;
  readonly customerName: string | null;
  readonly phone: string | null;
  readonly address: string | null;
  readonly deliveryChargePaisa: number;
  readonly dueAt: number | null;
  readonly discountPaisa: number;
  readonly totalPaisa: number;
  readonly note: string | null;
  readonly createdAt: number;
}

export interface QuotePdfItem {
  readonly name: string;
  readonly qty: number;
  readonly unitPricePaisa: number;
}

export type QuotePdfBrand = Pick<ReceiptBrand, 'name' | 'tagline' | 'address' | 'phone' | 'whatsapp' | 'email' | 'footer' | 'logo'>;

export { quoteLabel };

export const BLACK = '#000000';
export const CAPTION = '#616161';
export const RULE = '#BDBDBD';
const MARGIN = 36;

const present = (s: string | null | undefined): s is string => s !== null && s !== undefined && s.trim() !== '';

/** A text style: Inter at the weight, with Nastaliq for the letters Inter lacks. */
function st(o: { color?: string; weight?: FontWeight; size?: number } = {}): TextStyle {
  return { fonts: fontChain(['inter', o.weight ?? 400], ['nastaliq', 400]), size: o.size ?? 10, lineHeight: 1.3, color: o.color ?? BLACK };
}

/**
 * A text across the block's width, in the direction of its first strong letter (with room for
 * Nastaliq when it holds Urdu letters).
 */
function txt(text: string, style: TextStyle, align: TextAlign = 'start'): Block {
  const urdu = hasUrduText(text);
  const s = urdu ? { ...style, lineHeight: 1.9 } : style;
  return ({ doc, width }) => {
    const layout = layoutText(text, s, { maxWidth: width, dir: 'auto' });
    return { height: layout.height, draw: (x, y) => void drawText(doc, layout, x, y, width, align) };
  };
}

/** The natural width of a text in a style, for columns that take only what they need. */
function widthOf(text: string, style: TextStyle): number {
  return layoutText(text, style, { dir: 'auto' }).width;
}

/** A horizontal rule in a band of its own height. */
function ruleBlock(thickness = 0.8, band = 16): Block {
  return ({ doc, width }) => ({
    height: band,
    draw: (x, y) => {
      const ly = y + band / 2;
      doc
        .save()
        .lineWidth(thickness)
        .moveTo(x, ly)
        .lineTo(x + width, ly)
        .strokeColor(RULE)
        .stroke()
        .restore();
    },
  });
}

/** A block drawn with a line under it. */
function underlined(inner: Block, thickness: number): Block {
  return (ctx) => {
    const laid = inner(ctx);
    return {
      height: laid.height,
      draw: (x, y) => {
        laid.draw(x, y);
        const ly = y + laid.height - thickness / 2;
        ctx.doc
          .save()
          .lineWidth(thickness)
          .moveTo(x, ly)
          .lineTo(x + ctx.width, ly)
          .strokeColor(RULE)
          .stroke()
          .restore();
      },
    };
  };
}

/** A block at a fixed width against the right edge. */
function atRight(inner: Block, w: number): Block {
  return ({ doc, width }) => {
    const used = Math.min(w, width);
    const laid = inner({ doc, width: used });
    return { height: laid.height, draw: (x, y) => laid.draw(x + width - used, y) };
  };
}

/** One line of the totals: label at the left, value at the right. */
function totalRow(label: string, value: string, big = false): Block {
  const style = big ? st({ weight: 700, size: 13 }) : st();
  return padBlock(rowBlock([{ block: txt(label, style, 'left') }, { block: txt(value, style, 'right') }]), { top: 2, bottom: 2 });
}

const COLS = [5, 1.2, 1.8, 2];

function tableRow(cells: readonly string[], style: TextStyle, line: number): Block {
  const row: Block = ({ doc, width }) => {
    const sum = COLS.reduce((a, b) => a + b, 0);
    const laid = rowBlock(
      cells.map((c, i) => ({
        block: padBlock(txt(c, style, i === 0 ? 'start' : 'right'), { left: 4, right: 4, top: 5, bottom: 5 }),
        width: (width * COLS[i]!) / sum,
      })),
    );
    return laid({ doc, width });
  };
  return underlined(row, line);
}

/** The document's blocks, top to bottom. */
export function quotePdfBlocks(brand: QuotePdfBrand, items: readonly QuotePdfItem[], quote: QuotePdfQuote): Block[] {
  const order = quote.kind === 'order';
  const label = quoteLabel(quote);
  const amounts = items.map((i) => roundHalfAway(i.qty * i.unitPricePaisa));
  const subtotal = amounts.reduce((a, b) => a + b, 0);
  const contact = [
    present(brand.phone) ? brand.phone : null,
    present(brand.whatsapp) && brand.whatsapp !== brand.phone ? `WhatsApp ${brand.whatsapp}` : null,
    present(brand.email) ? brand.email : null,
  ]
    .filter((p): p is string => p !== null)
    .join('   ');
  const customer = [quote.customerName, quote.phone].filter(present).join('  -  ');
  const grey = st({ color: CAPTION });

  // 1. Header: logo, shop column, and the document's kind and label at the right.
  const kindText = order ? 'ORDER' : 'QUOTATION';
  const kindStyle = st({ weight: 600, size: 11, color: CAPTION });
  const labelStyle = st({ weight: 700, size: 22 });
  const rightW = Math.max(widthOf(kindText, kindStyle), widthOf(label, labelStyle)) + 1;
  // The header reads left to right (shop, then the number at the right), so the shop's lines keep
  // to the left even when written in Urdu, away from the number.
  const shop: Block[] = [txt(brand.name, st({ weight: 700, size: 18 }), 'left')];
  if (present(brand.tagline)) shop.push(txt(brand.tagline, grey, 'left'));
  if (present(brand.address)) shop.push(txt(brand.address, grey, 'left'));
  if (contact !== '') shop.push(txt(contact, grey, 'left'));
  const header = headerBlock(brand.logo, columnBlock(shop), columnBlock([txt(kindText, kindStyle, 'right'), txt(label, labelStyle, 'right')]), rightW);

  // 3. Customer and dates.
  const left: Block[] = [];
  if (customer !== '') left.push(txt('For', st({ size: 9, color: CAPTION })), txt(customer, st({ weight: 600, size: 11 })));
  if (order && present(quote.address)) {
    left.push(spaceBlock(4), txt('Delivery address', st({ size: 9, color: CAPTION })), txt(quote.address, st()));
  }
  const dateText = `Date: ${AppDates.dayYear(new Date(quote.createdAt), false)}`;
  const dueText = quote.dueAt === null ? null : `${order ? 'Wanted by' : 'Valid until'}: ${AppDates.dayYear(new Date(quote.dueAt), false)}`;
  const dueStyle = st({ weight: 600 });
  const datesW = Math.max(widthOf(dateText, st()), dueText === null ? 0 : widthOf(dueText, dueStyle)) + 1;
  const dates = columnBlock([txt(dateText, st(), 'right'), ...(dueText === null ? [] : [txt(dueText, dueStyle, 'right')])]);
  const who = rowBlock([{ block: columnBlock(left) }, { block: dates, width: datesW }], { gap: 8 });

  // 4. The items table, one block per row so that a long list flows onto further pages.
  const head = tableRow(['Item', 'Qty', 'Price', 'Amount'], st({ weight: 600, size: 9.5, color: CAPTION }), 0.8);
  const rows = items.map((it, i) =>
    tableRow([it.name, formatQty(it.qty), Money.format(it.unitPricePaisa), Money.format(amounts[i]!)], st(), i === items.length - 1 ? 0.8 : 0.4),
  );

  // 5. Totals.
  const totals: Block[] = [];
  if (quote.discountPaisa > 0 || quote.deliveryChargePaisa > 0) totals.push(totalRow('Subtotal', Money.format(subtotal)));
  if (quote.discountPaisa > 0) totals.push(totalRow('Discount', `-${Money.format(quote.discountPaisa)}`));
  if (quote.deliveryChargePaisa > 0) totals.push(totalRow('Delivery', Money.format(quote.deliveryChargePaisa)));
  totals.push(ruleBlock(), totalRow('Total', Money.format(quote.totalPaisa), true));

  const blocks: Block[] = [
    header,
    spaceBlock(10),
    ruleBlock(),
    spaceBlock(6),
    who,
    spaceBlock(14),
    head,
    ...rows,
    spaceBlock(10),
    atRight(columnBlock(totals), 200),
  ];
  if (present(quote.note)) blocks.push(spaceBlock(14), txt('Note', st({ size: 9, color: CAPTION })), txt(quote.note, st()));
  blocks.push(spaceBlock(24));
  if (!order) blocks.push(txt('This is an estimate, not a bill.', st({ size: 9, color: CAPTION })));
  blocks.push(txt(present(brand.footer) ? brand.footer : 'Thank you for your business', st({ size: 9, color: CAPTION })));
  return blocks;
}

/**
 * The header row, aligned at the top: the logo 52 points high with 12 points after it (none without
 * logo bytes), the shop column in the width left, and the right column at its own width.
 */
function headerBlock(logo: Uint8Array | null, shop: Block, right: Block, rightW: number): Block {
  return ({ doc, width }) => {
    let logoW = 0;
    let logoLaid: ReturnType<Block> | null = null;
    if (logo && logo.length > 0) {
      const img = (doc as unknown as { openImage(b: Buffer): { width: number; height: number } }).openImage(Buffer.from(logo));
      logoW = Math.min((img.width / Math.max(1, img.height)) * 52, width / 3);
      logoLaid = imageBlock(logo, { height: 52 })({ doc, width: logoW });
    }
    const lead = logoLaid ? logoW + 12 : 0;
    // A clear gap between the shop's lines and the number, whatever script the name is in.
    const shopW = Math.max(1, width - lead - rightW - HEADER_GAP);
    const shopLaid = shop({ doc, width: shopW });
    const rightLaid = right({ doc, width: rightW });
    return {
      height: Math.max(logoLaid?.height ?? 0, shopLaid.height, rightLaid.height),
      draw: (x, y) => {
        logoLaid?.draw(x, y);
        shopLaid.draw(x + lead, y);
        rightLaid.draw(x + width - rightW, y);
      },
    };
  };
}

const HEADER_GAP = 24;

/** The quotation or order as PDF bytes. */
export function buildQuotePdf(brand: QuotePdfBrand, items: readonly QuotePdfItem[], quote: QuotePdfQuote): Promise<Uint8Array> {
  const title = `${quoteLabel(quote)} ${brand.name}`;
  return buildPagedPdf(quotePdfBlocks(brand, items, quote), { size: A4, margins: MARGIN, title });
}
