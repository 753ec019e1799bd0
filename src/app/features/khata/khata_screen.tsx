// "/khata": the customer accounts and, for those who may see purchases, the supplier accounts;
// what is to collect (or to pay) on top, filters by balance, group and search, the door to the
// dues list, the group message and adding a party. The list is windowed: a shop of thousands of
// customers draws only the tiles in view.
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { memo, useCallback, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { dueBucket, type PartyRow, partyMatches } from '../../../shared/core/khata/khata_logic.ts';
import { KhataStrings } from '../../../shared/core/khata/khata_strings.ts';
import { Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { Routes } from '../../core/router/routes.ts';
import { useHostQuery } from '../../core/rpc/index.ts';
import { useIsOwner, usePerms } from '../../core/session_hooks.ts';
import { useToday } from '../../core/state.ts';
import { heroBackground, useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { AppCard, EmptyState, FilterPill, IconBadge, ScreenHeader, SegmentedTrack, SquareIconButton } from '../../core/widgets/ui/components.tsx';
import { WindowedList } from '../../core/widgets/ui/windowed_list.tsx';
import { GroupMessageSheet } from './group_message_sheet.tsx';
import { GroupChip, KhataBack, useAging, useKhataSettings } from './khata_common.tsx';
import { usePartyRows } from './party_rows.ts';
import { AddPartySheet } from './party_sheets.tsx';

/**
 * The same four names serve customers and suppliers; only the label of 'owes' changes with the
 * type, in the pill row below.
 */
type Filter = 'owes' | 'all' | 'clear' | 'advance';
/**
 * The order here is the order of the pills. The type catches a misspelt name but not a missing
 * one, and the label chain ends in the advance label, so a fifth filter would carry that label
 * until it gets a branch of its own.
 */
const FILTERS: readonly Filter[] = ['owes', 'all', 'clear', 'advance'];

/**
 * One set of state serves both tabs. The type worked out from it decides which rows are asked for,
 * which labels are drawn and which party the add sheet creates. Rows come whole from usePartyRows
 * and are narrowed in memory, so a search or a filter asks the host nothing. The sheets are
 * mounted only while their flag is on, so each opening starts with fresh state.
 */
export function KhataScreen({ initialTab = 0 }: { initialTab?: number }) {
  const urdu = UrduRef.isUrdu();
  // Kept between renders because s is a prop of the memoised PartyTile: a new object on each
  // keystroke in the search field would redraw every tile in view. Only a change of language makes
  // a new one.
  const s = useMemo(() => new KhataStrings(urdu), [urdu]);
  const t = useTokens();
  const perms = usePerms();
  const owner = useIsOwner();
  // Undefined until the settings are known, and the add button stays enabled meanwhile; only known
  // settings without canParty disable it. The payment button of the party screen takes the
  // opposite default and waits.
  const settings = useKhataSettings();
  // Only 1 opens the suppliers; 0 or another number opens the customers. The prop is read at mount
  // alone, so changing it later does not move the tab of a screen already open.
  const [tab, setTab] = useState(initialTab === 1 ? 1 : 0);
  const [filter, setFilter] = useState<Filter>('owes');
  const [query, setQuery] = useState('');
  // Null means all groups, which is what the first pill of the group row sets; otherwise the
  // group's own name, which also serves as the pill's label and key.
  const [group, setGroup] = useState<string | null>(null);
  // The element the menu hangs from is also its open flag: null is closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const [adding, setAdding] = useState(false);
  const [messaging, setMessaging] = useState(false);
  const seeSuppliers = perms.purchases;
  // The tab alone is not enough: without the purchases permission, an initialTab of 1 still gives
  // 'customer'. The tab switch is then not drawn either, so the supplier rows are never asked for
  // from this screen.
  const type = seeSuppliers && tab === 1 ? 'supplier' : 'customer';
  const supplier = type === 'supplier';
  // The type is part of the query key, so the two tabs hold separate answers. On the first visit
  // to a tab the data can be undefined while the other tab's list is already there, and the
  // spinner shows again.
  const parties = usePartyRows(type);
  // Until an answer comes the list is empty, and an empty list leaves out the whole group row.
  // Suppliers never get that row.
  const groups = useHostQuery((h) => h.khata.groups, undefined).data ?? [];

  // Undefined and empty mean different things: undefined draws the spinner or the error text,
  // while an empty array means that there are no parties of this type and draws the invitation to
  // add one.
  const list = parties.data;
  // Taken from the whole list, so the total and the count on top do not follow the filter, group
  // or search. Advances are left out instead of subtracted: balances of 50000, -20000 and 0 paisa
  // give a total of 50000 and a count of 1, not 30000.
  const owing = useMemo(() => (list ?? []).filter((p) => p.balancePaisa > 0), [list]);
  // The filter makes a new array, so sorting in place leaves the list itself alone; that array is
  // shared with the query cache and the feed behind it. The largest balance comes first: 300, 0
  // and -500 stand in that order under 'all'. The group is passed as null for suppliers, as they
  // have no pills to choose or clear one with.
  const shown = useMemo(
    () => (list ?? []).filter((p) => partyMatches(p, filter, supplier ? null : group, query)).sort((a, b) => b.balancePaisa - a.balancePaisa),
    [list, filter, supplier, group, query],
  );
  // Rows are known by party id, not by position, so a row keeps its identity when the filter or
  // the sort moves it. The cast holds only for an index below the count given to the list, which
  // is never more than shown.length.
  const partyKey = useCallback((i: number) => (shown[i] as PartyRow).id, [shown]);

  // The spinner, the error and both empty states live in the block before the rows, so they are
  // drawn even at a count of 0. A list with parties of which none pass the filter says that
  // nothing was found, for instance when every customer is settled and 'owes' is on. The root is
  // positioned so that the add button can float in its corner, and the bottom padding of the list
  // lets the last tile scroll clear of that button.
  return (
    <Box data-screen="KhataScreen" data-tab={type} sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative' }}>
      <ScreenHeader
        title={s.khata}
        leading={<KhataBack s={s} fallback="/home" />}
        trailing={
          owner ? <SquareIconButton icon={<MoreVertRounded />} tooltip={s.more} onClick={() => setMenu(document.activeElement as HTMLElement)} /> : undefined
        }
      />
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          data-action="message-group"
          onClick={() => {
            // Choosing an item does not close the menu by itself; without this it would stay open
            // along with the sheet.
            setMenu(null);
            setMessaging(true);
          }}
        >
          {s.messageGroup}
        </MenuItem>
      </Menu>
      <WindowedList
        count={list !== undefined && list.length > 0 ? shown.length : 0}
        rowHeight={70}
        gap={8}
        measured
        keyOf={partyKey}
        renderRow={(i) => <PartyTile row={shown[i] as PartyRow} s={s} type={type} />}
        boxProps={{ 'data-khata-scroll': '' }}
        rowsProps={{ 'data-parties': '' }}
        sx={{ px: '16px', pb: '96px' }}
        before={
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pb: '12px' }}>
            {seeSuppliers ? (
              <SegmentedTrack
                values={[0, 1]}
                selected={tab}
                label={(v) => (v === 0 ? s.customers : s.suppliers)}
                onChange={(v) => {
                  // The three changes land in one render, so the new tab is never drawn with the
                  // old filter. The search text is kept on purpose of use across tabs: the same
                  // words then search the other list.
                  setTab(v);
                  setFilter('owes');
                  // The supplier list ignores the group, but the state would outlive the visit:
                  // coming back to the customers would show them still narrowed to the old group.
                  setGroup(null);
                }}
              />
            ) : null}
            {list === undefined ? (
              parties.isError ? (
                <Box sx={{ textAlign: 'center', color: css(t.danger), py: '32px' }}>{parties.error.message}</Box>
              ) : (
                <Box sx={{ display: 'flex', justifyContent: 'center', py: '32px' }}>
                  <CircularProgress />
                </Box>
              )
            ) : (
              <>
                <Box
                  data-summary
                  sx={{
                    background: heroBackground(t),
                    color: css(t.onHero),
                    borderRadius: '18px',
                    p: '16px',
                    display: 'flex',
                    alignItems: 'flex-end',
                    gap: '8px',
                  }}
                >
                  <Box sx={{ flex: 1 }}>
                    <Box sx={{ fontSize: sp(13), color: css(t.onHeroMuted) }}>{supplier ? s.toPaySummary : s.toCollect}</Box>
                    <Box data-summary-amount sx={{ fontSize: sp(30), fontWeight: 700 }}>
                      {Money.format(owing.reduce((a, p) => a + p.balancePaisa, 0))}
                    </Box>
                  </Box>
                  <Box sx={{ fontSize: sp(13), color: css(t.onHeroMuted) }}>{supplier ? s.suppliersCount(owing.length) : s.customersCount(owing.length)}</Box>
                </Box>
                {!supplier && perms.khataPayment ? <DueEntry s={s} /> : null}
                <TextField
                  placeholder={s.searchHint}
                  value={query}
                  onChange={(e) => setQuery(e.target.value)}
                  slotProps={{
                    htmlInput: { 'data-field': 'khata-search' },
                    input: {
                      startAdornment: (
                        <InputAdornment position="start">
                          <SearchRounded />
                        </InputAdornment>
                      ),
                    },
                  }}
                />
                <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', flex: 'none' }}>
                  {FILTERS.map((f) => (
                    <FilterPill
                      key={f}
                      label={f === 'owes' ? (supplier ? s.toPayFilter : s.owes) : f === 'all' ? s.all : f === 'clear' ? s.clear : s.advance}
                      selected={filter === f}
                      onClick={() => setFilter(f)}
                    />
                  ))}
                </Box>
                {!supplier && groups.length > 0 ? (
                  <Box data-groups sx={{ display: 'flex', gap: '8px', overflowX: 'auto', flex: 'none' }}>
                    <FilterPill label={s.all} selected={group === null} onClick={() => setGroup(null)} />
                    {groups.map((g) => (
                      <FilterPill key={g} label={g} selected={group === g} onClick={() => setGroup(g)} />
                    ))}
                  </Box>
                ) : null}
                {list.length === 0 ? (
                  <EmptyState
                    icon={<MenuBookRounded />}
                    title={supplier ? s.noSuppliers : s.noCustomers}
                    message={supplier ? s.noSuppliersMessage : s.noCustomersMessage}
                  />
                ) : shown.length === 0 ? (
                  <EmptyState icon={<SearchOffRounded />} title={s.nothingFound} />
                ) : null}
              </>
            )}
          </Box>
        }
      />
      <Fab
        variant="extended"
        color="primary"
        disabled={settings !== undefined && !settings.canParty}
        onClick={() => setAdding(true)}
        data-action="add-party"
        sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 16, textTransform: 'none', fontWeight: 700 }}
      >
        <PersonAddRounded sx={{ marginInlineEnd: '8px' }} />
        {supplier ? s.addSupplier : s.addCustomer}
      </Fab>
      {adding ? <AddPartySheet type={type} onClose={() => setAdding(false)} /> : null}
      {messaging ? <GroupMessageSheet onClose={() => setMessaging(false)} /> : null}
    </Box>
  );
}

