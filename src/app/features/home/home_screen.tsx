// "/home": today at a glance. The shop and today's date with the sync chip and the language
// switch, the owner's evening summary, "New sale", the cards the user chose in the appearance
// settings in their order, and the quick actions. Every figure follows the database by itself.
import AddBoxRounded from '@mui/icons-material/AddBoxRounded';
import AddShoppingCartRounded from '@mui/icons-material/AddShoppingCartRounded';
import AssessmentRounded from '@mui/icons-material/AssessmentRounded';
import AssignmentReturnRounded from '@mui/icons-material/AssignmentReturnRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import LockClockRounded from '@mui/icons-material/LockClockRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RemoveShoppingCartRounded from '@mui/icons-material/RemoveShoppingCartRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import SummarizeRounded from '@mui/icons-material/SummarizeRounded';
import WarehouseRounded from '@mui/icons-material/WarehouseRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Fragment, type ReactElement, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { formatQty, ltr, Money } from '../../../shared/core/money/index.ts';
import type { Perms } from '../../../shared/core/security/perms.ts';
import type { HomeCard } from '../../../shared/core/theme/appearance.ts';
import { type Argb, css } from '../../../shared/core/theme/color.ts';
import { DayCloseStrings } from '../../../shared/records/day_close_strings.ts';
import type { AlertItem } from '../../../shared/records/home.ts';
import { BrandLogoView, useBrand } from '../../core/branding/brand_logo.tsx';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { shareText } from '../../core/outlets.ts';
import { useHost, useHostQueries, useHostSetting } from '../../core/rpc/index.ts';
import { permsOf } from '../../core/session_hooks.ts';
import { useAppearance, useAppearanceController, useSession, useToday } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { headingFamily, sp, urduFallback } from '../../core/theme/fonts.ts';
import { AmountText, AppCard, IconBadge, SectionTitle, SegmentedTrack, StatTile } from '../../core/widgets/ui/components.tsx';
import { KeepAmounts } from '../../core/widgets/ui/keep_amounts.tsx';
import { showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import { UpdateBanner } from '../about/update_banner.tsx';
import { useLastBackup } from '../backup/backup_hooks.ts';
import { BackupStrings } from '../backup/backup_strings.ts';
import { askKhataAhead } from '../khata/party_rows.ts';
import { SyncPill } from '../sync/sync_pill.tsx';
import { changeVsYesterday, HomeStrings } from './home_strings.ts';
import { TargetCard } from './target_card.tsx';

/** 48 hours: a backup older than this is stale. */
export const STALE_BACKUP_MS = 172_800_000;

/** The cards shown, in order: the visible ones, profit only with the profit switch. */
export function visibleCards(cards: readonly { card: HomeCard; visible: boolean }[], profit: boolean): HomeCard[] {
  // Filtering keeps the user's order, and the profit permission wins over the card's own visible
  // flag. With sales, profit and udhaar visible but no profit right, the result is sales, udhaar.
  // HomeScreen pairs neighbours from this filtered list, so a hidden card between two others does
  // not keep them apart.
  return cards.filter((c) => c.visible && (c.card !== 'profit' || profit)).map((c) => c.card);
}

/**
 * Builds one flat list of elements from top to bottom and renders it in a scrolling column. The
 * cards ask for their own data, so a card that is left out is not mounted and its query does not
 * run from here.
 */
export function HomeScreen() {
  // Made anew on each render from the current language and handed down, so the rows built here all
  // speak the same language.
  const s = new HomeStrings(UrduRef.isUrdu());
  const nav = useNavigate();
  const session = useSession();
  const perms = permsOf(session);
  const appearance = useAppearance();
  const cards = visibleCards(appearance.homeCards, perms.profit);
  const owner = session?.role === 'owner';
  // Local time of the device, read at render: true from 18:00 to midnight. The summary row also
  // needs the owner's role.
  const evening = new Date().getHours() >= 18;

  const newSale = (
    <Button
      key="new-sale"
      variant="contained"
      fullWidth
      startIcon={<AddShoppingCartRounded />}
      onClick={() => nav('/sell')}
      sx={{ height: 58, borderRadius: '16px', fontWeight: 800, fontSize: sp(17) }}
      data-new-sale
    >
      {s.newSale}
    </Button>
  );
  const items: ReactNode[] = [<TopRow key="top" s={s} />, <UpdateBanner key="update" />];
  if (owner && evening) items.push(<SummaryRow key="summary" s={s} />);
  // Tracks whether the "New sale" button is already in the list. It has to appear exactly once,
  // whatever cards the user hid or moved.
  let placed = false;
  // Without a sales card to sit under, the button goes above the cards. This is decided before the
  // loop because the loop places it solely after the sales card.
  if (!cards.includes('sales')) {
    items.push(newSale);
    placed = true;
  }
  for (let i = 0; i < cards.length; i++) {
    const card = cards[i]!;
    if (card === 'sales') {
      items.push(<SalesCard key="sales" s={s} />);
      // The button follows the sales card directly. The check keeps a second button with the same
      // React key out of the list.
      if (!placed) {
        items.push(newSale);
        placed = true;
      }
    } else if (card === 'shortcuts') items.push(<Shortcuts key="shortcuts" s={s} perms={perms} />);
    else if (card === 'profit' || card === 'udhaar') {
      // Undefined for the last card; neither comparison below then holds and the card takes the
      // full width.
      const next = cards[i + 1];
      // Takes the card as an argument so that one builder serves both orders of the pair and the
      // single card.
      const one = (c: HomeCard) => (c === 'profit' ? <ProfitCard key="profit" s={s} /> : <UdhaarCard key="udhaar" s={s} />);
      // Profit and udhaar share a row when they are direct neighbours, in either order, and the
      // user's order decides which comes first. With profit, alerts, udhaar each one stays on a
      // row of its own.
      if ((card === 'profit' && next === 'udhaar') || (card === 'udhaar' && next === 'profit')) {
        items.push(
          <Box key="pair" data-card-pair sx={{ display: 'flex', gap: '12px', '& > *': { flex: '1 1 0', minWidth: 0 } }}>
            {one(card)}
            {one(next)}
          </Box>,
        );
        // The partner was drawn with this card, so it is skipped. For profit, udhaar, alerts the
        // index goes from 0 to 1 here and to 2 by the loop; without this step udhaar would be
        // drawn a second time.
        i++;
      } else items.push(one(card));
    } else if (card === 'alerts') items.push(<AlertsCard key="alerts" s={s} />);
    else if (card === 'target') items.push(<TargetCard key="target" />);
    else if (card === 'backup') items.push(<BackupCard key="backup" s={s} />);
  }
  // Not one of the user's cards, so it is added last in any arrangement, even when all the cards
  // are hidden.
  items.push(<QuickActions key="quick" s={s} perms={perms} />);
  // Children of a flex column shrink by default; flexShrink 0 keeps each card at its full height
  // so that the column scrolls instead of squeezing them.
  return (
    <Box
      data-screen="HomeScreen"
      sx={{ flex: 1, overflowY: 'auto', p: '16px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '14px', '& > *': { flexShrink: 0 } }}
    >
      {items}
    </Box>
  );
}

/**
 * The shop name is styled by its own letters and length, apart from the language of the screen,
 * while the date and the switch follow the screen's language.
 */
function TopRow({ s }: { s: HomeStrings }) {
  const t = useTokens();
  const brand = useBrand();
  const today = useToday();
  // An unset or not yet loaded name becomes an empty string, so the letter test and the length
  // check below work without a null case.
  const name = useHostSetting('shop_name') ?? '';
  // U+0600 to U+06FF is Unicode's Arabic block, which holds the Urdu letters. One such letter
  // anywhere is enough, so a mixed name gets the Urdu font and the taller line.
  const urduName = /[\u0600-\u06FF]/.test(name);
  const ctl = useAppearanceController();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <BrandLogoView brand={brand} size={48} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px', fontSize: sp(13), color: css(t.inkMuted) }}>
          <span data-today>{AppDates.weekdayDay(today, s.isUrdu)}</span>
          <SyncPill />
        </Box>
        <Box
          data-shop-name
          sx={{
            // By the name's own letters: a Latin name in the Nastaliq line box loses its descenders ("y").
            fontFamily: urduName ? urduFallback : headingFamily,
            fontSize: sp(name.length <= 14 ? 24 : 19),
            fontWeight: 700,
            color: css(t.ink),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            lineHeight: urduName ? 1.6 : 1.25,
          }}
        >
          {name}
        </Box>
      </Box>
      <Box sx={{ width: 116 }} aria-label={s.changeLanguage} role="group">
        <SegmentedTrack
          values={['en', 'ur'] as const}
          selected={s.isUrdu ? 'ur' : 'en'}
          label={(v) => (v === 'en' ? 'EN' : 'اردو')}
          onChange={(v) => ctl.setLanguage(v === 'ur' ? 'ur' : 'en')}
        />
      </Box>
    </Box>
  );
}

/**
 * Nothing is asked of the host until the tap; the text is then made there and handed to the
 * device's sharing.
 */
function SummaryRow({ s }: { s: HomeStrings }) {
  const t = useTokens();
  const host = useHost();
  // Both steps are awaited inside one try, so a rejection from making the text or from sharing it
  // ends in the same error message. As errors are caught here, the click handler can drop the
  // promise.
  const send = async () => {
    try {
      // The language goes along with the request because the text is composed on the host's side,
      // not from the strings of this screen.
      const text = await host.rpc.home.todaySummary.mutate({ urdu: s.isUrdu });
      await shareText(text, 'summary.txt');
    } catch {
      showErrorSnack(new DayCloseStrings(s.isUrdu).couldNotMakeSummary);
    }
  };
  return (
    <AppCard onClick={() => void send()} label={s.summarySend}>
      <Box data-summary-row sx={{ display: 'flex', alignItems: 'center', gap: '10px', color: css(t.primary), fontWeight: 700 }}>
        <SummarizeRounded />
        <Box sx={{ flex: 1 }}>{s.summarySend}</Box>
        <SendRounded sx={{ transform: s.isUrdu ? 'scaleX(-1)' : undefined }} />
      </Box>
    </AppCard>
  );
}

function SalesCard({ s }: { s: HomeStrings }) {
  const t = useTokens();
  const q = useHostQueries();
  // Passed as milliseconds rather than as a Date. When useToday moves on to another day the input
  // changes, and the card asks for the new day.
  const today = useToday().getTime();
  const snap = useQuery(q.home.sales.options({ today })).data;
  // Null in two cases: before the first answer, and when yesterday had no sales above zero. In
  // both the comparison line is left out rather than shown as 0%.
  const change = snap ? changeVsYesterday(snap.todayPaisa, snap.yesterdayPaisa) : null;
  // Until the data arrives there is no footer at all, so the card shows a zero amount without
  // claiming zero bills. Once it is there, a null lastBillAt drops the time and leaves the count.
  const footer = snap ? (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px 10px', fontSize: sp(13) }}>
      {change ? (
        <Box data-change={change.up ? 'up' : 'down'} sx={{ fontWeight: 700, color: css(change.up ? t.heroAction : t.danger) }}>
          {s.vsYesterday(change.p, change.up)}
        </Box>
      ) : null}
      <Box data-bills sx={{ color: css(t.onHeroMuted) }}>
        {s.bills(snap.todayBills, snap.lastBillAt === null ? null : AppDates.time(new Date(snap.lastBillAt), s.isUrdu))}
      </Box>
    </Box>
  ) : undefined;
  return (
    <Box data-sales-card={snap?.todayPaisa ?? 0}>
      <StatTile hero label={s.todaysSales} value={Money.format(snap?.todayPaisa ?? 0)} extra={footer} />
    </Box>
  );
}

function ProfitCard({ s }: { s: HomeStrings }) {
  const t = useTokens();
  const q = useHostQueries();
  const today = useToday().getTime();
  // Zeros stand in until the first answer, so the subtraction below needs no undefined case.
  const snap = useQuery(q.home.profit.options({ today })).data ?? { profitPaisa: 0, expensesPaisa: 0 };
  // Both figures are in paisa, so they subtract directly. A profit of 500000 with expenses of
  // 620000 leaves -120000, which is shown in the danger colour; exactly 0 keeps the muted one. The
  // large figure above stays the profit before expenses.
  const after = snap.profitPaisa - snap.expensesPaisa;
  return (
    <Box data-profit-card={snap.profitPaisa}>
      <StatTile
        label={s.profitToday}
        value={Money.format(snap.profitPaisa)}
        valueColor={t.primary}
        extra={
          <Box sx={{ fontSize: sp(12.5), color: css(after < 0 ? t.danger : t.inkMuted) }}>
            <KeepAmounts text={s.afterExpenses(ltr(Money.format(after)))} />
          </Box>
        }
      />
    </Box>
  );
}

/**
 * Tapping the card uses the same opener as the khata shortcut, but just its go part: the early
 * questions are sent at the tap, not at the first touch.
 */
function UdhaarCard({ s }: { s: HomeStrings }) {
  const t = useTokens();
  const openKhata = useOpenKhata(permsOf(useSession()));
  const q = useHostQueries();
  // Takes no day, unlike the sales and profit queries, so the figure does not depend on useToday.
  const v = useQuery(q.home.udhaar.options(undefined)).data ?? 0;
  return (
    <Box data-udhaar-card={v}>
      <AppCard onClick={openKhata.go} label={s.udhaarToCollect}>
        <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{s.udhaarToCollect}</Box>
        <Box sx={{ mt: '4px' }}>
          <AmountText text={Money.format(v)} size={22} weight={800} color={t.warning} fit />
        </Box>
      </AppCard>
    </Box>
  );
}

/**
 * Plain display without data of its own. The icon and the subtitle share one colour, and the
 * subtitle can be left out, as the all-good row does.
 */
function AlertRow({ icon, color, soft, title, subtitle }: { icon: ReactElement; color: Argb; soft: Argb; title: string; subtitle?: string }) {
  const t = useTokens();
  return (
    <Box data-alert-row sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '8px' }}>
      <IconBadge icon={icon} color={color} soft={soft} />
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ fontWeight: 600, color: css(t.ink) }}>{title}</Box>
        {subtitle ? <Box sx={{ fontSize: sp(12.5), color: css(color) }}>{subtitle}</Box> : null}
      </Box>
    </Box>
  );
}

