// A report window's file as the signed-in user may have it: what is asked for, checked, and the
// switches of the session that decide its sheets (the owner's staff sheet, the profit switch's
// cost and profit columns). The workbook's sheets, the long ones in stretches, are read and
// packed on the read workers side by side; this thread only places them in the file, whose
// pieces are sent as they are.
import { z } from 'zod';
import type { Reads } from '../core/reads/pool.ts';
import type { ReportFileInput } from '../core/reports/report_request.ts';
import { type WorkbookJob, type WorkbookPieces, workbookPieces } from '../core/reports/report_workbook.ts';
import type { Session } from '../core/security/session.ts';
import type { FilePieces } from '../core/sheets/xlsx_writer.ts';
import { seesFiguresAt } from './figures.ts';
import { rangeInput } from './routers/report_range.ts';

export const exportInput = z.object({
  range: rangeInput,
  pdf: z.boolean(),
  urdu: z.boolean(),
  deadDays: z.union([z.literal(30), z.literal(60), z.literal(90)]),
  today: z.number().int().min(0).max(8.64e15),
});
export type ExportInput = z.output<typeof exportInput>;

/** What the file is built from: the request, with the figures the session may see. */
export function exportArgs(session: Session, i: ExportInput): ReportFileInput {
  return {
    range: i.range,
    deadDays: i.deadDays,
    owner: session.isOwner,
    profit: seesFiguresAt(session, 'reports.export'),
    pdf: i.pdf,
    urdu: i.urdu,
    today: i.today,
  };
}

/** What the log says of an export: the kind of file and its window, nothing of its figures. */
export function exportFields(args: ReportFileInput): { file: string; from: number; to: number } {
  return { file: args.pdf ? 'pdf' : 'xlsx', from: args.range.from, to: args.range.to };
}

/** The workbook, its jobs done side by side on the read workers, longest first; `rowsPerPart` sizes the long sheets' stretches. */
export async function workbookOnWorkers(reads: Reads, args: ReportFileInput, rowsPerPart?: number): Promise<WorkbookPieces> {
  const run = (job: WorkbookJob) => reads.run('reports.workbookJob', { input: args, job });
  // Without workers the jobs would only run one after another: then each long sheet is one.
  const jobs = await reads.run('reports.workbookPlan', { input: args, parallel: reads.size ?? 1, ...(rowsPerPart === undefined ? {} : { rowsPerPart }) });
  return workbookPieces(args, await Promise.all(jobs.map(run)), run);
}

/** The file asked for: the workbook, or the PDF summary built whole on a read worker. */
export async function reportFileOnWorkers(reads: Reads, args: ReportFileInput): Promise<{ fileName: string; mime: string; file: FilePieces }> {
  if (!args.pdf) return workbookOnWorkers(reads, args);
  const f = await reads.run('reports.summaryPdf', args);
  return { fileName: f.fileName, mime: f.mime, file: { pieces: [f.bytes], size: f.bytes.byteLength } };
}
