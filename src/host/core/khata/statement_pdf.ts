// A customer's or supplier's statement of account on A4: the shop, the party, the period and the
// balance, then every ledger entry with the balance after it in one table that flows over as many
// pages as it needs (its header row repeated at the top of each page), and the balance again.
// An Urdu statement reads right to left as the Urdu report does: every text starts at the right,
// the table runs from the date at the right to the balance at the left, figures stand at the left.
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { entryText, type LedgerLine, signedAmount } from '../../../shared/core/khata/khata_logic.ts';
import type { KhataStrings } from '../../../shared/core/khata/khata_strings.ts';
import { Money } from '../../../shared/core/money/index.ts';
import { hasUrduText } from '../../../shared/core/printing/urdu.ts';
import { fontChain } from '../printing/fonts.ts';
import { A4, type Block, type LaidBlock, newPdf, padBlock, pdfBytes, rowBlock, spaceBlock } from '../printing/pdf.ts';
import { drawText, layoutText, type TextStyle } from '../printing/text.ts';

/** What the statement needs of the shop's brand. */
export interface StatementBrand {
  readonly name: string;
  readonly address: string | null;
  readonly phone: string | null;
}

export interface StatementPdfData {
  readonly brand: StatementBrand;
  readonly name: string;
  readonly phone: string | null;
  readonly isSupplier: boolean;
  readonly balancePaisa: number;
  /** Every line of the account, oldest first. */
  readonly lines: readonly LedgerLine[];
  readonly isUrdu: boolean;
  readonly strings: KhataStrings;
  /** The moment the statement is made (epoch ms); now when left out. */
  readonly printedAt?: number;
}

const BLACK = '#000000';
const MUTED = '#5F6368';
const RULE = '#BDBDBD';
const HEAD_FILL = '#EEEEEE';
const MARGIN = 56.69;
const COLS = [2.2, 4, 2.4, 2.4];

interface Opts {
  readonly color?: string;
  readonly isBold?: boolean;
  /** At the line's end: the right in English, the left on an Urdu page. */
  readonly right?: boolean;
  readonly size?: number;
  /** The page reads right to left (an Urdu statement). */
  readonly rtl?: boolean;
}

function style(o: Opts): TextStyle {
  return { fonts: fontChain(['inter', o.isBold ? 700 : 400], ['nastaliq', 400]), size: o.size ?? 10, lineHeight: 1.3, color: o.color ?? BLACK };
}

/** A text in its style: right to left, with room for Nastaliq's tall letters, when it holds Urdu. */
function txt(text: string, o: Opts = {}): Block {
  const urdu = hasUrduText(text);
  const base = style(o);
  const s = urdu ? { ...base, lineHeight: 1.9 } : base;
  const rtl = o.rtl === true;
  const align = o.right ? (rtl ? 'left' : 'right') : rtl ? 'right' : 'left';
  return ({ doc, width }) => {
    // A figure or a Latin name keeps its own direction (a sign stays before "Rs"); only where it stands follows the page.
    const layout = layoutText(text, s, { maxWidth: width, dir: urdu ? 'rtl' : 'ltr' });
    return { height: layout.height, draw: (x, y) => void drawText(doc, layout, x, y, width, align) };
  };
}

function rule(height: number, color: string): Block {
  return ({ doc, width }) => ({
    height,
    draw: (x, y) => void doc.save().rect(x, y, width, height).fill(color).restore(),
  });
}

/** One table row: four cells in the fixed proportions, a 0.5 pt line under it, a fill when given. */
function tableRow(cells: readonly [string, string, string, string], o: { bold: boolean; fill?: string; rtl: boolean }): Block {
  return (ctx) => {
    const sum = COLS.reduce((a, b) => a + b, 0);
    // Right to left, the first column (the date) stands at the right.
    const order = o.rtl ? [3, 2, 1, 0] : [0, 1, 2, 3];
    const laid = rowBlock(
      order.map((i) => ({
        block: padBlock(txt(cells[i]!, { isBold: o.bold, size: 9, right: i >= 2, rtl: o.rtl }), { left: 4, right: 4, top: 4, bottom: 4 }),
        width: (ctx.width * COLS[i]!) / sum,
      })),
    )(ctx);
    const height = laid.height + 0.5;
    return {
      height,
      draw: (x, y) => {
        if (o.fill !== undefined) ctx.doc.save().rect(x, y, ctx.width, laid.height).fill(o.fill).restore();
        laid.draw(x, y);
        ctx.doc
          .save()
          .rect(x, y + laid.height, ctx.width, 0.5)
          .fill(RULE)
          .restore();
      },
    };
  };
}

