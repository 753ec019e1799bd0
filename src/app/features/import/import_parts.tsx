// The three faces of the import screen: what the file must hold with the sample and the file
// buttons, the preview of every row with its counts and choices, and what the import did.
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import InboxRounded from '@mui/icons-material/InboxRounded';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import { useEffect } from 'react';
import { formatQty, Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { ImportPreview } from '../../../shared/records/import_preview.ts';
import type { ImportResult, ImportRow } from '../../../shared/records/import_table.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { AppCard, EmptyState } from '../../core/widgets/ui/components.tsx';
import { WindowedList } from '../../core/widgets/ui/windowed_list.tsx';
import type { ImportStrings } from './import_strings.ts';
import type { ImportFlow } from './use_import.ts';

/** Before a file: the columns it needs and may have, then the sample and the file picker. */
export function ImportIntro({ s, busy, onSample, onChoose }: { s: ImportStrings; busy: boolean; onSample: () => void; onChoose: () => void }) {
  // Holds no state of its own; both buttons hand over to the flow, and busy turns them off so that
  // a second file cannot be chosen while one is being read.
  const t = useTokens();
  // The optional columns are one fixed English list, so that box stays left-to-right in Urdu too
  // and is only aligned to the right. Without the fixed direction the commas and names could be
  // drawn out of order.
  return (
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
      <Button variant="outlined" fullWidth startIcon={<DownloadRounded />} disabled={busy} sx={{ mt: '16px' }} onClick={onSample}>
        {s.sampleButton}
      </Button>
      <Button variant="contained" fullWidth startIcon={<UploadFileRounded />} disabled={busy} sx={{ mt: '10px' }} onClick={onChoose}>
        {s.chooseButton}
      </Button>
    </Box>
  );
}

/** After the import: how many items were added, updated and skipped. */
export function ImportDone({ s, result, onDone }: { s: ImportStrings; result: ImportResult; onDone: () => void }) {
  const t = useTokens();
  // The key marks the count with a name that is the same in both languages, while the label
  // follows the language. It is a data attribute here, not a React key.
  const line = (label: string, n: number, color: string, key: string) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: '6px', fontSize: sp(15) }}>
      <span>{label}</span>
      <Box component="span" data-count={key} sx={{ fontWeight: 700, color }}>
        {n}
      </Box>
    </Box>
  );
  // The skipped count takes the warning colour only when it is above 0: none skipped is drawn
  // muted, 3 skipped is drawn as a warning.
  return (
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
      <Button variant="contained" fullWidth sx={{ mt: '16px' }} onClick={onDone}>
        {s.done}
      </Button>
    </Box>
  );
}

/** The preview: the counts and choices above every row of the file, then the buttons that end it. */
export function ImportPreviewList({ s, table, flow }: { s: ImportStrings; table: ImportPreview; flow: ImportFlow }) {
  const t = useTokens();
  // Two things with close names: table is the preview the host returned, with its counts and
  // token, while preview here is the reader of its rows, which may not all be fetched yet.
  const { busy, preview } = flow;
  const c = table.counts;
  // Rows with problems are not added in. With 12 new, 5 updates and 2 problems the button offers
  // 17 while the switch is on and 12 while it is off. At 0 the button is off and its text says
  // why.
  const importable = flow.updateExisting ? c.fresh + c.updates : c.fresh;
  // The list is given the full total from the start, so it can be scrolled anywhere before the
  // rows are there. The token as resetKey ties the list to one preview, so reading the file again
  // counts as a new list.
  return (
    <>
      <WindowedList
        count={table.total}
        rowHeight={88}
        gap={8}
        measured
        resetKey={table.token}
        renderRow={(i) => {
          // i is the place in the list from 0, which is not the row number shown on the card; that
          // one comes from row.rowNo.
          const r = preview.rowAt(i);
          // A missing row draws a placeholder that asks for it. For i = 250 the flow fetches page
          // 2, rows 200 to 299, and then renders again, so the same place finds its row and draws
          // the real card.
          return r === undefined ? <PendingCard index={i} need={preview.need} /> : <PreviewCard row={r} s={s} />;
        }}
        boxProps={{ 'data-import-scroll': '' }}
        rowsProps={{ 'data-import-rows': '' }}
        sx={{ px: '16px', pb: '16px' }}
        before={<PreviewHead s={s} table={table} flow={flow} />}
        after={table.total === 0 ? <EmptyState icon={<InboxRounded />} title={s.emptyList} /> : null}
      />
      <Box sx={{ display: 'flex', gap: '8px', p: '12px 16px', background: css(t.surface), borderTop: `1px solid ${css(t.line)}` }}>
        <Button variant="outlined" disabled={busy} onClick={flow.chooseAnother}>
          {s.chooseAnother}
        </Button>
        <Button variant="contained" sx={{ flex: 1 }} disabled={busy || importable === 0} onClick={() => void flow.apply()} data-action="import">
          {importable === 0 ? s.nothingToImport : s.importN(importable)}
        </Button>
      </Box>
    </>
  );
}

