// "/khata/:type/:id": one customer's or supplier's account: its balance, the actions on it, the
// customer panels, and the whole ledger newest first, by day, each entry with the balance after it.
import AssignmentReturnRounded from '@mui/icons-material/AssignmentReturnRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import ChatRounded from '@mui/icons-material/ChatRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import InventoryRounded from '@mui/icons-material/InventoryRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import NorthEastRounded from '@mui/icons-material/NorthEastRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PersonOffRounded from '@mui/icons-material/PersonOffRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import SouthWestRounded from '@mui/icons-material/SouthWestRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactElement, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppDates, sameDay, startOfDay } from '../../../shared/core/dates/app_dates.ts';
import { entryNote, type LedgerLine, type PartyRow, statementText, waNumber, withRunning } from '../../../shared/core/khata/khata_logic.ts';
import { KhataStrings } from '../../../shared/core/khata/khata_strings.ts';
import { Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { fromBase64, shareText } from '../../core/outlets.ts';
import { Routes } from '../../core/router/routes.ts';
import { useHost, useHostQuery } from '../../core/rpc/index.ts';
import { useIsOwner, usePerms } from '../../core/session_hooks.ts';
import { useAppearance, useToday } from '../../core/state.ts';
import { heroBackground, useTokens } from '../../core/theme/app_theme.ts';
import { headingFamily, sp } from '../../core/theme/fonts.ts';
import { AppCard, EmptyState, IconBadge, ScreenHeader, SectionTitle, SquareIconButton } from '../../core/widgets/ui/components.tsx';
import { KeepAmounts } from '../../core/widgets/ui/keep_amounts.tsx';
import { showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import { sendPdf } from '../receipt/send_pdf.ts';
import { CustomerExtras } from './customer_extras.tsx';
import { CustomerGroupChip, CustomerPurchases } from './customer_purchases.tsx';
import { KhataBack, openWhatsApp, Shell, shareKhataReminder, useKhataSettings } from './khata_common.tsx';
import { usePartyRows } from './party_rows.ts';
import { AdjustSheet, EditPartySheet, PaymentSheet, useShown } from './party_sheets.tsx';

/**
 * One value for all the sheets of the account, so at most one is open; null is none.
 */
type Sheet = 'edit' | 'payment' | 'adjust' | 'format' | null;

/**
 * The account has no question of its own for the party: it takes the row from the same query as
 * the list. Opened from the list, it is drawn at once, and when a commit refreshes the list the
 * balance here follows. PartyAccount is mounted only once there is a row, so its hooks and its
 * ledger question can rely on one.
 */
export function PartyScreen({ type, id }: { type: 'customer' | 'supplier'; id: number }) {
  const s = new KhataStrings(UrduRef.isUrdu());
  const parties = usePartyRows(type);
  // Compared strictly, so the id must already be a number; the text "12" from an address would
  // match no party.
  const row = parties.data?.find((p) => p.id === id);
  // The spinner is only for the time before the first answer. A later refresh does not bring it
  // back, so an id missing from a loaded list reads as not found straight away.
  if (row === undefined)
    return (
      <Box data-screen="PartyScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <ScreenHeader title={s.khata} leading={<KhataBack s={s} fallback="/khata" />} />
        {parties.isPending ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '32px' }}>
            <CircularProgress />
          </Box>
        ) : (
          <EmptyState icon={<PersonOffRounded />} title={s.notFound} />
        )}
      </Box>
    );
  return <PartyAccount type={type} row={row} s={s} />;
}

/**
 * Two sources meet here: the row gives the balance, the name and the phone, and the ledger query
 * gives the history. Two languages do as well: s speaks to the person at the screen, while
 * whatever leaves the app, the reminder and both statements, follows the language in the
 * appearance settings.
 */
