// The four sheets that change an account: add a party with an opening balance, edit its name and
// phone, record a payment, and correct its balance. Field errors show after the first press of
// the button; a refused write shows its message and keeps everything typed.
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { type PartyRow, phoneDigits, phoneError, plainRupees } from '../../../shared/core/khata/khata_logic.ts';
import { KhataStrings } from '../../../shared/core/khata/khata_strings.ts';
import { Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { useSession } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { AmountField } from '../../core/widgets/lakh_field.tsx';
import { SegmentedTrack } from '../../core/widgets/ui/components.tsx';
import { errorText, showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import { PrimaryButton, Shell } from './khata_common.tsx';
import { partyRowsKey } from './party_rows.ts';

/** A flag that is false once the component is gone, for answers that arrive after it. */
export const useShown = useAlive;

/** The busy flag of a sheet, kept in a ref too so that a second tap cannot start a second save. */
export function useBusy(): [boolean, () => boolean, () => void] {
  // The state redraws the button, while the ref answers at once: two taps before the next render
  // would both read `busy` as false, but the second already finds the ref true.
  const [busy, setBusy] = useState(false);
  const ref = useRef(false);
  const shown = useShown();
  // Returns true to the caller that may go on and false when a save is already running. Whoever
  // gets true must call `end` later or leave the sheet, otherwise the next `begin` is refused.
  const begin = () => {
    if (ref.current) return false;
    ref.current = true;
    setBusy(true);
    return true;
  };
  // The ref is cleared even when the component is gone, but the state is only touched while it is
  // still mounted.
  const end = () => {
    ref.current = false;
    if (shown.current) setBusy(false);
  };
  return [busy, begin, end];
}

/**
 * A sheet's save, one at a time: `run(write)` closes the sheet once the write is done (then runs
 * `after`); a refused write frees the button again and shows its message.
 */
export function useSheetSave(onClose: () => void): [boolean, (write: () => Promise<unknown>, after?: () => void) => Promise<void>] {
  // The flag is given back only on failure. After a successful write the button stays busy while
  // the sheet closes, so a late tap cannot send the same write again.
  const [busy, begin, end] = useBusy();
  const shown = useShown();
  // Takes the write as a function, not as a promise, so that nothing is sent when `begin` refuses.
  // A refused call returns quietly and never reaches the write or `after`.
  const run = async (write: () => Promise<unknown>, after?: () => void) => {
    if (!begin()) return;
    try {
      await write();
      // If the user dismissed the sheet while the write was under way, the write still counts, but
      // neither `onClose` nor `after` runs: closing again could act on whatever the parent shows
      // by then.
      if (!shown.current) return;
      onClose();
      // Comes after `onClose`, so a message shown here appears once the sheet has been told to
      // close.
      after?.();
    } catch (e) {
      // Frees the button before the message, and leaves the typed fields alone because they live
      // in the sheet's own state, which this hook never touches.
      end();
      if (shown.current) showErrorSnack(errorText(e));
    }
  };
  return [busy, run];
}

/**
 * Drops every character except the digits 0-9, plus and space while the user types or pastes:
 * "(+92) 300-12" becomes "+92 30012". Digits of other scripts are dropped as well. The number
 * itself is checked later by `phoneError`.
 */
const phoneChars = (text: string) => text.replace(/[^0-9+ ]/g, '');

/**
 * Holds no state: the sheet owns the text and decides when an error is due. A null `error` means
 * no red frame and no helper text.
 */
function NameField({ s, value, onChange, error }: { s: KhataStrings; value: string; onChange: (v: string) => void; error: string | null }) {
  return (
    <TextField
      label={s.name}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={error !== null}
      helperText={error ?? undefined}
      slotProps={{ htmlInput: { 'data-field': 'party-name', autoCapitalize: 'words', enterKeyHint: 'next' } }}
    />
  );
}

/**
 * Filters each change through `phoneChars` before the sheet sees it, so the add and edit sheets
 * can store what they get. The field stays left to right in the Urdu layout too, as a phone number
 * is read that way.
 */
function PhoneField({ s, value, onChange, error }: { s: KhataStrings; value: string; onChange: (v: string) => void; error: string | null }) {
  return (
    <TextField
      label={s.phoneOptional}
      placeholder={s.phoneHint}
      value={value}
      onChange={(e) => onChange(phoneChars(e.target.value))}
      error={error !== null}
      helperText={error ?? undefined}
      slotProps={{ htmlInput: { 'data-field': 'party-phone', inputMode: 'tel', dir: 'ltr' } }}
    />
  );
}

/** Adds a customer or supplier; warns once when another of the same type has the number. */
export function AddPartySheet({ type, onClose }: { type: 'customer' | 'supplier'; onClose: () => void }) {
  // Built on every render from the current language, so the sheet's texts follow it without state
  // of their own.
  const s = new KhataStrings(UrduRef.isUrdu());
  const t = useTokens();
  const conn = useHost();
  const q = useHostQueries();
  const qc = useQueryClient();
  const session = useSession();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [opening, setOpening] = useState('');
  const [tried, setTried] = useState(false);
  // The name of the other party with this number, or null. While it is set, the warning shows and
  // the button reads as "save anyway".
  const [dup, setDup] = useState<string | null>(null);
  // Remembers that the user pressed the button with the warning in view. It stays true until the
  // phone is edited, so a refused write can be tried again without a second warning.
  const [confirmed, setConfirmed] = useState(false);
  const [busy, run] = useSheetSave(onClose);
  const supplier = type === 'supplier';

  // Three outcomes are kept apart: a blank field is an opening balance of 0, a readable amount is
  // a number of paisa, and unreadable text is null, which blocks the save and marks the field.
  const openingPaisa = opening.trim() === '' ? 0 : Money.parse(opening);
  // Runs in a fixed order: note the consent, check the fields, look for a duplicate, then write.
  // With a duplicate number the first press stops at the warning and the second goes through to
  // `run`.
  const save = async () => {
    // A local copy is needed because `setConfirmed` only changes the value seen by the next
    // render, while this press must already skip the duplicate check.
    let ok = confirmed;
    if (dup !== null) {
      setConfirmed(true);
      ok = true;
    }
    setTried(true);
    const nm = name.trim();
    if (nm === '' || phoneError(phone, s) !== null || openingPaisa === null) return;
    // Both sides of the comparison go through `phoneDigits`, so the same number written with
    // different spacing still matches. An empty result means no phone was given and skips the
    // check.
    const digits = phoneDigits(phone);
    if (digits !== '' && !ok) {
      // Reads the party list already in the query cache and fetches nothing. With no cached list
      // the rows are empty and the party is saved without a warning. The key includes the type, so
      // a customer is never compared with suppliers.
      const rows = (qc.getQueryData(partyRowsKey(type)) as readonly PartyRow[] | undefined) ?? [];
      const other = rows.find((r) => r.phone !== null && phoneDigits(r.phone) === digits);
      if (other !== undefined) {
        setDup(other.name);
        return;
      }
    }
    if (session === null) return;
    // A missing phone is sent as null, not as an empty string. The name goes out trimmed, the same
    // value that was checked above.
    await run(() => conn.rpc.khata.addParty.mutate({ type, name: nm, phone: digits === '' ? null : digits, openingPaisa }));
  };

  return (
    <Shell open onClose={onClose} name="add-party" title={supplier ? s.addSupplier : s.addCustomer}>
      <NameField s={s} value={name} onChange={setName} error={tried && name.trim() === '' ? s.required : null} />
      <PhoneField
        s={s}
        value={phone}
        onChange={(v) => {
          // A changed number makes both the warning and the consent out of date, so all three are
          // set together. Without the last reset, agreeing to one duplicate would let any later
          // number through unchecked.
          setPhone(v);
          setDup(null);
          setConfirmed(false);
        }}
        error={tried ? phoneError(phone, s) : null}
      />
      {dup !== null ? (
        <Box
          data-duplicate
          sx={{
            display: 'flex',
            gap: '8px',
            alignItems: 'center',
            p: '12px',
            borderRadius: '12px',
            background: css(t.warningSoft),
            color: css(t.ink),
            fontSize: sp(14),
          }}
        >
          <WarningAmberRounded sx={{ color: css(t.warning) }} />
          {s.duplicatePhone(dup)}
        </Box>
      ) : null}
      <Box>
        <AmountField
          label={s.openingOptional}
          value={opening}
          onChange={setOpening}
          name="party-opening"
          error={tried && opening.trim() !== '' && openingPaisa === null ? s.validAmount : null}
        />
        <Box sx={{ mt: '4px', fontSize: sp(12.5), color: css(t.inkMuted) }}>{s.openingNote(supplier)}</Box>
      </Box>
      <PrimaryButton label={dup !== null ? s.saveAnyway : s.save} onClick={() => void save()} busy={busy} name="save-party" />
    </Shell>
  );
}

/** The owner changes a party's name and phone. */
export function EditPartySheet({ type, row, onClose }: { type: 'customer' | 'supplier'; row: PartyRow; onClose: () => void }) {
  const s = new KhataStrings(UrduRef.isUrdu());
  const conn = useHost();
  const session = useSession();
  const [name, setName] = useState(row.name);
  // The field needs a string, so a party without a phone starts with an empty one. Clearing the
  // field turns it back into null in `save`, which is how a number is removed.
  const [phone, setPhone] = useState(row.phone ?? '');
  const [tried, setTried] = useState(false);
  const [busy, run] = useSheetSave(onClose);
  const save = async () => {
    // Set before the checks, so that a press which stops at one of them still makes the field
    // errors visible.
    setTried(true);
    if (name.trim() === '' || phoneError(phone, s) !== null) return;
    // Anyone but the owner gets no write at all, even with valid fields.
    if (session === null || session.role !== 'owner') return;
    const digits = phoneDigits(phone);
    await run(() => conn.rpc.khata.editParty.mutate({ type, id: row.id, name: name.trim(), phone: digits === '' ? null : digits }));
  };
  return (
    <Shell open onClose={onClose} name="edit-party" title={s.editTitle}>
      <NameField s={s} value={name} onChange={setName} error={tried && name.trim() === '' ? s.required : null} />
      <PhoneField s={s} value={phone} onChange={setPhone} error={tried ? phoneError(phone, s) : null} />
      <PrimaryButton label={s.save} onClick={() => void save()} busy={busy} name="save-edit" />
    </Shell>
  );
}

/** Records a payment received from a customer or paid to a supplier. */
export function PaymentSheet({ type, row, onClose }: { type: 'customer' | 'supplier'; row: PartyRow; onClose: () => void }) {
  const s = new KhataStrings(UrduRef.isUrdu());
  const t = useTokens();
  const conn = useHost();
  const session = useSession();
  const supplier = type === 'supplier';
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [method, setMethod] = useState<'cash' | 'card'>('cash');
  const [tried, setTried] = useState(false);
  const [busy, run] = useSheetSave(onClose);
  // Parsed on each render, so the error text, the highlighted chip and the saved amount all come
  // from the same value in paisa.
  const parsed = Money.parse(amount);
  const bal = row.balancePaisa;
  // Each entry pairs a label with its amount in paisa. A balance of zero or below gives no chips,
  // as there is nothing to settle.
  const chips: [string, number][] = [];
  if (bal > 0) {
    chips.push([s.fullBalance(Money.format(bal)), bal]);
    // Half is offered from 200 paisa up, so it is never less than 1 rupee. `Math.floor` keeps it a
    // whole number of paisa: a balance of 12501 offers 6250, and 199 offers only the full balance.
    if (bal >= 200) chips.push([s.half(Money.format(Math.floor(bal / 2))), Math.floor(bal / 2)]);
  }
  const save = async () => {
    setTried(true);
    // Zero and negative amounts are refused along with unreadable text. The amount is not capped
    // at the balance, so a payment larger than what is owed passes this check.
    if (parsed === null || !(parsed > 0)) return;
    if (session === null) return;
    // The snack is passed as `after`, so it appears only for a payment that was recorded while the
    // sheet was still open. A blank note is sent as null.
    await run(
      () => conn.rpc.khata.recordPayment.mutate({ type, id: row.id, amountPaisa: parsed, method, note: note.trim() === '' ? null : note.trim() }),
      () => showSnack(s.paymentRecorded),
    );
  };
  return (
    <Shell open onClose={onClose} name="payment" title={supplier ? s.paySupplier : s.receivePayment}>
      <Box sx={{ fontSize: sp(14), color: css(t.inkMuted) }}>{s.balanceLine(supplier, bal)}</Box>
      <AmountField
        label={s.amount}
        value={amount}
        onChange={setAmount}
        large
        autoFocus
        // The amount is what the sheet is for: Enter records it without going through the note.
        onEnter={() => void save()}
        name="payment-amount"
        error={tried && !(parsed !== null && parsed > 0) ? s.validAmount : null}
      />
      {chips.length > 0 ? (
        <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
          {chips.map(([label, v]) => (
            <Chip
              key={label}
              label={label}
              color={parsed === v ? 'primary' : 'default'}
              variant={parsed === v ? 'filled' : 'outlined'}
              onClick={() => setAmount(plainRupees(v))}
              data-chip={label}
            />
          ))}
        </Box>
      ) : null}
      <SegmentedTrack values={['cash', 'card'] as const} selected={method} label={(v) => (v === 'cash' ? s.cash : s.cardBank)} onChange={setMethod} />
      <TextField label={s.noteOptional} value={note} onChange={(e) => setNote(e.target.value)} slotProps={{ htmlInput: { 'data-field': 'payment-note' } }} />
      <PrimaryButton label={s.recordPayment(supplier)} onClick={() => void save()} busy={busy} name="record-payment" />
    </Shell>
  );
}

/** The owner corrects a balance up or down, with a reason. */
export function AdjustSheet({ type, row, onClose }: { type: 'customer' | 'supplier'; row: PartyRow; onClose: () => void }) {
  const s = new KhataStrings(UrduRef.isUrdu());
  const t = useTokens();
  const conn = useHost();
  const session = useSession();
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  // The direction is kept apart from the amount: the user types a positive number and the switch
  // decides the sign.
  const [increase, setIncrease] = useState(true);
  const [tried, setTried] = useState(false);
  const [busy, run] = useSheetSave(onClose);
  const parsed = Money.parse(amount);
  const save = async () => {
    setTried(true);
    // The reason is required here, unlike the note of a payment, and spaces alone do not count as
    // one.
    if (parsed === null || !(parsed > 0) || reason.trim() === '') return;
    if (session === null || session.role !== 'owner') return;
    // Sends a signed difference, not the new balance: with 500 paisa typed, an increase sends 500
    // and a decrease sends -500.
    await run(() => conn.rpc.khata.adjustBalance.mutate({ type, id: row.id, change: increase ? parsed : -parsed, reason: reason.trim() }));
  };
  return (
    <Shell open onClose={onClose} name="adjust" title={s.adjustBalance}>
      <Box sx={{ fontSize: sp(14), color: css(t.inkMuted) }}>{s.fixMistake}</Box>
      <SegmentedTrack values={[true, false] as const} selected={increase} label={(v) => (v ? s.increase : s.decrease)} onChange={setIncrease} />
      <AmountField
        label={s.amount}
        value={amount}
        onChange={setAmount}
        name="adjust-amount"
        error={tried && !(parsed !== null && parsed > 0) ? s.validAmount : null}
      />
      <TextField
        label={s.reason}
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        error={tried && reason.trim() === ''}
        helperText={tried && reason.trim() === '' ? s.required : undefined}
        slotProps={{ htmlInput: { 'data-field': 'adjust-reason' } }}
      />
      <PrimaryButton label={s.save} onClick={() => void save()} busy={busy} name="save-adjust" />
    </Shell>
  );
}
