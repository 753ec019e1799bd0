// The sales target card of the home screen and the owner's sheet that sets the daily and monthly
// targets. Progress is today's and this month's net sales against the stored targets.
import EditRounded from '@mui/icons-material/EditRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { ltr, Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { TargetSettings } from '../../../shared/records/home.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { useSession, useToday } from '../../core/state.ts';
import { heroDecoration, useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { AppCard } from '../../core/widgets/ui/components.tsx';
import { showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import { DayMoneyField, fieldPaisa } from '../dayclose/day_close_widgets.tsx';
import { useSyncState } from '../sync/use_sync_state.ts';
import { HomeStrings, targetProgress } from './home_strings.ts';

/** The sheet's text of a target: grouped rupees without the currency sign, empty for none. */
export function targetText(p: number | null): string {
  // Only null gives the empty text; a target of 0 would be formatted like any other amount.
  return p === null ? '' : Money.format(p, { symbol: false });
}

/**
 * Draws one target from top to bottom: label and percent, the amount against the target, the bar,
 * then what is left or that it is reached.
 */
function TargetBar({ label, current, target, s, vibrant }: { label: string; current: number; target: number; s: HomeStrings; vibrant: boolean }) {
  const t = useTokens();
  // In Urdu the formatted amount goes through ltr because it stands inside right-to-left text;
  // English takes it as it is.
  const amount = (p: number) => (s.isUrdu ? ltr(Money.format(p)) : Money.format(p));
  // fill is used as a fraction, so 0.4 makes the bar 40% wide. A left below 1 paisa counts as
  // reached, which changes both the status text and its colour.
  const { percent, fill, left } = targetProgress(current, target);
  const ink = vibrant ? t.onHero : t.ink;
  const muted = vibrant ? t.onHeroMuted : t.inkMuted;
  const bar = vibrant ? t.onHero : t.primary;
  // On the hero background the track is the bar's own colour at a quarter of its strength, so the
  // filled part still stands out.
  const track = vibrant ? `color-mix(in srgb, ${css(t.onHero)} 25%, transparent)` : css(t.primarySoft);
  // Net sales can be negative, and the amount is then shown as 0. Only the shown amount is floored
  // here; targetProgress was given the figure as it came.
  const c = Math.max(0, current);
  return (
    <Box data-target-bar={label} data-percent={percent} sx={{ mt: '10px' }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', color: css(muted), fontSize: sp(13) }}>
        <span>{label}</span>
        <Box component="span" sx={{ fontWeight: 700, color: css(ink) }}>
          {s.percentDone(percent)}
        </Box>
      </Box>
      <Box sx={{ fontWeight: 700, fontSize: sp(16), color: css(ink), mt: '2px' }}>{s.ofTarget(amount(c), amount(target))}</Box>
      <Box sx={{ height: 8, borderRadius: 4, background: track, mt: '6px', overflow: 'hidden' }}>
        <Box sx={{ height: '100%', width: `${fill * 100}%`, borderRadius: 4, background: css(bar) }} />
      </Box>
      <Box data-status sx={{ mt: '4px', fontSize: sp(12.5), fontWeight: 600, color: css(left < 1 ? bar : muted) }}>
        {left < 1 ? s.targetReached : s.leftAmount(amount(left))}
      </Box>
    </Box>
  );
}

/**
 * Reads the targets and both sales figures by separate queries, so each part fills in as its own
 * answer arrives.
 */
export function TargetCard() {
  const s = new HomeStrings(UrduRef.isUrdu());
  const t = useTokens();
  const q = useHostQueries();
  // Both sales queries take this time as their input, so they ask for new figures when the day
  // changes.
  const today = useToday().getTime();
  // The targets are the shop's, set on the main till: a linked till shows them only.
  const linked = useSyncState().role === 'linked';
  // False on a linked till even for the owner, and false with no session. Both ways into the
  // sheet, the pencil and the button, depend on it.
  const owner = useSession()?.role === 'owner' && !linked;
  // Until the query has data both targets count as unset, and the card draws its form without
  // targets.
  const targets = useQuery(q.home.targets.options(undefined)).data ?? { dailyPaisa: null, monthlyPaisa: null };
  // A figure that has not arrived counts as 0, so a bar starts empty and does not hold back the
  // card.
  const sales = useQuery(q.home.sales.options({ today })).data?.todayPaisa ?? 0;
  const month = useQuery(q.home.monthSales.options({ today })).data ?? 0;
  const [sheet, setSheet] = useState(false);
  // One stored target is enough to show both lines; the other line then says that it has none. It
  // also decides whether the owner gets the pencil in the heading or the full button below.
  const anySet = targets.dailyPaisa !== null || targets.monthlyPaisa !== null;
  const vibrant = t.vibrant;
  const ink = vibrant ? t.onHero : t.ink;
  const muted = vibrant ? t.onHeroMuted : t.inkMuted;
  // Tests for null and not for a falsy value, so only an unset target takes the text line instead
  // of the bar.
  const line = (label: string, current: number, target: number | null) =>
    target !== null ? (
      <TargetBar label={label} current={current} target={target} s={s} vibrant={vibrant} />
    ) : (
      <Box data-no-target sx={{ mt: '10px', fontSize: sp(13), color: css(muted) }}>
        {s.noTarget(label)}
      </Box>
    );
  // TargetSheet stays mounted here and is steered by its open flag alone: its effect fills the
  // fields when it sees that flag turn true.
  const body = (
    <Box data-target-card>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box sx={{ fontWeight: 700, fontSize: sp(16), color: css(ink) }}>{s.salesTarget}</Box>
        {owner && anySet ? (
          <Tooltip title={s.setTarget}>
            <IconButton aria-label={s.setTarget} onClick={() => setSheet(true)} sx={{ color: css(ink) }}>
              <EditRounded />
            </IconButton>
          </Tooltip>
        ) : null}
      </Box>
      {anySet ? (
        <>
          {line(s.today, sales, targets.dailyPaisa)}
          {line(s.thisMonth, month, targets.monthlyPaisa)}
        </>
      ) : owner ? (
        <Button
          variant="contained"
          onClick={() => setSheet(true)}
          sx={{ mt: '10px', ...(vibrant ? { background: css(t.heroAction), color: css(t.onHeroAction) } : {}) }}
          data-set-target
        >
          {s.setTarget}
        </Button>
      ) : (
        <Box sx={{ mt: '8px', fontSize: sp(13), color: css(muted) }}>{linked ? s.onMainPhone : s.noTargetYet}</Box>
      )}
      <TargetSheet open={sheet} targets={targets} s={s} onClose={() => setSheet(false)} />
    </Box>
  );
  // The frame must follow the same flag as ink and muted above, or the text would get colours
  // meant for the other background.
  if (vibrant) return <Box sx={{ ...heroDecoration(t, 20), p: '16px' }}>{body}</Box>;
  return <AppCard>{body}</AppCard>;
}

/**
 * Holds both targets as typed text while open; they become paisa only when saved.
 */
function TargetSheet({ open, targets, s, onClose }: { open: boolean; targets: TargetSettings; s: HomeStrings; onClose: () => void }) {
  const t = useTokens();
  const host = useHost();
  const [daily, setDaily] = useState('');
  const [monthly, setMonthly] = useState('');
  // A ref changes at once, while busy changes only with the next render. A second tap before that
  // render is stopped by the ref.
  const saving = useRef(false);
  const [busy, setBusy] = useState(false);
  // save waits for the host and would otherwise see the open value of the render it started in;
  // the ref gives the present one.
  const openRef = useRef(open);
  openRef.current = open;
  // The sheet starts from the targets as they were when it opened and does not follow later changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: taken once per opening
  useEffect(() => {
    if (open) {
      setDaily(targetText(targets.dailyPaisa));
      setMonthly(targetText(targets.monthlyPaisa));
      saving.current = false;
      setBusy(false);
    }
  }, [open]);
  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    try {
      // Both targets are sent on each save, the untouched one too, read back from the text in its
      // field.
      await host.rpc.home.setTargets.mutate({ dailyPaisa: fieldPaisa(daily), monthlyPaisa: fieldPaisa(monthly) });
      // If the sheet was closed during the wait, the write has still been made, but no message is
      // shown and onClose is not called again. An error is shown even then.
      if (!openRef.current) return;
      // After success saving and busy stay set, which keeps the button off while the drawer slides
      // away. The effect above clears them at the next opening.
      showSnack(s.targetSaved);
      onClose();
    } catch (e) {
      // A failed write leaves the sheet open to try again.
      saving.current = false;
      setBusy(false);
      showErrorSnack(e instanceof Error ? e.message : String(e));
    }
  };
  // Closing without saving drops what was typed, as the next opening fills both fields again from
  // the targets.
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { sx: { borderRadius: '20px 20px 0 0' } } }}>
      <Box data-target-sheet sx={{ p: '8px 16px 20px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, background: css(t.line), mx: 'auto' }} />
        <Box sx={{ fontWeight: 700, fontSize: sp(18), color: css(t.ink) }}>{s.setTarget}</Box>
        <DayMoneyField name="daily" label={s.dailyTarget} help={s.leaveEmpty} value={daily} onText={setDaily} />
        <DayMoneyField name="monthly" label={s.monthlyTarget} value={monthly} onText={setMonthly} />
        <Button variant="contained" fullWidth disabled={busy} onClick={() => void save()} sx={{ height: 48 }} data-save-target>
          {s.save}
        </Button>
      </Box>
    </Drawer>
  );
}