/**
 * One party of the list. Plain elements with their styles inline, and drawn again only when its
 * row changes: the list opens on thousands of parties and redraws as it scrolls.
 */
const PartyTile = memo(function PartyTile({ row, s, type }: { row: PartyRow; s: KhataStrings; type: 'customer' | 'supplier' }) {
  // The memo compares row, s and type by identity, so it saves work only while unchanged parties
  // keep the same row object. Colours and the day come from hooks and not from props, so they are
  // no part of that comparison.
  const t = useTokens();
  const nav = useNavigate();
  const today = useToday();
  // Array.from splits by code point, so a name that begins with an emoji is not cut in half as
  // name[0] would do. " ali" gives "A", and a blank name gives "?".
  const initial = row.name.trim() === '' ? '?' : Array.from(row.name.trim())[0]!.toUpperCase();
  const last = row.lastAt === null ? s.noActivity : AppDates.relativeDay(new Date(row.lastAt), today, s.isUrdu);
  // An empty phone counts as no phone, like null. The line then holds only the last activity, with
  // no separator left in front of it.
  const sub = [row.phone ? row.phone : null, last].filter((x): x is string => x !== null).join('  -  ');
  // The amount is drawn without its sign, so colour alone tells the direction: -2500 shows as the
  // amount of 2500 in the primary colour, a positive balance takes the warning colour and zero is
  // muted.
  const b = row.balancePaisa;
  // Shared by the name and the line under it. The cut with dots also needs minWidth 0 on the boxes
  // around them: a flex item otherwise refuses to shrink below its text, and a long name would
  // push the balance out of the tile.
  const line = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <AppCard onClick={() => nav(Routes.party(type, row.id))} padding={12} label={row.name}>
      <div data-party={row.name} style={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <div
          style={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            flex: 'none',
            background: css(t.primarySoft),
            color: css(t.primary),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
            fontSize: sp(18),
          }}
        >
          {initial}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
            <div style={{ fontSize: sp(16), fontWeight: 600, color: css(t.ink), ...line }}>{row.name}</div>
            {row.group !== null ? <GroupChip label={row.group} /> : null}
          </div>
          <div style={{ fontSize: sp(12.5), color: css(t.inkMuted), ...line }}>{sub}</div>
        </div>
        <div data-balance style={{ fontSize: sp(17), fontWeight: 700, color: css(b > 0 ? t.warning : b < 0 ? t.primary : t.inkMuted), whiteSpace: 'nowrap' }}>
          {Money.format(Math.abs(b))}
        </div>
      </div>
    </AppCard>
  );
});