/**
 * Turns an alert into its row by kind. Two kinds are tested and whatever remains is drawn as out
 * of stock, so a new kind needs its own branch before the last return.
 */
function alertRow(a: AlertItem, s: HomeStrings, t: ReturnType<typeof useTokens>) {
  // One row stands for a group here: the title is general, and the subtitle gives the count and
  // the day they share.
  if (a.kind === 'expiring')
    return (
      <AlertRow
        icon={<EventBusyRounded />}
        color={t.danger}
        soft={t.dangerSoft}
        title={s.expiringSoon}
        subtitle={s.expireOn(a.count, AppDates.day(new Date(a.date ?? 0), s.isUrdu))}
      />
    );
  // For stock alerts the item's own label is the title. Low stock uses the warning colours and
  // shows the quantity left; the out-of-stock row below uses the danger colours and needs no
  // number.
  if (a.kind === 'lowStock')
    return <AlertRow icon={<Inventory2Rounded />} color={t.warning} soft={t.warningSoft} title={a.label} subtitle={s.onlyLeft(formatQty(a.qty))} />;
  return <AlertRow icon={<RemoveShoppingCartRounded />} color={t.danger} soft={t.dangerSoft} title={a.label} subtitle={s.outOfStock} />;
}

/**
 * Shows at most four alerts in the order the host gives them, so the host's order decides which
 * are seen here; with six alerts the last two are not drawn. The divider goes before each row but
 * the first, giving three lines for four rows.
 */
