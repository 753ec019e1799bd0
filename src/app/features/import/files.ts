// The workbook's type, and the file outlets under the names the backup screens import from here
// (one picker, save and share for every kind of file, kept with the receipt's outlets).
export { pickFile, saveFile, shareFile } from '../../core/outlets.ts';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
