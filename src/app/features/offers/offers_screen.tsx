// The offers list at "/more/offers": the loyalty card, the offers running now and the others, each
// switchable in place, and the way to a new offer. The split is made at every render from the
// present time; the list follows every write of the promotions table.
import AddRounded from '@mui/icons-material/AddRounded';
import KeyboardArrowRightRounded from '@mui/icons-material/KeyboardArrowRightRounded';
import LocalOfferRounded from '@mui/icons-material/LocalOfferRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Switch from '@mui/material/Switch';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { Offer, type OfferFields, offerRunsAt } from '../../../shared/core/promotions/offer_engine.ts';
import { type OfferProduct, OffersStrings, offerScopeName } from '../../../shared/core/promotions/offer_texts.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { Routes } from '../../core/router/routes.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { useSession } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { AppCard, EmptyState, IconBadge, SectionTitle } from '../../core/widgets/ui/components.tsx';
import { errorText, showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import { OffersShell, useOffersAccess } from './offer_widgets.tsx';

/** The category and product names that offers point at (empty lists while they load). */
export function useScopeLists(enabled: boolean): { categories: readonly OfferProduct[]; products: readonly OfferProduct[] } {
  // Each query merges the caller's `enabled` into the host's options, so a screen that may not be
  // used passes false and asks the host for nothing.
  const q = useHostQueries();
  // While there is no data, the `?? []` makes a new empty array at each render. A caller that puts
  // these lists in an effect's or memo's dependencies would see them change every time until the
  // first answer arrives.
  const categories = useQuery({ ...q.offers.categories.options(undefined), enabled }).data ?? [];
  const products = useQuery({ ...q.offers.products.options(undefined), enabled }).data ?? [];
  return { categories, products };
}

/**
 * The hooks run on every render whatever the access is, as React requires the same hooks in the
 * same order. What depends on access is whether the queries fetch, and whether `OffersShell`
 * renders the children given to it. The strings, the tokens and the one `now` made here serve all
 * the cards of that render.
 */
export function OffersScreen() {
  const s = new OffersStrings(UrduRef.isUrdu());
  const t = useTokens();
  const nav = useNavigate();
  const access = useOffersAccess();
  const q = useHostQueries();
  // Gates the three reads below. For 'linked' or 'denied' the list falls back to empty, but the
  // "no offers" text is not seen, because the shell shows its refusal in place of the children.
  const open = access === 'open';
  const offers = useQuery({ ...q.offers.list.options(undefined), enabled: open }).data ?? [];
  // Until the host has answered, the loyalty card reads as off.
  const loyaltyOn = useQuery({ ...q.offers.loyalty.options(undefined), enabled: open }).data?.enabled ?? false;
  const lists = useScopeLists(open);
  // Taken once and used by both filters. With two readings of the clock, an offer starting or
  // ending between them could land in both sections or in neither.
  const now = Date.now();
  // The second filter is the exact negation of the first, so each offer lands in one section, and
  // both sections keep the order the host sent. An offer that is switched on but not running at
  // `now` goes to the others, next to the paused ones.
  const running = offers.filter((o) => offerRunsAt(o, now));
  const others = offers.filter((o) => !offerRunsAt(o, now));
  // Builds a card for either section. The scope name is looked up here, so a card drawn before the
  // category and product lists arrive gets its name on the render that follows them. An offer that
  // changes section is mounted afresh, as keys only match within one parent; nothing is lost,
  // because `OfferCard` holds no state of its own.
  const card = (o: OfferFields, isRunning: boolean) => (
    <OfferCard key={o.id} offer={o} running={isRunning} s={s} scopeName={offerScopeName(o, lists.categories, lists.products)} />
  );
  // A section's title is rendered only with at least one card under it, so an empty list leaves
  // the loyalty card, the empty state and the button for a new offer. That button is fixed over
  // the page, and the 88px of bottom padding lets the last card scroll clear of it.
  return (
    <OffersShell screen="OffersScreen" s={s} access={access} title={s.offers} subtitle={s.offersSubtitle}>
      {/* The cards keep their height: the list scrolls instead of squeezing them. */}
      <Box sx={{ px: '16px', pb: '88px', display: 'flex', flexDirection: 'column', gap: '10px', '& > *': { flexShrink: 0 } }}>
        <AppCard onClick={() => nav('/more/loyalty')} label={s.loyaltyPoints}>
          <Box data-loyalty-card sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
            <IconBadge icon={<StarRounded />} color={t.primary} soft={t.primarySoft} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ fontWeight: 700, color: css(t.ink) }}>{s.loyaltyPoints}</Box>
              <Box sx={{ fontSize: sp(13), color: css(loyaltyOn ? t.primary : t.inkMuted) }}>{loyaltyOn ? s.on : s.off}</Box>
            </Box>
            <KeyboardArrowRightRounded sx={{ color: css(t.inkMuted), transform: s.isUrdu ? 'scaleX(-1)' : undefined }} />
          </Box>
        </AppCard>
        {offers.length === 0 ? <EmptyState icon={<LocalOfferRounded />} title={s.noOffers} message={s.noOffersMessage} /> : null}
        {running.length > 0 ? (
          <Box data-section="running" sx={{ mt: '8px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
            <SectionTitle text={s.runningNow} />
            {running.map((o) => card(o, true))}
          </Box>
        ) : null}
        {others.length > 0 ? (
          <Box data-section="others" sx={{ mt: '8px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
            <SectionTitle text={s.scheduledOrPaused} />
            {others.map((o) => card(o, false))}
          </Box>
        ) : null}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => nav('/more/offers/new')}
        sx={{ position: 'fixed', insetInlineEnd: 16, bottom: 24, borderRadius: '16px', textTransform: 'none', fontWeight: 700 }}
      >
        <AddRounded sx={{ marginInlineEnd: '8px' }} />
        {s.newOffer}
      </Fab>
    </OffersShell>
  );
}

/**
 * Draws one offer and writes its switch. `running` comes from the parent, so the card agrees with
 * the section it stands in and does not read the clock again. All that is shown comes from props,
 * so a change becomes visible only when the parent passes a new `offer`.
 */
function OfferCard({ offer, running, s, scopeName }: { offer: OfferFields; running: boolean; s: OffersStrings; scopeName: string | null }) {
  const t = useTokens();
  const nav = useNavigate();
  const conn = useHost();
  const session = useSession();
  const q = useHostQueries();
  const qc = useQueryClient();
  // The switch moves when the list comes back with the stored value, not before.
  const toggle = (active: boolean) => {
    // With nobody signed in nothing is sent, and the switch stays as it was.
    if (session === null) return;
    // `offer` is plain fields, so it is wrapped in `Offer` to get `copyWith`. The whole offer is
    // sent with only `active` replaced; the other fields go along as this list last received them.
    const copy = new Offer(offer).copyWith({ active });
    // A failed save needs no rollback, because the switch still draws the unchanged
    // `offer.active`; only the error is shown. A second tap before the list returns sends the same
    // value again: with a stored true, both taps send false.
    conn.rpc.offers.save
      .mutate({ offer: copy.toJSON() })
      // The host's push of the commit fetches the list again too; this does not wait for it.
      .then(() => qc.invalidateQueries({ queryKey: q.offers.list.key() }))
      .catch((e: unknown) => showErrorSnack(errorText(e)));
  };
  // The switch is laid over the card as its sibling, not inside it, so a tap on it does not reach
  // the card's `onClick` and open the form. The 64px of inline-end padding keeps the text out from
  // under it, on either side depending on text direction. The state line appears only on cards
  // that are not running: with `active` true it says the offer is not running now, with `active`
  // false that it is paused.
  return (
    <Box data-offer={offer.name} data-running={running ? '1' : '0'} sx={{ position: 'relative' }}>
      <AppCard onClick={() => nav(Routes.offerEdit(offer.id))} label={offer.name}>
        <Box sx={{ paddingInlineEnd: '64px' }}>
          <Box sx={{ fontWeight: 700, color: css(t.ink), fontSize: sp(16) }}>{offer.name}</Box>
          <Box data-describe sx={{ mt: '2px', color: css(t.ink), fontSize: sp(14) }}>
            {s.describe(offer, scopeName)}
          </Box>
          <Box data-when sx={{ mt: '2px', color: css(t.inkMuted), fontSize: sp(13) }}>
            {s.when(offer)}
          </Box>
          {running ? null : (
            <Box data-state sx={{ mt: '4px', color: css(t.warning), fontSize: sp(13), fontWeight: 600 }}>
              {offer.active ? s.notRunningNow : s.paused}
            </Box>
          )}
        </Box>
      </AppCard>
      <Box sx={{ position: 'absolute', top: 12, insetInlineEnd: 8 }}>
        <Switch checked={offer.active} onChange={(_e, v) => toggle(v)} slotProps={{ input: { 'aria-label': s.offerIsOn } }} />
      </Box>
    </Box>
  );
}