/**
 * Mounted only on the customers' side and for those who may take a payment, so its hooks do not
 * run for others.
 */
function DueEntry({ s }: { s: KhataStrings }) {
  const t = useTokens();
  const nav = useNavigate();
  const today = useToday();
  const aging = useAging();
  // Stays undefined while the dues are not known, which is different from 0. Only the two nearest
  // buckets count: parties in 'overdue', 'week' and some other bucket give 2.
  const n = useMemo(
    () =>
      aging?.filter((a) => {
        // The bucket depends on the day as well as on the dues, so today is among the
        // dependencies: past midnight the count can change with no new answer from the host.
        const b = dueBucket(a, today);
        return b === 'overdue' || b === 'week';
      }).length,
    [aging, today],
  );
  // Only the unknown count hides the card. A count of 0 still draws it, as it is the way to the
  // dues list.
  if (n === undefined) return null;
  // The arrow icon does not turn with the writing direction by itself, so it is mirrored for Urdu
  // to point the way the text runs.
  return (
    <AppCard onClick={() => nav('/khata/due')} padding={12} label={s.dueAndLate(n)}>
      <Box data-due-entry sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <IconBadge icon={<AccessTimeRounded />} color={t.warning} soft={t.warningSoft} />
        <Box sx={{ flex: 1, fontSize: sp(15), fontWeight: 600, color: css(t.ink) }}>{s.dueAndLate(n)}</Box>
        <ChevronRightRounded sx={{ color: css(t.inkMuted), transform: s.isUrdu ? 'scaleX(-1)' : undefined }} />
      </Box>
    </AppCard>
  );
}