function AlertsCard({ s }: { s: HomeStrings }) {
  const t = useTokens();
  const nav = useNavigate();
  const q = useHostQueries();
  const today = useToday().getTime();
  const alerts = useQuery(q.home.alerts.options({ today })).data ?? [];
  return (
    <Box data-alerts>
      <SectionTitle text={s.needsAttention} action={{ label: s.seeAll, onClick: () => nav('/stock') }} />
      <AppCard padding={12}>
        {alerts.length === 0 ? (
          <AlertRow icon={<CheckCircleRounded />} color={t.primary} soft={t.primarySoft} title={s.allGood} />
        ) : (
          alerts.slice(0, 4).map((a, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional
            <Fragment key={i}>
              {i > 0 ? <Divider /> : null}
              {alertRow(a, s, t)}
            </Fragment>
          ))
        )}
      </AppCard>
    </Box>
  );
}

/**
 * The stale flag drives the fill, icon, weight and colour together, so the card cannot look half
 * fresh. Both states lead to the backup screen.
 */
function BackupCard({ s }: { s: HomeStrings }) {
  const t = useTokens();
  const nav = useNavigate();
  const today = useToday();
  const lastAt = useLastBackup();
  const last = lastAt === null ? null : lastAt.getTime();
  // No backup at all counts as stale, and testing null first lets the subtraction work on a
  // number. The comparison is strict: a backup exactly 48 hours old is still fresh, one a
  // millisecond older is not.
  const stale = last === null || Date.now() - last > STALE_BACKUP_MS;
  // The empty text for a missing backup is never shown, because label then takes the "never backed
  // up" wording instead.
  const when = last === null ? '' : `${AppDates.relativeDay(new Date(last), today, s.isUrdu)} ${AppDates.time(new Date(last), s.isUrdu)}`;
  const label = last === null ? s.neverBackedUp : new BackupStrings(s.isUrdu).lastBackup(when);
  return (
    <Box data-backup-card={stale ? 'stale' : 'fresh'}>
      <AppCard onClick={() => nav('/more/backup')} label={label} fill={stale ? t.warningSoft : undefined}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minHeight: 32 }}>
          {stale ? <CloudOffRounded sx={{ color: css(t.warning) }} /> : <CloudDoneRounded sx={{ color: css(t.primary) }} />}
          <Box sx={{ flex: 1, fontWeight: stale ? 700 : 400, color: css(stale ? t.warning : t.ink) }}>{label}</Box>
          <ChevronRightRounded sx={{ color: css(t.inkMuted), transform: s.isUrdu ? 'scaleX(-1)' : undefined }} />
        </Box>
      </AppCard>
    </Box>
  );
}