type Item = { readonly block: Block; readonly table: boolean };

/**
 * Lays the items on A4 pages: an item that does not fit on what is left of a page starts the
 * next, and a page that starts inside the table starts with the header row.
 */
async function buildPages(items: readonly Item[], header: Block, title: string, rtl: boolean): Promise<Uint8Array> {
  const [pw, ph] = A4;
  const doc = newPdf(title);
  const inner = pw - 2 * MARGIN;
  const bottom = ph - MARGIN;
  const pages: Array<Array<{ l: LaidBlock; y: number }>> = [[]];
  const head = header({ doc, width: inner });
  let y = MARGIN;
  for (const it of items) {
    const l = it.block({ doc, width: inner });
    if (y + l.height > bottom + 1e-6 && y > MARGIN) {
      pages.push([]);
      y = MARGIN;
      if (it.table) {
        pages[pages.length - 1]!.push({ l: head, y });
        y += head.height;
      }
    }
    pages[pages.length - 1]!.push({ l, y });
    y += l.height;
  }
  const footStyle = { size: 8, color: MUTED, right: true, rtl };
  pages.forEach((placed, i) => {
    doc.addPage({ size: [pw, ph], margin: 0 });
    for (const { l, y: top } of placed) l.draw(MARGIN, top);
    const foot = txt(`${i + 1} / ${pages.length}`, footStyle)({ doc, width: inner });
    foot.draw(MARGIN, bottom + (MARGIN - foot.height) / 2);
  });
  return pdfBytes(doc);
}

/** The statement's PDF bytes. */
export async function buildStatementPdf(d: StatementPdfData): Promise<Uint8Array> {
  const s = d.strings;
  const day = (ms: number) => AppDates.dayYear(new Date(ms), d.isUrdu);
  const contact = [d.brand.address, d.brand.phone].filter((v): v is string => v !== null && v.trim() !== '').join('  ');
  const balance = s.balanceLine(d.isSupplier, d.balancePaisa);
  const rtl = d.isUrdu;
  const t = (text: string, o: Opts = {}) => txt(text, { ...o, rtl });
  const top: Block[] = [t(d.brand.name.trim() === '' ? s.statementOfAccount : d.brand.name, { isBold: true, size: 18 })];
  if (contact !== '') top.push(spaceBlock(2), t(contact, { size: 9, color: MUTED }));
  top.push(spaceBlock(12), rule(1, RULE), spaceBlock(12), t(s.statementOfAccount, { isBold: true, size: 13 }), spaceBlock(6));
  top.push(t(d.name, { isBold: true, size: 12 }));
  if (d.phone !== null && d.phone.trim() !== '') top.push(t(d.phone, { color: MUTED }));
  top.push(spaceBlock(4));
  const first = d.lines[0];
  const last = d.lines[d.lines.length - 1];
  if (first !== undefined && last !== undefined) top.push(t(s.statementPeriod(day(first.entry.at), day(last.entry.at)), { color: MUTED }));
  top.push(t(s.statementPrinted(day(d.printedAt ?? Date.now())), { color: MUTED }), spaceBlock(4), t(balance, { isBold: true, size: 12 }), spaceBlock(12));

  const header = tableRow([s.colDate, s.colEntry, s.colAmount, s.colBalance], { bold: true, fill: HEAD_FILL, rtl });
  const items: Item[] = top.map((block) => ({ block, table: false }));
  items.push({ block: header, table: false });
  for (const l of d.lines)
    items.push({
      block: tableRow([day(l.entry.at), entryText(l.entry, d.isSupplier, s), signedAmount(l.entry.amountPaisa), Money.format(l.runningPaisa)], {
        bold: false,
        rtl,
      }),
      table: true,
    });
  items.push({ block: spaceBlock(10), table: false });
  items.push({ block: d.lines.length === 0 ? t(s.noEntries, { color: MUTED }) : t(balance, { isBold: true, size: 11, right: true }), table: false });
  return buildPages(items, header, s.statementTitle(d.brand.name, d.name), rtl);
}
