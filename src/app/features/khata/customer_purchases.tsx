// A customer's group chip with its sheet, and the purchases card: bills, spending, favourite
// items and the last bills, each opening its receipt.
import AddRounded from '@mui/icons-material/AddRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { averagePaisa } from '../../../shared/core/khata/khata_logic.ts';
import { KhataStrings } from '../../../shared/core/khata/khata_strings.ts';
import { billLabel, formatQty, Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { Routes } from '../../core/router/routes.ts';
import { useHost, useHostQuery } from '../../core/rpc/index.ts';
import { useSession, useToday } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { AppCard, FilterPill, IconBadge, SectionTitle } from '../../core/widgets/ui/components.tsx';
import { ProductThumb } from '../products/product_picture_tile.tsx';
import { GroupChip, PrimaryButton, Shell } from './khata_common.tsx';
import { useSheetSave } from './party_sheets.tsx';

/**
 * Shows the group as a chip, and for someone who may edit wraps it in a button that opens
 * GroupSheet. The sheet is mounted only while open, so a half-typed name is gone at the next
 * opening.
 */
export function CustomerGroupChip({ customerId, group, canEdit }: { customerId: number; group: string | null; canEdit: boolean }) {
  const s = new KhataStrings(UrduRef.isUrdu());
  const t = useTokens();
  const [open, setOpen] = useState(false);
  // With no group and no right to set one there is nothing to show. Past this line a null group
  // implies canEdit, so the "set group" chip below needs no check of its own.
  if (!canEdit && group === null) return null;
  // Built once and used by both returns below. The pencil icon appears only for an editor, so that
  // a read-only chip does not look as if it could be pressed.
  const chip =
    group === null ? (
      <Box
        component="span"
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: '4px',
          px: '10px',
          py: '4px',
          borderRadius: '10px',
          border: `1px solid ${css(t.line)}`,
          fontSize: sp(12.5),
          fontWeight: 600,
          color: css(t.inkMuted),
        }}
      >
        <AddRounded sx={{ fontSize: 16 }} />
        {s.setGroup}
      </Box>
    ) : (
      <GroupChip label={group} icon={canEdit ? <EditRounded /> : undefined} />
    );
  // Without the right to edit, the chip stands in a plain box: no button, no action and no sheet.
  if (!canEdit) return <Box sx={{ display: 'flex' }}>{chip}</Box>;
  return (
    <>
      <ButtonBase
        aria-label={s.customerGroup}
        onClick={() => setOpen(true)}
        data-action="group-chip"
        sx={{ minHeight: 32, alignSelf: 'flex-start', borderRadius: '10px' }}
      >
        {chip}
      </ButtonBase>
      {open ? <GroupSheet customerId={customerId} current={group} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

/**
 * Offers three ways to change the group: a pill for an existing one, a typed name, and removal.
 * All of them pass through save, which differs only in the value it is given. The pills come from
 * the host's list, and their row is left out while that list is empty or still being read.
 */
function GroupSheet({ customerId, current, onClose }: { customerId: number; current: string | null; onClose: () => void }) {
  const s = new KhataStrings(UrduRef.isUrdu());
  const conn = useHost();
  const session = useSession();
  const groups = useHostQuery((h) => h.khata.groups, undefined).data ?? [];
  // Starts blank instead of with the current group, which is marked among the pills and so needs
  // no repeating here.
  const [name, setName] = useState('');
  const [busy, run] = useSheetSave(onClose);
  // Takes the new value as an argument and not from the state, so a pill can save its own label
  // without first putting it in the text field.
  const save = async (g: string | null) => {
    if (session === null) return;
    // Trims the name, and turns a blank one into null, the same value the remove button passes. "
    // Hotel " goes out as "Hotel", which keeps stray spaces from making a second group that looks
    // the same.
    const v = g?.trim() || null;
    await run(() => conn.rpc.khata.setGroup.mutate({ id: customerId, group: v }));
  };
  return (
    <Shell open onClose={onClose} name="group" title={s.customerGroup}>
      {groups.length > 0 ? (
        <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
          {groups.map((g) => (
            <FilterPill key={g} label={g} selected={g === current} onClick={() => void save(g)} />
          ))}
        </Box>
      ) : null}
      <TextField
        label={s.newGroup}
        placeholder={s.groupHint}
        value={name}
        onChange={(e) => setName(e.target.value)}
        onKeyDown={(e) => {
          // Enter takes the same path as the save button, with the text as typed; save does the
          // trimming.
          if (e.key === 'Enter') void save(name);
        }}
        slotProps={{ htmlInput: { 'data-field': 'group-name', enterKeyHint: 'done' } }}
      />
      <PrimaryButton label={s.save} onClick={() => void save(name)} busy={busy} name="save-group" />
      {current !== null ? (
        <Button variant="outlined" color="error" disabled={busy} onClick={() => void save(null)} sx={{ height: 48 }}>
          {s.removeGroup}
        </Button>
      ) : null}
    </Shell>
  );
}

/**
 * Three separate queries feed this block. The stats decide whether anything is drawn, while
 * favourites and bills fill in their own sections when they arrive.
 */
export function CustomerPurchases({ customerId }: { customerId: number }) {
  const s = new KhataStrings(UrduRef.isUrdu());
  const t = useTokens();
  const nav = useNavigate();
  // The reference day for the wording of the last visit, which is given relative to today.
  const today = useToday();
  const stats = useHostQuery((h) => h.khata.stats, { id: customerId }).data;
  // An empty fallback hides the section until there is something to list; the bills below work the
  // same way.
  const favs = useHostQuery((h) => h.khata.favourites, { id: customerId }).data ?? [];
  const bills = useHostQuery((h) => h.khata.bills, { id: customerId }).data ?? [];
  // Waits for the stats, so that the "no purchases" text does not flash up for a customer who has
  // some. All hooks stand above this return, as React requires.
  if (stats === undefined) return null;
  // One label over one value. The equal flex lines the cells up in two columns across both rows,
  // and minWidth 0 lets a cell shrink below the width of a long amount.
  const cell = (label: string, value: string) => (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Box sx={{ fontSize: sp(11.5), color: css(t.inkMuted) }}>{label}</Box>
      <Box sx={{ fontSize: sp(14), fontWeight: 700, color: css(t.ink) }}>{value}</Box>
    </Box>
  );
  // The average is worked out only in the branch where the bill count is not zero, and a missing
  // last visit is shown as a dash. A favourite may have no productId, so its key also holds the
  // name to keep two such items apart; its thumbnail then gets 0 as the id. Each bill card leads
  // to its own receipt.
  return (
    <Box data-purchases sx={{ display: 'flex', flexDirection: 'column', gap: '12px', mt: '16px' }}>
      <AppCard>
        <Box sx={{ fontSize: sp(15), fontWeight: 700, color: css(t.ink), mb: '8px' }}>{s.purchases}</Box>
        {stats.bills !== 0 ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <Box sx={{ display: 'flex', gap: '8px' }}>
              {cell(s.bills, String(stats.bills))}
              {cell(s.totalSpent, Money.format(stats.totalPaisa))}
            </Box>
            <Box sx={{ display: 'flex', gap: '8px' }}>
              {cell(s.lastVisit, stats.lastAt === null ? '-' : AppDates.relativeDay(new Date(stats.lastAt), today, s.isUrdu))}
              {cell(s.averageBill, Money.format(averagePaisa(stats.bills, stats.totalPaisa)))}
            </Box>
          </Box>
        ) : (
          <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{s.noPurchases}</Box>
        )}
        {favs.length > 0 ? (
          <Box sx={{ mt: '12px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <Box sx={{ fontSize: sp(13), fontWeight: 700, color: css(t.inkMuted) }}>{s.favourites}</Box>
            {favs.map((f) => (
              <Box key={`${f.productId}-${f.name}`} sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
                <ProductThumb productId={f.productId ?? 0} name={f.name} tintIndex={f.categoryId} size={40} radius={10} />
                <Box sx={{ flex: 1, minWidth: 0, fontSize: sp(14), fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {f.name}
                </Box>
                <Box sx={{ fontSize: sp(12.5), color: css(t.inkMuted) }}>
                  {formatQty(f.qty)}
                  {s.bought}
                </Box>
              </Box>
            ))}
          </Box>
        ) : null}
      </AppCard>
      {bills.length > 0 ? (
        <Box>
          <SectionTitle text={s.bills} />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            {bills.map((b) => (
              <AppCard key={b.id} padding={12} onClick={() => nav(Routes.receipt(b.id))}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
                  <IconBadge icon={<ReceiptLongRounded />} color={t.primary} soft={t.primarySoft} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={{ fontSize: sp(15), fontWeight: 600 }}>#{billLabel(b.billNo)}</Box>
                    <Box sx={{ fontSize: sp(12.5), color: css(t.inkMuted) }}>{AppDates.dayTime(new Date(b.createdAt), s.isUrdu)}</Box>
                  </Box>
                  <Box sx={{ fontSize: sp(16), fontWeight: 700 }}>{Money.format(b.totalPaisa)}</Box>
                </Box>
              </AppCard>
            ))}
          </Box>
        </Box>
      ) : null}
    </Box>
  );
}
