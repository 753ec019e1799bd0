// What opens over the offer form: the date and time pickers, the scope picker and the delete
// question. Only the one the form's pick names is open.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { OffersStrings } from '../../../shared/core/promotions/offer_texts.ts';
import { clockToMinute, dayToInput, inputToDay, minuteToClock, withFromMinute, withToMinute } from './offer_form.ts';
import { PickDialog, PickerSheet } from './offer_widgets.tsx';
import type { OfferEdit } from './use_offer_edit.ts';

/**
 * Derives which dialog is open from the single pick value and writes the answer back to the form.
 * Date and time picks carry a flag for which end they mean, so one dialog serves both ends. The
 * pickers clear pick on closing, with or without an answer, and a null answer leaves the form as
 * it was. The delete question changes nothing itself: its confirm button calls edit.remove().
 */
export function OfferEditDialogs({ s, edit }: { s: OffersStrings; edit: OfferEdit }) {
  const { form, pick, setPick, set } = edit;
  const thisYear = new Date().getFullYear();
  // In 2026 the picker runs from 2025-01-01 to 2031-01-01.
  const dateRange = { min: `${thisYear - 1}-01-01`, max: `${thisYear + 5}-01-01` };
  const datePick = pick?.kind === 'date' ? pick : null;
  const timePick = pick?.kind === 'time' ? pick : null;
  // An empty end stays null here, so the picker opens on today.
  const dateValue = datePick ? (datePick.end ? form.endsAt : form.startsAt) : null;
  // Null means no time yet; the picker then opens at 18:00 (1080) for the start or 21:00 (1260)
  // for the end.
  const timeValue = timePick ? (timePick.to ? form.toMinute : form.fromMinute) : null;
  return (
    <>
      <PickDialog
        open={datePick !== null}
        type="date"
        label={datePick?.end ? s.endDate : s.startDate}
        initial={dayToInput(dateValue ?? Date.now())}
        min={dateRange.min}
        max={dateRange.max}
        okText={s.ok}
        cancelText={s.cancel}
        onClose={(v) => {
          // Null covers both a cancelled picker and text that is no real day, such as 2026-02-31.
          const day = v === null ? null : inputToDay(v);
          if (datePick && day !== null) set(datePick.end ? { endsAt: day } : { startsAt: day });
          setPick(null);
        }}
      />
      <PickDialog
        open={timePick !== null}
        type="time"
        label={timePick?.to ? s.to : s.from}
        initial={minuteToClock(timeValue ?? (timePick?.to ? 1260 : 1080))}
        okText={s.ok}
        cancelText={s.cancel}
        onClose={(v) => {
          const minute = v === null ? null : clockToMinute(v);
          // These helpers also fill an empty other end, so they need the whole form: a start of
          // 22:30 with no end gives an end of 01:30.
          if (timePick && minute !== null) edit.setForm((f) => (timePick.to ? withToMinute(f, minute) : withFromMinute(f, minute)));
          setPick(null);
        }}
      />
      <PickerSheet
        open={pick?.kind === 'scope'}
        title={form.scope === 'category' ? s.chooseCategory : s.chooseProduct}
        items={form.scope === 'category' ? edit.lists.categories : edit.lists.products}
        searchable={form.scope === 'product'}
        s={s}
        onClose={(picked) => {
          // The isAlive() check comes after the picker answers and before the form is touched.
          if (picked !== null && edit.isAlive()) set({ scopeId: picked });
          setPick(null);
        }}
      />
      <Dialog open={pick?.kind === 'delete'} onClose={() => setPick(null)} data-dialog="delete-offer">
        <DialogTitle>{s.deleteTitle}</DialogTitle>
        <DialogContent sx={{ whiteSpace: 'pre-line' }}>{`${form.nameText.trim()}\n${s.oldBillsStay}`}</DialogContent>
        <DialogActions>
          <Button onClick={() => setPick(null)}>{s.cancel}</Button>
          <Button variant="contained" color="error" onClick={() => void edit.remove()} data-confirm-delete>
            {s.delete}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