function PartyAccount({ type, row, s }: { type: 'customer' | 'supplier'; row: PartyRow; s: KhataStrings }) {
  const t = useTokens();
  const nav = useNavigate();
  const conn = useHost();
  const today = useToday();
  const perms = usePerms();
  const owner = useIsOwner();
  const settings = useKhataSettings();
  const appearance = useAppearance();
  const shown = useShown();
  const supplier = type === 'supplier';
  const [sheet, setSheet] = useState<Sheet>(null);
  // True from the tap on the PDF choice until it is shared or has failed. It disables the
  // statement button alone; the rest of the account stays usable.
  const [busy, setBusy] = useState(false);
  const ledgerQuery = useHostQuery((h) => h.khata.ledger, { type, id: row.id });
  // Kept in the order the ledger gives, which the loop below reads from its end. The balance after
  // each entry is worked out here, before the order is turned for drawing, so turning it cannot
  // change those figures.
  const lines = withRunning(ledgerQuery.data ?? []);
  // A statement shared before the ledger has arrived waits for it: never a statement without its entries.
  const linesNow = async () => (ledgerQuery.data !== undefined ? lines : withRunning(await conn.rpc.khata.ledger.query({ type, id: row.id })));
  // Used for the reminder, both statements and the sheet that asks for the format, so the PDF and
  // the text sent beside it are in one language.
  const appUrdu = appearance.languageCode === 'ur';

  // Each type has its own permission: someone with khataPayment but not purchases gets the button
  // on customers and not on suppliers. The settings must allow it too, and until they are known
  // the answer is no, so the button appears late instead of appearing and vanishing.
  const canPay = (supplier ? perms.purchases : perms.khataPayment) && (settings?.canPayment ?? false);
  const bal = row.balancePaisa;
  // A vibrant theme keeps one colour on the hero whatever the balance. In the others the sign
  // picks it: 500 takes the warning colour, -500 the primary and 0 the plain hero text.
  const balColor = t.vibrant ? t.onHero : bal > 0 ? t.warning : bal < 0 ? t.primary : t.onHero;

  // Newest first, a day heading above each day's entries.
  const flat: Array<{ day: Date } | { line: LedgerLine }> = [];
  // Null before the first entry, so that the newest day gets its heading too.
  let lastDay: Date | null = null;
  // Read from the end. Lines A on Monday, then B and C on Tuesday, become: Tuesday, C, B, Monday,
  // A.
  for (let i = lines.length - 1; i >= 0; i--) {
    const l = lines[i]!;
    const d = startOfDay(new Date(l.entry.at));
    // Each entry is compared only with the day just before it, so this relies on the ledger being
    // in time order. Were a day to come back after another, it would get a second heading, and the
    // headings' keys, made from the day's time, would collide.
    if (lastDay === null || !sameDay(d, lastDay)) {
      flat.push({ day: d });
      lastDay = d;
    }
    flat.push({ line: l });
  }

  // Gives the tap of a ledger entry, or undefined where there is nothing to open; LedgerTile
  // passes that on and the card then has no click handler.
  const target = (l: LedgerLine): (() => void) | undefined => {
    const ref = l.entry.refId;
    // Checked before the kind, since both routes need the id of a document.
    if (ref === null) return undefined;
    // A void does not say what it cancelled, so the party decides: on a customer's account it
    // opens a receipt, on a supplier's a purchase.
    if (l.entry.kind === 'sale' || (l.entry.kind === 'void' && !supplier)) return () => nav(Routes.receipt(ref));
    if (l.entry.kind === 'purchase' || (l.entry.kind === 'void' && supplier)) return () => nav(Routes.purchase(ref));
    // Payments, returns, opening balances and adjustments lead nowhere, even when they carry a
    // refId.
    return undefined;
  };

  // Gathers the shop name, then the entries through linesNow, and only then opens the share sheet,
  // so the text is complete before anything is shown.
  const textStatement = async () => {
    const ks = new KhataStrings(appUrdu);
    try {
      const shop = ((await conn.rpc.settings.get.query({ key: 'shop_name' })) as string | null) ?? '';
      await shareText(statementText(shop, row, supplier, await linesNow(), ks));
    } catch {
      // Nothing to tell: the share sheet was closed or is missing.
    }
  };
  // The host makes the PDF, and the same statement is also written as text before anything is
  // sent, because sendPdf needs both at once: the file to share and the words for the chat. A
  // failure at any of these steps ends in the one error message.
  const pdfStatement = async () => {
    // Set before the first await, so the button is already off while the host works and a second
    // tap cannot start another PDF.
    setBusy(true);
    try {
      const pdf = await conn.rpc.khata.statementPdf.mutate({ type, id: row.id, language: appearance.languageCode });
      // Where the file cannot be shared, the chat opens with the statement as text beside the saved PDF.
      const shop = ((await conn.rpc.settings.get.query({ key: 'shop_name' })) as string | null) ?? '';
      const text = statementText(shop, row, supplier, await linesNow(), new KhataStrings(appUrdu));
      // The share itself carries no words, as text is empty; the statement goes in chatText, for
      // the case where a chat is opened instead.
      await sendPdf(fromBase64(pdf.base64), pdf.fileName, { text: '', chatText: text, phone: row.phone, urdu: appUrdu });
    } catch {
      // The awaits can outlast the screen. If the user has left the account by then, the message
      // is dropped instead of appearing over another screen.
      if (shown.current) showErrorSnack(s.pdfFailed);
    } finally {
      // In finally, so the button comes back after a failure as well as after a share; otherwise
      // one failed PDF would leave it disabled for as long as the account is open.
      if (shown.current) setBusy(false);
    }
  };

  // Each entry is icon, label, tap and name. The name is at once the React key, the data-action
  // and the way the statement button is found for disabling, so it must be unique and 'statement'
  // must keep its spelling.
  const actions: Array<[ReactElement, string, () => void, string]> = [];
  // Only a customer with something to pay can be reminded; a balance of 0 or an advance gives no
  // button. A phone number is not required here, unlike for the chat button below.
  if (!supplier && bal > 0)
    actions.push([<NotificationsRounded key="r" />, s.sendReminder, () => void shareKhataReminder(conn, bal, row.name, row.phone, appUrdu), 'reminder']);
  // Asks waNumber instead of testing for an empty phone, so a number it cannot turn into a
  // WhatsApp one gives no button. The chat opens with no message written.
  if (!supplier && waNumber(row.phone) !== null) actions.push([<ChatRounded key="w" />, s.whatsapp, () => void openWhatsApp(row.phone, ''), 'whatsapp']);
  // The one action with no condition, so the row of buttons is never empty. It opens the format
  // sheet; the sending starts from there.
  actions.push([<ShareRounded key="s" />, s.shareStatement, () => setSheet('format'), 'statement']);
  if (owner) actions.push([<TuneRounded key="a" />, s.adjust, () => setSheet('adjust'), 'adjust']);

  // The group, the extras and the purchases are customer panels and are not mounted for a
  // supplier. The sheets at the end get the live row, so a refresh of the list reaches a sheet
  // that is open.
  return (
    <Box data-screen="PartyScreen" data-party-type={type} sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <ScreenHeader
        title={row.name}
        subtitle={row.phone ? row.phone : undefined}
        leading={<KhataBack s={s} fallback="/khata" />}
        trailing={owner ? <SquareIconButton icon={<EditRounded />} tooltip={s.editDetails} onClick={() => setSheet('edit')} /> : undefined}
      />
      <Box sx={{ flex: 1, overflowY: 'scroll', px: '16px', pb: '32px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {!supplier ? <CustomerGroupChip customerId={row.id} group={row.group} canEdit={owner} /> : null}
        <Box sx={{ background: heroBackground(t), borderRadius: '18px', p: '16px' }}>
          <Box sx={{ fontSize: sp(13), color: css(t.onHeroMuted) }}>{s.currentBalance}</Box>
          <Box
            data-balance-line
            aria-label={s.balanceLine(supplier, bal)}
            sx={{
              fontSize: sp(28),
              fontWeight: 700,
              fontVariantNumeric: 'tabular-nums',
              fontFamily: headingFamily,
              color: css(balColor),
            }}
          >
            <KeepAmounts text={s.balanceLine(supplier, bal)} />
          </Box>
        </Box>
        {canPay ? (
          <Button
            variant="contained"
            disableElevation
            data-action="payment"
            startIcon={supplier ? <NorthEastRounded /> : <SouthWestRounded />}
            onClick={() => setSheet('payment')}
            sx={{ height: 52, fontWeight: 700, borderRadius: '14px' }}
          >
            {supplier ? s.paySupplier : s.receivePayment}
          </Button>
        ) : null}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {actions.map(([icon, label, onClick, name]) => (
            <Button
              key={name}
              variant="outlined"
              startIcon={icon}
              onClick={onClick}
              data-action={name}
              disabled={name === 'statement' && busy}
              sx={{ borderRadius: '12px' }}
            >
              {label}
            </Button>
          ))}
        </Box>
        {!supplier ? (
          <>
            <CustomerExtras customerId={row.id} />
            <CustomerPurchases customerId={row.id} />
          </>
        ) : null}
        <SectionTitle text={s.history} />
        {lines.length === 0 ? (
          <Box sx={{ textAlign: 'center', color: css(t.inkMuted) }}>{s.noEntries}</Box>
        ) : (
          <Box data-history sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            {flat.map((item) =>
              'day' in item ? (
                <Box key={`d${item.day.getTime()}`} data-day sx={{ fontSize: sp(13), fontWeight: 700, color: css(t.inkMuted), mt: '4px' }}>
                  {AppDates.relativeDay(item.day, today, s.isUrdu)}
                </Box>
              ) : (
                <LedgerTile key={item.line.entry.id} line={item.line} s={s} supplier={supplier} onClick={target(item.line)} />
              ),
            )}
          </Box>
        )}
      </Box>
      {sheet === 'edit' ? <EditPartySheet type={type} row={row} onClose={() => setSheet(null)} /> : null}
      {sheet === 'payment' ? <PaymentSheet type={type} row={row} onClose={() => setSheet(null)} /> : null}
      {sheet === 'adjust' ? <AdjustSheet type={type} row={row} onClose={() => setSheet(null)} /> : null}
      {sheet === 'format' ? (
        <StatementFormatSheet
          s={new KhataStrings(appUrdu)}
          onPick={(f) => {
            // The sheet only reports the choice, so it has to be closed here, and before the work
            // starts: a PDF can take a while, and the sheet would otherwise stay up with its
            // buttons still active.
            setSheet(null);
            // Neither promise is awaited, which works because both functions catch their own
            // failures.
            if (f === 'pdf') void pdfStatement();
            else void textStatement();
          }}
          onClose={() => setSheet(null)}
        />
      ) : null}
    </Box>
  );
}

/** Asks whether to send the statement as a text or as a PDF. */
export function StatementFormatSheet({ s, onPick, onClose }: { s: KhataStrings; onPick: (f: 'text' | 'pdf') => void; onClose: () => void }) {
  // Holds no state and does not close itself after a choice: onPick leaves that to the caller, and
  // onClose is for leaving without one.
  return (
    <Shell open onClose={onClose} name="statement-format" title={s.shareStatement}>
      <Button variant="outlined" startIcon={<ChatRounded />} onClick={() => onPick('text')} data-action="as-text" sx={{ height: 48 }}>
        {s.sendAsText}
      </Button>
      <Button variant="outlined" startIcon={<PictureAsPdfRounded />} onClick={() => onPick('pdf')} data-action="as-pdf" sx={{ height: 48 }}>
        {s.sendAsPdf}
      </Button>
    </Shell>
  );
}

/**
 * Keyed by the kind of the ledger entry. A kind not listed here falls back in LedgerTile to the
 * tuning icon, the one the adjust button wears, so a new kind still draws.
 */
const ICONS: Record<string, ReactElement> = {
  sale: <ReceiptLongRounded />,
  purchase: <InventoryRounded />,
  payment: <PaymentsRounded />,
  return: <AssignmentReturnRounded />,
  void: <BlockRounded />,
  opening: <MenuBookRounded />,
};

/**
 * Draws one entry from the line alone: its own amount, and under it the balance that withRunning
 * stored with it. It does not look at the party's present balance, so older entries keep the
 * figure of their time.
 */
function LedgerTile({ line, s, supplier, onClick }: { line: LedgerLine; s: KhataStrings; supplier: boolean; onClick?: () => void }) {
  const t = useTokens();
  const e = line.entry;
  // Decides sign and colours together. The sign is written by hand in front of the absolute
  // amount: -15000 paisa gives "-" and the amount of 15000, with no second minus. Zero counts as
  // up and shows "+". The balance underneath is passed with its own sign instead.
  const up = e.amountPaisa >= 0;
  // Null leaves the line out altogether. A long note is cut after two lines, so one entry cannot
  // fill the screen.
  const note = entryNote(e);
  return (
    <AppCard padding={12} onClick={onClick}>
      <Box data-entry={e.kind} sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <IconBadge icon={ICONS[e.kind] ?? <TuneRounded />} color={up ? t.warning : t.primary} soft={up ? t.warningSoft : t.primarySoft} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontSize: sp(15), fontWeight: 600 }}>{s.kind(e.kind, supplier)}</Box>
          <Box sx={{ fontSize: sp(12.5), color: css(t.inkMuted) }}>{AppDates.time(new Date(e.at), s.isUrdu)}</Box>
          {note !== null ? (
            <Box
              data-note
              sx={{ fontSize: sp(12.5), color: css(t.inkMuted), overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}
            >
              {note}
            </Box>
          ) : null}
        </Box>
        <Box sx={{ textAlign: 'end' }}>
          <Box data-amount sx={{ fontSize: sp(16), fontWeight: 700, color: css(up ? t.warning : t.primary), whiteSpace: 'nowrap' }}>
            {`${up ? '+' : '-'}${Money.format(Math.abs(e.amountPaisa))}`}
          </Box>
          <Box
            data-running
            sx={{ fontSize: sp(12), color: css(t.inkMuted), whiteSpace: 'nowrap' }}
          >{`${s.balanceAfter} ${Money.format(line.runningPaisa)}`}</Box>
        </Box>
      </Box>
    </AppCard>
  );
}