/** Above the rows: new, updates and problems; the order of unclear dates; whether to update existing items. */
function PreviewHead({ s, table, flow }: { s: ImportStrings; table: ImportPreview; flow: ImportFlow }) {
  // Everything here is drawn from the preview and the flow, so a new reading of the file replaces
  // the counts and the date choice together.
  const t = useTokens();
  const c = table.counts;
  // The three tiles share this form; the problems tile turns to the danger colour only when its
  // count is above 0.
  const tile = (n: number, label: string, color: string, key: string) => (
    <AppCard padding={12}>
      <Box data-tile={key} sx={{ textAlign: 'center' }}>
        <Box sx={{ fontSize: sp(24), fontWeight: 700, color }}>{n}</Box>
        <Box sx={{ fontSize: sp(12), color: css(t.inkMuted) }}>{label}</Box>
      </Box>
    </AppCard>
  );
  // The date buttons appear only when the host found the order unclear: 03/04/2027 may be 3 April
  // or 4 March. The filled button is the order the host used, and tapping the other one reads the
  // whole file again. The switch below reads nothing again: it changes the number on the import
  // button and is sent along when the import runs.
  return (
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
                disabled={flow.busy}
                variant={table.dates.order === o ? 'contained' : 'outlined'}
                aria-pressed={table.dates.order === o}
                onClick={() => flow.readDatesAs(o)}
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
          checked={flow.updateExisting}
          onChange={(e) => flow.setUpdateExisting(e.target.checked)}
          slotProps={{ input: { 'aria-label': s.updateExisting, role: 'switch' } }}
        />
      </Box>
    </>
  );
}

/**
 * Draws one row as the host judged it; nothing is checked again here.
 */
function PreviewCard({ row, s }: { row: ImportRow; s: ImportStrings }) {
  const t = useTokens();
  // One problem is enough to give the card the danger border and take away its New or Update
  // badge. Each problem then gets its own line, with its text as the React key, so a row must not
  // list the same problem twice.
  const bad = row.problems.length > 0;
  // The parts are tested for null, so a stock of 0 is still shown. With no price and a stock of 5
  // only the stock remains, without a separator; with neither, the text is empty and the line
  // keeps its height through minHeight.
  const detail = [row.price !== null ? Money.format(row.price) : null, row.stock !== null ? s.stock(formatQty(row.stock)) : null]
    .filter((x): x is string => x !== null)
    .join('  -  ');
  // A null matchedId means that no existing item was matched, so the badge says New; otherwise it
  // says Update.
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
  // Asking is a side effect, as it marks the page and starts a request, so it waits for the
  // effect. Many cards of one page may ask, but only the first sends a request. A new preview
  // brings a new need, which makes cards still mounted ask again. After a failure the page may be
  // asked for again, though this effect runs again only when the card is mounted anew.
  useEffect(() => need(index), [index, need]);
  // The height must match the rowHeight given to the list, or places would shift as the
  // placeholders come and go.
  return <Box data-pending={index} sx={{ height: 88, background: css(t.surface), borderRadius: '14px', border: `1px solid ${css(t.line)}` }} />;
}
