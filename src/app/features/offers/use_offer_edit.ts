// What the offer form holds while it is open: the stored offer read once, the form being typed,
// which picker is open, and saving or deleting through the host.
import { useQuery } from '@tanstack/react-query';
import { type Dispatch, type SetStateAction, useEffect, useState } from 'react';
import type { OfferFields } from '../../../shared/core/promotions/offer_engine.ts';
import { type OfferProduct, offerScopeName } from '../../../shared/core/promotions/offer_texts.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { useSession } from '../../core/state.ts';
import { useAlive } from '../../core/use_alive.ts';
import { useBack } from '../../core/widgets/ui/back_button.tsx';
import { errorText, showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import { formFromOffer, NEW_OFFER_FORM, type OfferForm, offerOfForm } from './offer_form.ts';
import { type OffersAccess, useOffersAccess } from './offer_widgets.tsx';
import { useScopeLists } from './offers_screen.tsx';

/** The dialog or sheet open over the form, if any. */
export type OfferPick = { kind: 'date'; end: boolean } | { kind: 'time'; to: boolean } | { kind: 'scope' } | { kind: 'delete' } | null;

export interface OfferEdit {
  readonly access: OffersAccess;
  readonly editing: boolean;
  readonly form: OfferForm;
  readonly setForm: Dispatch<SetStateAction<OfferForm>>;
  /** Merges a change into the form. */
  readonly set: (c: Partial<OfferForm>) => void;
  readonly loaded: boolean;
  readonly notFound: boolean;
  readonly saving: boolean;
  readonly pick: OfferPick;
  readonly setPick: (p: OfferPick) => void;
  readonly lists: { categories: readonly OfferProduct[]; products: readonly OfferProduct[] };
  /** The offer as the form stands, for the summary. */
  readonly current: OfferFields;
  readonly scopeName: string | null;
  /** Whether the screen is still shown: a picker closing late must not write into a form that is gone. */
  readonly isAlive: () => boolean;
  readonly save: () => Promise<void>;
  readonly remove: () => Promise<void>;
}

export function useOfferEdit(id: number | undefined): OfferEdit {
  const conn = useHost();
  const session = useSession();
  const access = useOffersAccess();
  const q = useHostQueries();
  const editing = id !== undefined;
  // Read afresh on every opening: a row kept from an earlier visit may have been deleted since.
  const stored = useQuery({ ...q.offers.get.options({ id: id ?? 1 }), enabled: editing && access === 'open', refetchOnMount: 'always' });
  const [form, setForm] = useState<OfferForm>(NEW_OFFER_FORM);
  const [loaded, setLoaded] = useState(!editing);
  const [notFound, setNotFound] = useState(false);
  const [saving, setSaving] = useState(false);
  const [pick, setPick] = useState<OfferPick>(null);
  const alive = useAlive();
  // Loaded once: later pushes of the same row do not overwrite what the owner is typing.
  useEffect(() => {
    if (loaded || !stored.isSuccess || !stored.isFetchedAfterMount) return;
    if (stored.data === null) setNotFound(true);
    else setForm(formFromOffer(stored.data));
    setLoaded(true);
  }, [loaded, stored.isSuccess, stored.isFetchedAfterMount, stored.data]);

  const lists = useScopeLists(access === 'open');
  const current = offerOfForm(form, id ?? null);
  const scopeName = offerScopeName(current, lists.categories, lists.products);
  const set = (c: Partial<OfferForm>) => setForm((f) => ({ ...f, ...c }));
  const back = useBack('/more/offers');

  const save = async () => {
    if (session === null || saving) return;
    const offer = offerOfForm(form, id ?? null);
    setSaving(true);
    try {
      await conn.rpc.offers.save.mutate({ offer });
      if (alive.current) back();
    } catch (e) {
      if (!alive.current) return;
      setSaving(false);
      showErrorSnack(errorText(e));
    }
  };

  const remove = async () => {
    setPick(null);
    if (!alive.current || session === null || id === undefined) return;
    try {
      await conn.rpc.offers.delete.mutate({ id });
      if (alive.current) back();
    } catch (e) {
      if (alive.current) showErrorSnack(errorText(e));
    }
  };

  return {
    access,
    editing,
    form,
    setForm,
    set,
    loaded,
    notFound,
    saving,
    pick,
    setPick,
    lists,
    current,
    scopeName,
    isAlive: () => alive.current,
    save,
    remove,
  };
}
