// A report window as a file: the workbook of its figures and listings (report_workbook.ts), or an
// A4 PDF summary with the shop's header, the headline figures, the top sellers, how customers paid
// and, for users who may see profit, the profit by category. Only bytes are built here; the screen saves or shares them.
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { formatQty, Money } from '../../../shared/core/money/index.ts';
import { hasUrduText } from '../../../shared/core/printing/urdu.ts';
import { InsightStrings } from '../../../shared/core/reports/insight_strings.ts';
import type { CategoryRow, SellerRow } from '../../../shared/core/reports/insights.ts';
import type { DateRange, Kpis } from '../../../shared/core/reports/periods.ts';
import { rangeText, reportBaseName } from '../../../shared/core/reports/report_export.ts';
import { roundHalfAway } from '../../../shared/core/round.ts';
import { type Brand, loadBrand, logoAccentColor } from '../branding/brand.ts';
import type { AppDatabase } from '../db/database.ts';
import { type FontWeight, fontChain } from '../printing/fonts.ts';
import { A4, type Block, buildPagedPdf, columnBlock, imageBlock, padBlock, rowBlock, spaceBlock } from '../printing/pdf.ts';
import { drawText, layoutText, type TextAlign, type TextStyle } from '../printing/text.ts';
import { readCategories, readKpis, readPaymentMix, readSellers } from './queries.ts';
import type { ReportFile, ReportFileInput } from './report_request.ts';
import { buildWorkbook } from './report_workbook.ts';

export type { ReportFile, ReportFileInput } from './report_request.ts';

/**
 * Turns one request into a finished file, taking the workbook path or the PDF path by the `pdf`
 * flag. On the PDF path the figures are read first and handed over as one input, so the layout
 * code makes no queries. That code then builds an ordered list of blocks. A block is first given a
 * document and a width, answers with its height, and draws only when told where, so containers can
 * place their children before anything is painted.
 */
export async function buildReportFile(db: Pick<AppDatabase, 'conn'>, i: ReportFileInput): Promise<ReportFile> {
  if (!i.pdf) return buildWorkbook(db.conn, i);
  const conn = db.conn;
  // Figures passed in take precedence, so the PDF agrees with what the caller already holds; the
  // query runs only when they are null or undefined.
  const kpis = i.kpis ?? readKpis(conn, i.range);
  const mix = i.mix ?? readPaymentMix(conn, i.range);
  const s = new InsightStrings(i.urdu);
  // Largest quantity first. The PDF prints only the first ten rows, so this order decides which
  // items appear, not just how they are arranged.
  const sellers = readSellers(conn, i.range).sort((a, b) => b.qty - a.qty);
  // Without the profit right the category costs are not even read; the layout leaves that section
  // out on the same flag.
  const categories = i.profit ? readCategories(conn, i.range) : [];
  const bytes = await buildSummaryPdf({ brand: loadBrand(db), categories, kpis, mix, today: i.today, range: i.range, s, sellers, profit: i.profit });
  return { fileName: `${reportBaseName(i.range)}.pdf`, bytes, mime: 'application/pdf' };
}

const TEXT = '#212121';
const GREY = '#616161';
const LINE = '#E0E0E0';
const DEFAULT_ACCENT = '#00796B';

/**
 * The mask drops the alpha byte and the padding keeps leading zeros: 0xFF00796B becomes 0x00796B,
 * prints as "796b", and is padded to "#00796B".
 */
function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

interface PdfInput {
  readonly brand: Brand;
  readonly categories: readonly CategoryRow[];
  readonly kpis: Kpis;
  readonly mix: Readonly<Record<string, number>>;
  readonly today: number;
  readonly range: DateRange;
  readonly s: InsightStrings;
  readonly sellers: readonly SellerRow[];
  readonly profit: boolean;
}

