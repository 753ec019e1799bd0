// Loyalty settings at "/more/loyalty": the switch, rupees of bill per point, the worth of a point,
// the fewest points spent at once, an example on a Rs 2,000 bill, and the customers with the most
// points. Nothing is stored until "Save"; the host refuses numbers out of range.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { OffersStrings } from '../../../shared/core/promotions/offer_texts.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { useSession } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { AmountText, AppCard, SectionTitle } from '../../core/widgets/ui/components.tsx';
import { errorText, showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import { type LoyaltyForm, loyaltyExample, loyaltyFormOf, loyaltyOfForm, numberFilter } from './offer_form.ts';
import { OffersShell, useOffersAccess } from './offer_widgets.tsx';

/**
 * Stored settings are turned into a text form, edited locally, and turned back by loyaltyOfForm
 * both for the example and for saving.
 */
export function LoyaltyScreen() {
  const s = new OffersStrings(UrduRef.isUrdu());
  const t = useTokens();
  const conn = useHost();
  const session = useSession();
  const access = useOffersAccess();
  const q = useHostQueries();
  // Both queries below stay disabled unless access is "open", so without it the host is not asked
  // for the settings or the customer points.
  const open = access === 'open';
  const stored = useQuery({ ...q.offers.loyalty.options(undefined), enabled: open });
  // An empty list stands in until the query has data, so the code below can map it without a null
  // check.
  const top = useQuery({ ...q.offers.topPoints.options(undefined), enabled: open }).data ?? [];
  // null until the stored settings arrive; meanwhile the spinner shows and save does nothing. The
  // numbers are kept as text, so half-typed input can stay in a field.
  const [form, setForm] = useState<LoyaltyForm | null>(null);
  const [saving, setSaving] = useState(false);
  // Read through .current after the await in save, so it gives the state at that moment and not
  // the one at the tap.
  const alive = useAlive();
  // Read once into the form; what the owner types is not replaced by later pushes.
  useEffect(() => {
    if (form === null && stored.data) setForm(loyaltyFormOf(stored.data));
  }, [form, stored.data]);

  // The form is left as typed whether the save works or fails, so after a refusal the owner can
  // correct the numbers and try again.
  const save = async () => {
    // The null check on form also narrows its type for loyaltyOfForm; the saving check stops a
    // second request while one is under way.
    if (session === null || form === null || saving) return;
    setSaving(true);
    try {
      await conn.rpc.offers.saveLoyalty.mutate({ settings: loyaltyOfForm(form) });
      // The screen may have been left during the call. The save itself is not undone; just the
      // message and the state update are skipped.
      if (!alive.current) return;
      setSaving(false);
      showSnack(s.loyaltySaved);
    } catch (e) {
      if (!alive.current) return;
      setSaving(false);
      showErrorSnack(errorText(e));
    }
  };

  // Returns an element and is not used as a component: a component declared here would have a new
  // identity on each render, so the input would remount and lose focus after a keystroke. The
  // decimals flag picks both what numberFilter is asked to allow and which keyboard a phone
  // offers.
  const field = (label: string, key: 'earnPerText' | 'pointValueText' | 'minRedeemText', decimals: boolean) =>
    form === null ? null : (
      <TextField
        label={label}
        value={form[key]}
        onChange={(e) => setForm({ ...form, [key]: numberFilter(e.target.value, decimals) })}
        slotProps={{ htmlInput: { inputMode: decimals ? 'decimal' : 'numeric', dir: 'ltr', 'data-field': key } }}
        fullWidth
      />
    );

  // The example is worked out from the form on screen, not from the stored settings, through the
  // same loyaltyOfForm call as save, so it shows the effect of the numbers before they are stored.
  // The customer list comes from its own query and does not change as the form is edited.
  return (
    <OffersShell screen="LoyaltyScreen" s={s} access={access} title={s.loyaltyPoints} subtitle={s.loyaltySubtitle} fallback="/more/offers">
      {form === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ px: '16px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <AppCard padding="8px 8px 8px 16px">
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Box sx={{ flex: 1, fontWeight: 600, color: css(t.ink) }}>{s.giveLoyaltyPoints}</Box>
              <Switch
                checked={form.enabled}
                onChange={(_e, v) => setForm({ ...form, enabled: v })}
                slotProps={{ input: { 'aria-label': s.giveLoyaltyPoints } }}
              />
            </Box>
          </AppCard>
          {field(s.earnPerLabel, 'earnPerText', true)}
          {field(s.pointValueLabel, 'pointValueText', true)}
          {field(s.minRedeemLabel, 'minRedeemText', false)}
          <Box data-example sx={{ p: '12px 14px', borderRadius: '14px', background: css(t.primarySoft), color: css(t.ink), fontSize: sp(14) }}>
            {loyaltyExample(loyaltyOfForm(form), s)}
          </Box>
          <Button
            fullWidth
            variant="contained"
            disabled={saving}
            onClick={() => void save()}
            data-save
            sx={{ minHeight: 52, borderRadius: '14px', fontWeight: 700 }}
          >
            {s.save}
          </Button>
          <Box sx={{ mt: '8px' }}>
            <SectionTitle text={s.topCustomers} />
            {top.length === 0 ? (
              <Box sx={{ textAlign: 'center', color: css(t.inkMuted), py: '16px' }}>{s.nobodyHasPoints}</Box>
            ) : (
              <AppCard padding={0}>
                {top.map((c, i) => (
                  <Box key={c.id} data-points-row={c.name}>
                    {i > 0 ? <Box sx={{ height: '1px', background: css(t.lineSoft) }} /> : null}
                    <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', py: '12px', gap: '12px' }}>
                      <Box sx={{ flex: 1, minWidth: 0, color: css(t.ink), fontWeight: 600 }}>{c.name}</Box>
                      <Box sx={{ flex: 'none' }}>
                        {/* In Urdu the number leads the word in the reading order, so it is not forced left to right. */}
                        {s.isUrdu ? (
                          <Box sx={{ fontSize: sp(15), fontWeight: 700, color: css(t.primary) }}>{s.points(c.points)}</Box>
                        ) : (
                          <AmountText text={s.points(c.points)} size={15} color={t.primary} />
                        )}
                      </Box>
                    </Box>
                  </Box>
                ))}
              </AppCard>
            )}
          </Box>
        </Box>
      )}
    </OffersShell>
  );
}
