// The insights of a report window as typed rows: sellers net of returns, dead stock, profit by
// category, losses, busy hours and staff. The host runs the statements; these turn their raw
// rows into values, keeping the statements' order apart from the rows they drop.
import { roundHalfAway } from '../round.ts';

/**
 * Converts loosely typed database rows into report values through three small converters, which
 * turn null, missing or unreadable columns into 0 or an empty string. The column names read here
 * must therefore match those of the statements, as a mismatch raises no error. Most parsers map
 * row by row, two of them dropping rows with nothing to report. Busy hours work differently:
 * parseHeat adds its rows into a fixed grid of 7 days by 24 hours, from which HeatData derives
 * totals and the hours to show.
 */
export interface SellerRow {
  readonly name: string;
  readonly qty: number;
  readonly salesPaisa: number;
  readonly costPaisa: number;
}

export interface DeadStockRow {
  readonly productId: number;
  readonly name: string;
  readonly qty: number;
  readonly costPaisa: number;
  /** Epoch ms of the last completed sale, or null. */
  readonly lastSale: number | null;
}

export interface CategoryRow {
  readonly name: string;
  readonly salesPaisa: number;
  readonly costPaisa: number;
}

export interface LossRow {
  readonly productId: number;
  readonly name: string;
  readonly reason: string;
  readonly qty: number;
  readonly valuePaisa: number;
}

export interface StaffRow {
  readonly name: string;
  readonly bills: number;
  readonly salesPaisa: number;
  readonly discountPaisa: number;
  readonly voids: number;
  readonly returns: number;
  readonly returnsPaisa: number;
}

type Raw = Readonly<Record<string, unknown>>;
/**
 * Text such as "2.5" becomes 2.5, while "abc" gives NaN, which the last step turns into 0 so that
 * it can't spread through sums.
 */
const real = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v) || 0);
const int = (v: unknown): number => roundHalfAway(real(v));
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export function parseSellers(rows: readonly Raw[]): SellerRow[] {
  return rows.map((r) => ({ name: str(r.name), qty: real(r.qty), salesPaisa: int(r.val), costPaisa: int(r.cost) }));
}

/**
 * The last sale arrives in unix seconds and leaves in milliseconds. It bypasses the converters so
 * that null stays null; a 0 would read as a sale in 1970.
 */
export function parseDeadStock(rows: readonly Raw[]): DeadStockRow[] {
  return rows.map((r) => ({
    productId: int(r.id),
    name: str(r.name),
    qty: real(r.qty),
    costPaisa: int(r.cost),
    lastSale: r.last_sale === null || r.last_sale === undefined ? null : Number(r.last_sale) * 1000,
  }));
}

export function parseCategories(rows: readonly Raw[]): CategoryRow[] {
  // The test uses the rounded amount, so 0.4 paisa counts as zero and is dropped, while a negative
  // total stays.
  return rows.filter((r) => int(r.val) !== 0).map((r) => ({ name: str(r.cname), salesPaisa: int(r.val), costPaisa: int(r.cost) }));
}

export function parseLosses(rows: readonly Raw[]): LossRow[] {
  return rows.map((r) => ({ productId: int(r.pid), name: str(r.name), reason: str(r.reason), qty: real(r.qty), valuePaisa: int(r.val) }));
}

/**
 * Someone with no bills but one void is kept; only rows whose three counts add up to less than 1
 * go.
 */
export function parseStaff(rows: readonly Raw[]): StaffRow[] {
  return rows
    .filter((r) => int(r.bills) + int(r.voids) + int(r.rets) >= 1)
    .map((r) => ({
      name: str(r.name),
      bills: int(r.bills),
      salesPaisa: int(r.sales),
      discountPaisa: int(r.disc),
      voids: int(r.voids),
      returns: int(r.rets),
      returnsPaisa: int(r.rets_total),
    }));
}

/** Bills and sales by weekday (0 Monday .. 6 Sunday) and local hour. */
export class HeatData {
  readonly bills: number[][];
  readonly sales: number[][];
  constructor(bills?: number[][], sales?: number[][]) {
    // Array.from builds a new inner array for each day; filling with one shared array would make a
    // count on Monday appear on all seven days.
    this.bills = bills ?? Array.from({ length: 7 }, () => Array<number>(24).fill(0));
    this.sales = sales ?? Array.from({ length: 7 }, () => Array<number>(24).fill(0));
  }
  grid(byBills: boolean): number[][] {
    return byBills ? this.bills : this.sales;
  }
  dayTotal(row: number, byBills: boolean): number {
    return this.grid(byBills)[row]!.reduce((a, b) => a + b, 0);
  }
  hourTotal(hour: number, byBills: boolean): number {
    return this.grid(byBills).reduce((a, r) => a + r[hour]!, 0);
  }
  get totalBills(): number {
    return this.bills.reduce((a, r) => a + r.reduce((x, y) => x + y, 0), 0);
  }
  /** First and last hour to show: from 8, or earlier when a bill was made earlier, to 23. */
  get hours(): [number, number] {
    let first = 8;
    // Looks at bills whichever measure is displayed. A first bill at 6 gives [6, 23]; none before
    // 8 leaves [8, 23].
    for (let h = 0; h < 8; h++)
      if (this.bills.some((r) => r[h]! > 0)) {
        first = h;
        break;
      }
    return [first, 23];
  }
  toJson(): { bills: number[][]; sales: number[][] } {
    return { bills: this.bills, sales: this.sales };
  }
  /**
   * Keeps the given arrays without copying or checking them, so they must already be 7 rows of 24.
   */
  static fromJson(j: { bills: number[][]; sales: number[][] }): HeatData {
    return new HeatData(j.bills, j.sales);
  }
}

export function parseHeat(rows: readonly Raw[]): HeatData {
  const h = new HeatData();
  for (const r of rows) {
    // Shifts a week that starts with Sunday as 0 to one that starts with Monday: 0 becomes 6 and 1
    // becomes 0. The second remainder keeps negative input within 0 to 6.
    const row = (((int(r.wd) + 6) % 7) + 7) % 7;
    const hour = Math.min(23, Math.max(0, int(r.hr)));
    // Adding, not assigning, lets several rows fall into the same cell.
    h.bills[row]![hour]! += int(r.bills);
    h.sales[row]![hour]! += int(r.total);
  }
  return h;
}