async function buildSummaryPdf(p: PdfInput): Promise<Uint8Array> {
  const { s, kpis: k } = p;
  const urdu = s.isUrdu;
  // The report's language picks the leading font and the other script's font follows as fallback,
  // so mixed names still find glyphs. The fallback stays at weight 400 even in bold text.
  const style = (size = 10, bold = false, color = TEXT): TextStyle => {
    const w: FontWeight = bold ? 700 : 400;
    const fonts = urdu ? fontChain(['nastaliq', w], ['inter', 400]) : fontChain(['inter', w], ['nastaliq', 400]);
    return { fonts, size, lineHeight: 1.3, color };
  };
  const txt = (text: string, size = 10, bold = false, color = TEXT, align: TextAlign = 'start'): Block => {
    // An Urdu name in an English report still runs right to left, while in an Urdu report every
    // text does, even plain numbers.
    const rtl = hasUrduText(text) || urdu;
    // Text containing Urdu gets a line height of 1.9 instead of 1.3, judged by the text itself and
    // not by the report's language.
    const st = hasUrduText(text) ? { ...style(size, bold, color), lineHeight: 1.9 } : style(size, bold, color);
    return ({ doc, width }) => {
      const layout = layoutText(text, st, { maxWidth: width, dir: rtl ? 'rtl' : 'ltr' });
      return { height: layout.height, draw: (x, y) => void drawText(doc, layout, x, y, width, align) };
    };
  };
  // A logo counts only when it is switched on and has bytes; both the accent colour and the header
  // layout below depend on this one value.
  const logo = p.brand.showLogo && p.brand.logo && p.brand.logo.length > 0 ? p.brand.logo : null;
  let accent = DEFAULT_ACCENT;
  if (logo) {
    try {
      const c = await logoAccentColor(logo);
      if (c !== null) accent = hex(c);
    } catch {
      // The default accent stays.
    }
  }
  // A null width means the full width given. A fixed width, such as the 40 under a heading, sits
  // at the right edge in Urdu, below the right-to-left title.
  const bar =
    (w: number | null, h: number): Block =>
    ({ doc, width }) => ({
      height: h,
      draw: (x, y) => {
        const bw = w ?? width;
        doc
          .save()
          .rect(urdu && w !== null ? x + width - bw : x, y, bw, h)
          .fill(accent)
          .restore();
      },
    });
  const head = (title: string): Block => columnBlock([spaceBlock(18), txt(title, 13, true), spaceBlock(3), bar(40, 1.5), spaceBlock(6)]);
  // Weights are shares of the width, one per cell: with 4, 1, 2, 2 and a width of 450 the columns
  // are 200, 50, 100 and 100.
  const row =
    (cells: readonly string[], header: boolean, weights: readonly number[]): Block =>
    ({ doc, width }) => {
      const sum = weights.reduce((a, b) => a + b, 0);
      // Urdu rows lay their cells from last to first, putting the first column on the right.
      // Indexes are reversed rather than the cells, so each cell keeps its own weight and
      // alignment.
      const order = urdu ? [...cells.keys()].reverse() : [...cells.keys()];
      const laid = rowBlock(
        order.map((idx) => ({
          block: txt(cells[idx]!, 10, header, header ? GREY : TEXT, idx === 0 ? 'start' : urdu ? 'left' : 'right'),
          width: (width * weights[idx]!) / sum,
        })),
      )({ doc, width });
      // Five points above the text and five below; the rule is drawn at the very bottom of this
      // height.
      const h = laid.height + 10;
      return {
        height: h,
        draw: (x, y) => {
          laid.draw(x, y + 5);
          doc
            .save()
            .lineWidth(header ? 1 : 0.5)
            .moveTo(x, y + h)
            .lineTo(x + width, y + h)
            .strokeColor(LINE)
            .stroke()
            .restore();
        },
      };
    };
  // The box is 118 wide and its text 98, which leaves 10 of padding on each side; the extra 20 in
  // height does the same above and below.
  const kpi =
    (label: string, value: string): Block =>
    ({ doc }) => {
      const inner = columnBlock([txt(label, 9, false, GREY), spaceBlock(3), txt(value, 13, true)])({ doc, width: 98 });
      const h = inner.height + 20;
      return {
        height: h,
        draw: (x, y) => {
          doc.save().lineWidth(1).roundedRect(x, y, 118, h, 8).strokeColor(LINE).stroke().restore();
          inner.draw(x + 10, y + 10);
        },
      };
    };
  const wrapRow =
    (boxes: readonly Block[]): Block =>
    ({ doc, width }) => {
      const laid = boxes.map((b) => b({ doc, width: 118 }));
      // Each box takes 118 plus a gap of 8, and the last in a row needs no gap, hence the added 8.
      // A width of 523 gives 531 / 126, so four boxes. At least one is kept per row, or the loop
      // below would never advance.
      const perRow = Math.max(1, Math.floor((width + 8) / 126));
      const rows: (typeof laid)[] = [];
      for (let i = 0; i < laid.length; i += perRow) rows.push(laid.slice(i, i + perRow));
      const heights = rows.map((r) => r.reduce((m, l) => Math.max(m, l.height), 0));
      // Gaps are counted only between rows, so a single row adds none.
      return {
        height: heights.reduce((a, b) => a + b, 0) + 8 * Math.max(0, rows.length - 1),
        draw: (x, y) => {
          let cy = y;
          rows.forEach((r, ri) => {
            r.forEach((l, ci) => {
              const cx = urdu ? x + width - 118 - ci * 126 : x + ci * 126;
              l.draw(cx, cy);
            });
            cy += heights[ri]! + 8;
          });
        },
      };
    };

  const blocks: Block[] = [];
  // Blank or absent details are dropped before joining, so no separator is left hanging.
  const contact = [p.brand.address, p.brand.phone].filter((v): v is string => typeof v === 'string' && v.trim() !== '').join('  |  ');
  const titleCol = columnBlock([txt(p.brand.name, 20, true), ...(contact !== '' ? [txt(contact, 9, false, GREY)] : [])]);
  if (logo) {
    const pic = imageBlock(logo, { height: 54, align: 'center' });
    const cells = [{ block: pic, width: 54 }, { block: spaceBlock(0), width: 12 }, { block: titleCol }];
    blocks.push(rowBlock(urdu ? [...cells].reverse() : cells));
  } else blocks.push(titleCol);
  blocks.push(spaceBlock(10), bar(null, 2), spaceBlock(10));
  blocks.push(txt(s.shopReport, 15, true), txt(rangeText(p.range, urdu), 11, false, GREY), spaceBlock(12));
  const net = k.salesPaisa - k.returnsPaisa;
  const boxes = [kpi(s.netSales, Money.format(net)), kpi(s.metricBills, String(k.bills)), kpi(s.returnsWord, Money.format(k.returnsPaisa))];
  if (p.profit) {
    // Amounts stay in paisa until formatted. Sales of 100000, returns of 5000, cost of 60000 and
    // expenses of 10000 give net sales 95000, gross profit 35000 and net profit 25000.
    const gross = net - k.costPaisa;
    boxes.push(
      kpi(s.grossProfit, Money.format(gross)),
      kpi(s.expenses, Money.format(k.expensesPaisa)),
      kpi(s.netProfit, Money.format(gross - k.expensesPaisa)),
    );
  }
  blocks.push(wrapRow(boxes));

  blocks.push(head(s.topSellers));
  if (p.sellers.length > 0) {
    // The weights, the title cells and the row cells all depend on the same flag and must keep
    // equal lengths, since a row looks up a weight for each cell.
    const w = p.profit ? [4, 1, 2, 2] : [4, 1, 2];
    blocks.push(row([s.cItem, s.cQty, s.metricSales, ...(p.profit ? [s.cProfit] : [])], true, w));
    for (const r of p.sellers.slice(0, 10))
      blocks.push(row([r.name, formatQty(r.qty), Money.format(r.salesPaisa), ...(p.profit ? [Money.format(r.salesPaisa - r.costPaisa)] : [])], false, w));
  } else blocks.push(txt(s.noData, 10, false, GREY));

  blocks.push(head(s.paymentMix));
  const total = Object.values(p.mix).reduce((a, b) => a + b, 0);
  // A total of zero shows the no-data text, which also keeps the percentages below from dividing
  // by zero.
  if (total > 0) {
    blocks.push(row([s.cMethod, s.cTotal, '%'], true, [3, 2, 1]));
    // The fixed list sets the row order, and a method with nothing taken gets no row. Shares are
    // rounded separately, so three equal amounts show 33% each and add up to 99%.
    for (const m of ['cash', 'card', 'udhaar'] as const) {
      const v = p.mix[m] ?? 0;
      if (v > 0)
        blocks.push(
          row([m === 'cash' ? s.cCash : m === 'card' ? s.cCard : s.cUdhaar, Money.format(v), `${roundHalfAway((v * 100) / total)}%`], false, [3, 2, 1]),
        );
    }
  } else blocks.push(txt(s.noData, 10, false, GREY));

  if (p.profit) {
    blocks.push(head(s.categoryTitle));
    if (p.categories.length === 0) blocks.push(txt(s.noData, 10, false, GREY));
    else {
      blocks.push(row([s.cName, s.metricSales, s.cProfit, s.cMargin], true, [4, 2, 2, 1]));
      for (const c of p.categories) {
        const profit = c.salesPaisa - c.costPaisa;
        // Sales below one paisa give a margin of 0 instead of a division by zero. Sales of 20000
        // at a cost of 15000 give 25.0%.
        const margin = c.salesPaisa < 1 ? 0 : (profit * 100) / c.salesPaisa;
        blocks.push(
          row([c.name === '' ? s.noCategory : c.name, Money.format(c.salesPaisa), Money.format(profit), `${margin.toFixed(1)}%`], false, [4, 2, 2, 1]),
        );
      }
    }
  }
  blocks.push(spaceBlock(16), txt(`${s.generated} ${AppDates.dayYear(new Date(p.today), urdu)}`, 8, false, GREY));
  return buildPagedPdf(
    blocks.map((b) => padBlock(b, {})),
    { size: A4, margins: 36, title: reportBaseName(p.range) },
  );
}
