// What the import screen holds: the preview the host read from the chosen file, its rows as far as
// fetched, the switch for updating items already there, and what the import did once run.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useMemo, useRef, useState } from 'react';
import { SaleException, SheetException } from '../../../shared/core/errors/app_errors.ts';
import type { ImportPreview } from '../../../shared/records/import_preview.ts';
import { type DateOrder, type ImportResult, type ImportRow, UPLOAD_PART } from '../../../shared/records/import_table.ts';
import { fromBase64, pickFile, saveFile, shareFile, toBase64 } from '../../core/outlets.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { useAlive } from '../../core/use_alive.ts';
import { errorText, showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import { XLSX_TYPE } from './files.ts';
import type { ImportStrings } from './import_strings.ts';

/** Rows the screen asks the host for at a time, as the preview scrolls to them. */
const PAGE = 100;

/** The preview's rows as far as fetched: the first ones come with the preview, the rest on demand. */
function usePreviewRows(preview: ImportPreview | null, notice: (e: unknown) => void) {
  const conn = useHost();
  const alive = useAlive();
  const [, setVersion] = useState(0);
  const store = useMemo(() => {
    if (preview === null) return null;
    const rows: (ImportRow | undefined)[] = new Array(preview.total);
    preview.rows.forEach((r, i) => {
      rows[i] = r;
    });
    return { token: preview.token, rows, asked: new Set<number>() };
  }, [preview]);
  const need = useCallback(
    (i: number) => {
      if (store === null || store.rows[i] !== undefined) return;
      const page = Math.floor(i / PAGE);
      if (store.asked.has(page)) return;
      store.asked.add(page);
      conn.rpc.import.rows.query({ token: store.token, from: page * PAGE, count: PAGE }).then(
        (rows) => {
          rows.forEach((r, k) => {
            store.rows[page * PAGE + k] = r;
          });
          if (alive.current) setVersion((v) => v + 1);
        },
        (e: unknown) => {
          // Asked again when the row comes into view again.
          store.asked.delete(page);
          if (alive.current) notice(e);
        },
      );
    },
    [store, conn, notice],
  );
  return { rowAt: (i: number) => store?.rows[i], need };
}

interface PreviewRows {
  readonly rowAt: (i: number) => ImportRow | undefined;
  readonly need: (i: number) => void;
}

export function useImport(s: ImportStrings) {
  const conn = useHost();
  const q = useHostQueries();
  const alive = useAlive();
  const linked = useQuery(q.import.access.options(undefined)).data?.linked ?? false;
  const [busy, setBusy] = useState(false);
  const [table, setTable] = useState<ImportPreview | null>(null);
  const [result, setResult] = useState<ImportResult | null>(null);
  const [updateExisting, setUpdateExisting] = useState(true);
  // The file the preview was read from, kept to read it again with another order of dates.
  const picked = useRef<File | null>(null);
  const rowNotice = useCallback((e: unknown) => showErrorSnack(e instanceof SaleException ? e.message : errorText(e)), []);
  const preview: PreviewRows = usePreviewRows(table, rowNotice);

  const read = async (file: File, dateOrder?: DateOrder) => {
    setBusy(true);
    try {
      const data = toBase64(new Uint8Array(await file.arrayBuffer()));
      const order = dateOrder !== undefined ? { dateOrder } : {};
      let preview: ImportPreview;
      if (data.length <= UPLOAD_PART) preview = await conn.rpc.import.preview.mutate({ fileName: file.name, data, ...order });
      else {
        // A large file goes in parts, one after another.
        let upload: string | null = null;
        for (let at = 0; at < data.length; at += UPLOAD_PART)
          upload = (await conn.rpc.import.upload.mutate({ upload, part: data.slice(at, at + UPLOAD_PART) })).upload;
        preview = await conn.rpc.import.preview.mutate({ fileName: file.name, upload: upload as string, ...order });
      }
      if (alive.current) {
        picked.current = file;
        setTable(preview);
      }
    } catch (e) {
      if (alive.current) showErrorSnack(e instanceof SheetException ? s.friendly(e.message) : s.unreadable);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const choose = async () => {
    const file = await pickFile('.csv,.xlsx,.txt');
    if (file === null || !alive.current) return;
    await read(file);
  };

  // The file is read again with the order the shop chose for its dates.
  const readDatesAs = (order: DateOrder) => {
    if (picked.current !== null && table !== null && table.dates.order !== order) void read(picked.current, order);
  };

  const chooseAnother = () => {
    picked.current = null;
    setTable(null);
  };

  const sample = async () => {
    const name = 'items_sample.xlsx';
    try {
      const bytes = fromBase64(await conn.rpc.import.sample.query());
      const saved = await saveFile(bytes, name, XLSX_TYPE);
      if (saved && alive.current) showSnack(s.sampleSaved);
    } catch {
      try {
        await shareFile(fromBase64(await conn.rpc.import.sample.query()), name, XLSX_TYPE);
      } catch (e) {
        if (alive.current) showErrorSnack(errorText(e));
      }
    }
  };

  const apply = async () => {
    if (table === null) return;
    setBusy(true);
    try {
      const r = await conn.rpc.import.run.mutate({ token: table.token, updateExisting });
      if (alive.current) {
        setResult(r);
        setTable(null);
      }
    } catch (e) {
      if (alive.current) showErrorSnack(e instanceof SheetException ? s.friendly(e.message) : e instanceof SaleException ? e.message : errorText(e));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  return { linked, busy, table, result, updateExisting, setUpdateExisting, preview, choose, readDatesAs, chooseAnother, sample, apply };
}

export type ImportFlow = ReturnType<typeof useImport>;