/**
 * What TileRow needs to draw a button. The label doubles as the React key, so labels within one
 * row must differ.
 */
interface Tile {
  readonly icon: ReactElement;
  readonly label: string;
  readonly go: () => void;
  /** At the first touch, before the tap ends: what the screen will ask, asked early. */
  readonly ready?: () => void;
}

/**
 * Draws the tiles in equal widths. The offset moves the starting colour: shortcuts use 0 and have
 * at most four tiles, quick actions start at 4, so the second row carries on through the palette
 * where the first can end.
 */
function TileRow({ tiles, offset }: { tiles: readonly Tile[]; offset: number }) {
  const t = useTokens();
  return (
    <Box sx={{ display: 'flex', gap: '10px', alignItems: 'stretch' }}>
      {tiles.map((tile, i) => {
        // The remainder wraps round when the palette is shorter than the position. With six tints,
        // the fourth tile (i = 3) at offset 4 gives 7 % 6 = 1, the second tint.
        const tint = t.tints[(i + offset) % t.tints.length]!;
        // Wraps by its own length, so a tint and its soft background belong together as long as
        // both lists are equally long and in the same order.
        const soft = t.tintsSoft[(i + offset) % t.tintsSoft.length]!;
        // Pointer down comes before click, which gives a tile with ready a head start; for the
        // other tiles the handler is undefined and nothing happens at that moment.
        return (
          <ButtonBase
            key={tile.label}
            onClick={tile.go}
            onPointerDown={tile.ready}
            aria-label={tile.label}
            data-tile={tile.label}
            sx={{
              flex: '1 1 0',
              minWidth: 0,
              flexDirection: 'column',
              gap: '6px',
              p: '12px 6px',
              borderRadius: '16px',
              background: css(t.surface),
              border: `1px solid ${css(t.line)}`,
              color: css(t.ink),
              fontSize: sp(12.5),
              fontWeight: 600,
              textAlign: 'center',
            }}
          >
            {t.vibrant ? (
              <Box
                sx={{
                  width: 40,
                  height: 40,
                  borderRadius: '12px',
                  background: css(soft),
                  color: css(tint),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {tile.icon}
              </Box>
            ) : (
              <Box sx={{ color: css(t.primary), fontSize: 26, display: 'flex' }}>{tile.icon}</Box>
            )}
            <span>{tile.label}</span>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** Opens khata; its first questions are asked at the first touch (and again at the tap, for a keyboard's). */
function useOpenKhata(perms: Perms): { go: () => void; ready: () => void } {
  const nav = useNavigate();
  const conn = useHost();
  const qc = useQueryClient();
  // The dues are asked for only with the khata payment permission. A tap on the shortcut runs this
  // twice, at the touch and again in go, so the call has to stay harmless when repeated.
  const ready = () => askKhataAhead(conn, qc, { dues: perms.khataPayment });
  return {
    ready,
    // The questions go out before the navigation, so they are already under way when the khata
    // screen opens.
    go: () => {
      ready();
      nav('/khata');
    },
  };
}

/**
 * Khata is there for every user; the other three depend on one permission each and keep their
 * order. A missing permission closes the gap, so the tiles after it move up and take the previous
 * position's colour.
 */
function Shortcuts({ s, perms }: { s: HomeStrings; perms: Perms }) {
  const nav = useNavigate();
  const openKhata = useOpenKhata(perms);
  const tiles: Tile[] = [{ icon: <MenuBookRounded />, label: s.khata, go: openKhata.go, ready: openKhata.ready }];
  if (perms.purchases) tiles.push({ icon: <LocalShippingRounded />, label: s.purchase, go: () => nav('/purchases/new') });
  if (perms.returns) tiles.push({ icon: <AssignmentReturnRounded />, label: s.returnTile, go: () => nav('/returns') });
  if (perms.expenses) tiles.push({ icon: <ReceiptLongRounded />, label: s.expense, go: () => nav('/expenses') });
  return (
    <Box data-shortcuts>
      <TileRow tiles={tiles} offset={0} />
    </Box>
  );
}

/**
 * Three tiles are fixed and "Add item" comes before them if the user may edit products. Without it
 * the stock tile becomes the first and the rest share the wider row.
 */
function QuickActions({ s, perms }: { s: HomeStrings; perms: Perms }) {
  const nav = useNavigate();
  const tiles: Tile[] = [];
  if (perms.editProducts) tiles.push({ icon: <AddBoxRounded />, label: s.addItem, go: () => nav('/stock/new') });
  tiles.push(
    { icon: <WarehouseRounded />, label: s.stock, go: () => nav('/stock') },
    { icon: <AssessmentRounded />, label: s.reports, go: () => nav('/reports') },
    { icon: <LockClockRounded />, label: s.closeDay, go: () => nav('/dayclose') },
  );
  return (
    <Box data-quick-actions>
      <TileRow tiles={tiles} offset={4} />
    </Box>
  );
}
