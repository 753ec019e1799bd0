// Adding and updating items from a spreadsheet at "/stock/import": what the file must hold and a
// sample workbook, then a preview of every row with its problems, then the import in one step
// and what it added, updated and skipped. The host reads the file, keeps the rows it previewed and
// writes them; the preview draws only the rows in view, fetching them a window at a time.
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import InboxRounded from '@mui/icons-material/InboxRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { SaleException, SheetException } from '../../../shared/core/errors/app_errors.ts';
import { formatQty, Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { ImportPreview } from '../../../shared/records/import_preview.ts';
import { type DateOrder, type ImportResult, type ImportRow, UPLOAD_PART } from '../../../shared/records/import_table.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { fromBase64, pickFile, saveFile, shareFile, toBase64 } from '../../core/outlets.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { permsOf } from '../../core/session_hooks.ts';
import { useSession } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { BackButton, useBack } from '../../core/widgets/ui/back_button.tsx';
import { AppCard, EmptyState, ScreenHeader } from '../../core/widgets/ui/components.tsx';
import { errorText, showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import { WindowedList } from '../../core/widgets/ui/windowed_list.tsx';
import { XLSX_TYPE } from './files.ts';
import { ImportStrings } from './import_strings.ts';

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

export function ImportScreen() {
  const s = new ImportStrings(UrduRef.isUrdu());
  const t = useTokens();
  const conn = useHost();
  const q = useHostQueries();
  const session = useSession();
  const alive = useAlive();
  const linked = useQuery(q.import.access.options(undefined)).data?.linked ?? false;
  const [busy, setBusy] = useState(false);
  const [table, setTable] = useState<ImportPreview | null>(null);
  const [result, setResult] = useState<ImportResult | null>(null);
  const [updateExisting, setUpdateExisting] = useState(true);
  // The file the preview was read from, kept to read it again with another order of dates.
  const picked = useRef<File | null>(null);
  const rowNotice = useCallback((e: unknown) => showErrorSnack(e instanceof SaleException ? e.message : errorText(e)), []);
  const preview = usePreviewRows(table, rowNotice);

  const back = useBack('/stock');
  const header = (subtitle?: string) => (
    <ScreenHeader title={s.title} subtitle={subtitle} leading={<BackButton tooltip={s.back} isUrdu={s.isUrdu} fallback="/stock" />} />
  );

  if (linked || session === null || !permsOf(session).editProducts)
    return (
      <Box data-screen="ImportScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {header()}
        <EmptyState icon={<LockRounded />} title={linked ? s.lockedLinked : s.lockedNoPermission} />
      </Box>
    );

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

  let body: React.ReactNode;
  if (result !== null) {
    const line = (label: string, n: number, color: string, key: string) => (
      <Box sx={{ display: 'flex', justifyContent: 'space-between', py: '6px', fontSize: sp(15) }}>
        <span>{label}</span>
        <Box component="span" data-count={key} sx={{ fontWeight: 700, color }}>
          {n}
        </Box>
      </Box>
    );
    body = (
      <Box sx={{ p: '16px', overflowY: 'auto' }}>
        <AppCard>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: '12px' }}>
            <CheckCircleRounded sx={{ fontSize: 56, color: css(t.primary) }} />
            <Box sx={{ mt: '8px', fontSize: sp(18), fontWeight: 700, color: css(t.ink) }}>{s.finished}</Box>
          </Box>
          {line(s.added, result.added, css(t.primary), 'added')}
          {line(s.updated, result.updated, css(t.ink), 'updated')}
          {line(s.skipped, result.skipped, css(result.skipped === 0 ? t.inkMuted : t.warning), 'skipped')}
        </AppCard>
        <Button variant="contained" fullWidth sx={{ mt: '16px' }} onClick={back}>
          {s.done}
        </Button>
      </Box>
    );
  } else if (table !== null) {
    const c = table.counts;
    const importable = updateExisting ? c.fresh + c.updates : c.fresh;
    const tile = (n: number, label: string, color: string, key: string) => (
      <AppCard padding={12}>
        <Box data-tile={key} sx={{ textAlign: 'center' }}>
          <Box sx={{ fontSize: sp(24), fontWeight: 700, color }}>{n}</Box>
          <Box sx={{ fontSize: sp(12), color: css(t.inkMuted) }}>{label}</Box>
        </Box>
      </AppCard>
    );
    body = (
      <>
        <WindowedList
          count={table.total}
          rowHeight={88}
          gap={8}
          measured
          resetKey={table.token}
          renderRow={(i) => {
            const r = preview.rowAt(i);
            return r === undefined ? <PendingCard index={i} need={preview.need} /> : <PreviewCard row={r} s={s} />;
          }}
          boxProps={{ 'data-import-scroll': '' }}
          rowsProps={{ 'data-import-rows': '' }}
          sx={{ px: '16px', pb: '16px' }}
          before={
            <>
              <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: '8px' }}>
                {tile(c.fresh, s.newItems, css(t.primary), 'new')}
                {tile(c.updates, s.updates, css(t.ink), 'updates')}
                {tile(c.problems, s.withProblems, css(c.problems === 0 ? t.inkMuted : t.danger), 'problems')}
              </Box>
              {table.dates.unclear ? (
                <Box data-date-order={table.dates.order} sx={{ mt: '12px' }}>
                  <Box sx={{ fontWeight: 600, color: css(t.ink) }}>{s.datesUnclear}</Box>
                  <Box sx={{ display: 'flex', gap: '8px', mt: '6px' }}>
                    {(['dmy', 'mdy'] as const).map((o) => (
                      <Button
                        key={o}
                        data-order={o}
                        size="small"
                        disabled={busy}
                        variant={table.dates.order === o ? 'contained' : 'outlined'}
                        aria-pressed={table.dates.order === o}
                        onClick={() => readDatesAs(o)}
                      >
                        {o === 'dmy' ? s.dayFirst : s.monthFirst}
                      </Button>
                    ))}
                  </Box>
                </Box>
              ) : null}
              <Box sx={{ display: 'flex', alignItems: 'center', my: '12px' }}>
                <Box sx={{ flex: 1 }}>
                  <Box sx={{ fontWeight: 600, color: css(t.ink) }}>{s.updateExisting}</Box>
                  <Box sx={{ fontSize: sp(12), color: css(t.inkMuted) }}>{s.updateExistingHint}</Box>
                </Box>
                <Switch
                  checked={updateExisting}
                  onChange={(e) => setUpdateExisting(e.target.checked)}
                  slotProps={{ input: { 'aria-label': s.updateExisting, role: 'switch' } }}
                />
              </Box>
            </>
          }
          after={table.total === 0 ? <EmptyState icon={<InboxRounded />} title={s.emptyList} /> : null}
        />
        <Box sx={{ display: 'flex', gap: '8px', p: '12px 16px', background: css(t.surface), borderTop: `1px solid ${css(t.line)}` }}>
          <Button
            variant="outlined"
            disabled={busy}
            onClick={() => {
              picked.current = null;
              setTable(null);
            }}
          >
            {s.chooseAnother}
          </Button>
          <Button variant="contained" sx={{ flex: 1 }} disabled={busy || importable === 0} onClick={() => void apply()} data-action="import">
            {importable === 0 ? s.nothingToImport : s.importN(importable)}
          </Button>
        </Box>
      </>
    );
  } else {
    body = (
      <Box sx={{ px: '16px', pb: '16px', overflowY: 'auto' }}>
        <AppCard>
          <Box sx={{ color: css(t.ink), fontSize: sp(14), lineHeight: 1.5 }}>
            <Box>{s.instruction}</Box>
            <Box sx={{ mt: '12px', fontSize: sp(12), color: css(t.inkMuted) }}>{s.neededLabel}</Box>
            <Box sx={{ fontWeight: 700 }}>{s.needed}</Box>
            <Box sx={{ mt: '8px', fontSize: sp(12), color: css(t.inkMuted) }}>{s.optionalLabel}</Box>
            <Box dir="ltr" sx={{ textAlign: s.isUrdu ? 'right' : 'left' }}>
              {s.optional}
            </Box>
            <Box sx={{ mt: '12px', fontSize: sp(13), color: css(t.inkMuted) }}>{s.locationNote}</Box>
            <Box sx={{ mt: '6px', fontSize: sp(13), color: css(t.inkMuted) }}>{s.oldFormatNote}</Box>
          </Box>
        </AppCard>
        <Button variant="outlined" fullWidth startIcon={<DownloadRounded />} disabled={busy} sx={{ mt: '16px' }} onClick={() => void sample()}>
          {s.sampleButton}
        </Button>
        <Button variant="contained" fullWidth startIcon={<UploadFileRounded />} disabled={busy} sx={{ mt: '10px' }} onClick={() => void choose()}>
          {s.chooseButton}
        </Button>
      </Box>
    );
  }

  return (
    <Box data-screen="ImportScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, background: css(t.bg) }}>
      {header(s.subtitle)}
      {busy ? <LinearProgress sx={{ height: 2 }} /> : null}
      {body}
    </Box>
  );
}

