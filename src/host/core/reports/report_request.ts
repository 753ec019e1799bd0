// What a report file is asked for with, and what it is: shared by the PDF summary and the
// workbook, which each build one.
import type { DateRange, Kpis } from '../../../shared/core/reports/periods.ts';

export interface ReportFile {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  readonly mime: string;
}

export interface ReportFileInput {
  readonly range: DateRange;
  readonly deadDays: number;
  readonly owner: boolean;
  readonly profit: boolean;
  readonly pdf: boolean;
  readonly urdu: boolean;
  /** Local midnight of today, epoch ms. */
  readonly today: number;
  /** The figures as the overview shows them; read afresh when not given. */
  readonly kpis?: Kpis;
  readonly mix?: Readonly<Record<string, number>>;
}
