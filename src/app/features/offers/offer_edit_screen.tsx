// The offer form at "/more/offers/new" and "/more/offers/edit/:id": a live summary, the name, kind,
// scope, numbers, schedule and switch. The host checks the offer again when it is saved and
// refuses an incomplete one with the engine's message, which is shown as it is.
import LocalOfferRounded from '@mui/icons-material/LocalOfferRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactElement } from 'react';
import { OffersStrings } from '../../../shared/core/promotions/offer_texts.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { EmptyState } from '../../core/widgets/ui/components.tsx';
import { OfferEditDialogs } from './offer_edit_dialogs.tsx';
import { OfferKindTiles, OfferNameField, OfferNumbers, OfferOnSwitch, OfferScopeChoice, OfferSummary } from './offer_edit_fields.tsx';
import { OfferScheduleCard } from './offer_edit_schedule.tsx';
import { withScope } from './offer_form.ts';
import { OffersShell } from './offer_widgets.tsx';
import { type OfferEdit, useOfferEdit } from './use_offer_edit.ts';

/**
 * Runs the offer form for a new offer, or for a stored one when an id is given. useOfferEdit holds
 * the state and actions, and the same edit object goes to both the body and the dialogs, so a
 * value picked in a dialog shows up in the form. The body is a spinner until loading ends, then a
 * not-found message or the form.
 */
export function OfferEditScreen({ id }: { id?: number }) {
  // Built on each render, so the texts follow the language in force at that moment.
  const s = new OffersStrings(UrduRef.isUrdu());
  const edit = useOfferEdit(id);
  const { editing, loaded, notFound } = edit;

  let body: ReactElement;
  // Loading is tested before notFound, so the not-found message cannot appear before loading has
  // finished.
  if (!loaded)
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
        <CircularProgress />
      </Box>
    );
  else if (notFound) body = <EmptyState icon={<LocalOfferRounded />} title={s.offerNotFound} />;
  else body = <OfferEditForm s={s} edit={edit} />;

  // Offered only for a stored offer that was found. It opens the question; the removal starts from
  // the dialog's confirm button.
  const deleteButton =
    editing && loaded && !notFound ? (
      <Button color="error" onClick={() => edit.setPick({ kind: 'delete' })} data-delete>
        {s.delete}
      </Button>
    ) : undefined;

  // The dialogs sit beside the body and not inside the form; they open by edit.pick alone.
  return (
    <OffersShell screen="OfferEditScreen" s={s} access={edit.access} title={editing ? s.editOffer : s.newOffer} trailing={deleteButton} fallback="/more/offers">
      {body}
      <OfferEditDialogs s={s} edit={edit} />
    </OffersShell>
  );
}

function OfferEditForm({ s, edit }: { s: OffersStrings; edit: OfferEdit }) {
  // set takes changed fields, while setForm takes a function of the form, which withScope needs to
  // compare the old scope with the new one.
  const { form, set, setForm, current, scopeName } = edit;
  // The scope choice is hidden for a bill discount, but form.scope keeps its value, so it is back
  // when another kind is chosen. Save is disabled while edit.saving is true, which holds off a
  // second click.
  return (
    <Box sx={{ px: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <OfferSummary s={s} current={current} scopeName={scopeName} />
      <OfferNameField s={s} value={form.nameText} set={set} />
      <OfferKindTiles s={s} kind={form.kind} set={set} />
      {form.kind !== 'bill_percent' ? (
        <OfferScopeChoice
          s={s}
          scope={form.scope}
          scopeName={scopeName}
          onScope={(v) => setForm((f) => withScope(f, v))}
          onPickScope={() => edit.setPick({ kind: 'scope' })}
        />
      ) : null}
      <OfferNumbers s={s} form={form} set={set} />
      <OfferScheduleCard s={s} form={form} current={current} set={set} update={setForm} onPick={edit.setPick} />
      <OfferOnSwitch s={s} active={form.active} set={set} />
      <Button
        fullWidth
        variant="contained"
        disabled={edit.saving}
        onClick={() => void edit.save()}
        data-save
        sx={{ minHeight: 52, borderRadius: '14px', fontWeight: 700 }}
      >
        {s.save}
      </Button>
    </Box>
  );
}