function PreviewCard({ row, s }: { row: ImportRow; s: ImportStrings }) {
  const t = useTokens();
  const bad = row.problems.length > 0;
  const detail = [row.price !== null ? Money.format(row.price) : null, row.stock !== null ? s.stock(formatQty(row.stock)) : null]
    .filter((x): x is string => x !== null)
    .join('  -  ');
  return (
    <Box
      data-row={row.rowNo}
      data-problems={bad ? row.problems.length : 0}
      sx={{
        background: css(t.surface),
        borderRadius: '14px',
        p: '12px 14px',
        border: `1px solid ${css(bad ? t.danger : t.line)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1, fontSize: sp(12), color: css(t.inkMuted) }}>{s.line(row.rowNo)}</Box>
        {bad ? null : (
          <Box
            data-badge
            sx={{
              fontSize: sp(11),
              fontWeight: 700,
              px: '8px',
              py: '2px',
              borderRadius: '10px',
              color: css(row.matchedId === null ? t.primary : t.ink),
              background: css(row.matchedId === null ? t.primarySoft : t.surfaceAlt),
            }}
          >
            {row.matchedId === null ? s.badgeNew : s.badgeUpdate}
          </Box>
        )}
      </Box>
      {/* A name may be Urdu in either language: its line takes the height its letters need. */}
      <Box sx={{ fontWeight: 700, color: css(t.ink), mt: '2px', overflowWrap: 'anywhere', lineHeight: 'normal' }}>{row.name === '' ? '-' : row.name}</Box>
      <Box data-detail sx={{ fontSize: sp(13), color: css(t.inkMuted), minHeight: '1em', whiteSpace: 'pre-wrap' }}>
        {detail}
      </Box>
      {row.problems.map((p) => (
        <Box key={p} data-problem dir={s.isUrdu ? 'rtl' : 'ltr'} sx={{ fontSize: sp(13), color: css(t.danger), textAlign: s.isUrdu ? 'right' : 'left' }}>
          {s.problem(p)}
        </Box>
      ))}
    </Box>
  );
}

/** A row not fetched yet: an empty card of the usual size, asking for its window of rows. */
function PendingCard({ index, need }: { index: number; need: (i: number) => void }) {
  const t = useTokens();
  useEffect(() => need(index), [index, need]);
  return <Box data-pending={index} sx={{ height: 88, background: css(t.surface), borderRadius: '14px', border: `1px solid ${css(t.line)}` }} />;
}
