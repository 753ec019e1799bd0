// The offer form at "/more/offers/new" and "/more/offers/edit/:id": a live summary, the name, kind,
// scope, numbers, schedule and switch. The host checks the offer again when it is saved and
// refuses an incomplete one with the engine's message, which is shown as it is.
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import LocalOfferRounded from '@mui/icons-material/LocalOfferRounded';
import PercentRounded from '@mui/icons-material/PercentRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RedeemRounded from '@mui/icons-material/RedeemRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useQuery } from '@tanstack/react-query';
import { type ReactElement, useEffect, useState } from 'react';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { OffersStrings, offerScopeName } from '../../../shared/core/promotions/offer_texts.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { useSession } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { useBack } from '../../core/widgets/ui/back_button.tsx';
import { AppCard, EmptyState, FilterPill, SectionTitle, SegmentedTrack } from '../../core/widgets/ui/components.tsx';
import { errorText, showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import {
  clockToMinute,
  dayToInput,
  formFromOffer,
  inputToDay,
  minuteToClock,
  NEW_OFFER_FORM,
  numberFilter,
  type OfferForm,
  offerOfForm,
  withDayFlipped,
  withFromMinute,
  withScope,
  withToMinute,
} from './offer_form.ts';
import { OffersShell, PickDialog, PickerSheet, useOffersAccess } from './offer_widgets.tsx';
import { useScopeLists } from './offers_screen.tsx';

const KINDS = ['percent', 'buy_get', 'bill_percent'] as const;
const SCOPES = ['all', 'category', 'product'] as const;
const kindIcons: Record<string, ReactElement> = { percent: <PercentRounded />, buy_get: <RedeemRounded />, bill_percent: <ReceiptLongRounded /> };

type Pick = { kind: 'date'; end: boolean } | { kind: 'time'; to: boolean } | { kind: 'scope' } | { kind: 'delete' } | null;

export function OfferEditScreen({ id }: { id?: number }) {
  const s = new OffersStrings(UrduRef.isUrdu());
  const t = useTokens();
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
  const [scheduleOpen, setScheduleOpen] = useState(true);
  const [pick, setPick] = useState<Pick>(null);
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

  const thisYear = new Date().getFullYear();
  const dateRange = { min: `${thisYear - 1}-01-01`, max: `${thisYear + 5}-01-01` };

  let body: ReactElement;
  if (!loaded)
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
        <CircularProgress />
      </Box>
    );
  else if (notFound) body = <EmptyState icon={<LocalOfferRounded />} title={s.offerNotFound} />;
  else
    body = (
      <Box sx={{ px: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <AppCard fill={t.hero} border={t.hero}>
          <Box data-summary>
            <Box sx={{ fontSize: sp(12), fontWeight: 600, color: css(t.onHeroMuted) }}>{s.summary}</Box>
            <Box data-describe sx={{ mt: '4px', fontSize: sp(20), fontWeight: 800, color: css(t.onHero) }}>
              {s.describe(current, scopeName)}
            </Box>
            <Box data-when sx={{ mt: '4px', fontSize: sp(13), color: css(t.onHeroMuted) }}>
              {s.when(current)}
            </Box>
          </Box>
        </AppCard>

        <TextField
          label={s.name}
          placeholder={s.nameHint}
          value={form.nameText}
          onChange={(e) => set({ nameText: e.target.value.slice(0, 60) })}
          slotProps={{ htmlInput: { maxLength: 60, autoCapitalize: 'sentences', 'data-field': 'name' } }}
          fullWidth
        />

        <Box>
          <SectionTitle text={s.offerType} />
          <Box sx={{ display: 'flex', gap: '8px' }}>
            {KINDS.map((k) => {
              const on = form.kind === k;
              return (
                <ButtonBase
                  key={k}
                  data-kind={k}
                  aria-pressed={on}
                  onClick={() => set({ kind: k })}
                  sx={{
                    flex: '1 1 0',
                    minWidth: 0,
                    flexDirection: 'column',
                    gap: '6px',
                    p: '12px 6px',
                    borderRadius: '14px',
                    border: `1.5px solid ${css(on ? t.primary : t.line)}`,
                    background: css(on ? t.primarySoft : t.surface),
                    color: css(on ? t.primary : t.ink),
                    fontSize: sp(13),
                    fontWeight: 600,
                    position: 'relative',
                    textAlign: 'center',
                  }}
                >
                  {on ? <CheckCircleRounded sx={{ position: 'absolute', top: 6, insetInlineEnd: 6, fontSize: 18 }} /> : null}
                  {kindIcons[k]}
                  <span>{s.kindName(k)}</span>
                </ButtonBase>
              );
            })}
          </Box>
        </Box>

        {form.kind !== 'bill_percent' ? (
          <Box>
            <SectionTitle text={s.appliesTo} />
            <SegmentedTrack
              values={SCOPES}
              selected={form.scope as (typeof SCOPES)[number]}
              label={(v) => s.scopeName(v)}
              onChange={(v) => setForm((f) => withScope(f, v))}
            />
            {form.scope !== 'all' ? (
              <Button
                fullWidth
                variant="outlined"
                data-scope-button
                startIcon={form.scope === 'category' ? <CategoryRounded /> : <SearchRounded />}
                onClick={() => setPick({ kind: 'scope' })}
                sx={{ mt: '10px', minHeight: 48, borderRadius: '14px', textTransform: 'none', justifyContent: 'flex-start' }}
              >
                {scopeName ?? (form.scope === 'category' ? s.chooseCategory : s.chooseProduct)}
              </Button>
            ) : null}
          </Box>
        ) : null}

        {form.kind === 'buy_get' ? (
          <Box sx={{ display: 'flex', gap: '12px' }}>
            <NumberField label={s.buy} value={form.buyText} decimals={false} onChange={(v) => set({ buyText: v })} name="buy" />
            <NumberField label={s.free} value={form.freeText} decimals={false} onChange={(v) => set({ freeText: v })} name="free" />
          </Box>
        ) : form.kind === 'percent' ? (
          <NumberField label={s.percentOff} value={form.percentText} decimals onChange={(v) => set({ percentText: v })} name="percent" />
        ) : (
          <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
            <NumberField label={s.percentOff} value={form.percentText} decimals onChange={(v) => set({ percentText: v })} name="percent" />
            <NumberField
              label={s.minimumBill}
              value={form.minBillText}
              decimals
              onChange={(v) => set({ minBillText: v })}
              name="minBill"
              help={s.emptyEveryBill}
            />
          </Box>
        )}

        <AppCard padding={0}>
          <ButtonBase onClick={() => setScheduleOpen((o) => !o)} sx={{ width: '100%', p: '14px 16px', justifyContent: 'flex-start', textAlign: 'start' }}>
            <Box sx={{ flex: 1 }}>
              <Box sx={{ fontWeight: 700, color: css(t.ink) }}>{s.whenTitle}</Box>
              <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{s.when(current)}</Box>
            </Box>
            <ExpandMoreRounded sx={{ color: css(t.inkMuted), transform: scheduleOpen ? 'rotate(180deg)' : undefined }} />
          </ButtonBase>
          <Collapse in={scheduleOpen}>
            <Box sx={{ px: '16px', pb: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
              <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{s.whenHint}</Box>
              <Box sx={{ display: 'flex', gap: '10px' }}>
                {([false, true] as const).map((end) => {
                  const v = end ? form.endsAt : form.startsAt;
                  return (
                    <Tile
                      key={String(end)}
                      name={end ? 'end' : 'start'}
                      icon={<CalendarMonthRounded />}
                      label={end ? s.endDate : s.startDate}
                      value={v === null ? s.any : AppDates.dayYear(new Date(v), s.isUrdu)}
                      onClick={() => setPick({ kind: 'date', end })}
                    />
                  );
                })}
              </Box>
              {form.startsAt !== null || form.endsAt !== null ? (
                <Button size="small" onClick={() => set({ startsAt: null, endsAt: null })} sx={{ alignSelf: 'flex-start' }}>
                  {s.clear}
                </Button>
              ) : null}
              <Box sx={{ fontWeight: 600, color: css(t.ink) }}>{s.daysTitle}</Box>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }} data-days>
                {s.dayNames.map((n, i) => (
                  <FilterPill key={n} label={n} selected={(form.days & (1 << i)) !== 0} onClick={() => setForm((f) => withDayFlipped(f, i))} />
                ))}
              </Box>
              <Box sx={{ fontWeight: 600, color: css(t.ink) }}>{s.happyHour}</Box>
              <Box sx={{ display: 'flex', gap: '10px' }}>
                {([false, true] as const).map((to) => {
                  const v = to ? form.toMinute : form.fromMinute;
                  return (
                    <Tile
                      key={String(to)}
                      name={to ? 'to' : 'from'}
                      icon={<ScheduleRounded />}
                      label={to ? s.to : s.from}
                      value={v === null ? s.allDay : s.minuteText(v)}
                      onClick={() => setPick({ kind: 'time', to })}
                    />
                  );
                })}
              </Box>
              {form.fromMinute !== null || form.toMinute !== null ? (
                <Button size="small" onClick={() => set({ fromMinute: null, toMinute: null })} sx={{ alignSelf: 'flex-start' }}>
                  {s.clear}
                </Button>
              ) : null}
            </Box>
          </Collapse>
        </AppCard>

        <AppCard padding="8px 8px 8px 16px">
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Box sx={{ flex: 1, fontWeight: 600, color: css(t.ink) }}>{s.offerIsOn}</Box>
            <Switch checked={form.active} onChange={(_e, v) => set({ active: v })} slotProps={{ input: { 'aria-label': s.offerIsOn } }} />
          </Box>
        </AppCard>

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
      </Box>
    );

  const datePick = pick?.kind === 'date' ? pick : null;
  const timePick = pick?.kind === 'time' ? pick : null;
  const dateValue = datePick ? (datePick.end ? form.endsAt : form.startsAt) : null;
  const timeValue = timePick ? (timePick.to ? form.toMinute : form.fromMinute) : null;
  const deleteButton =
    editing && loaded && !notFound ? (
      <Button color="error" onClick={() => setPick({ kind: 'delete' })} data-delete>
        {s.delete}
      </Button>
    ) : undefined;

  return (
    <OffersShell screen="OfferEditScreen" s={s} access={access} title={editing ? s.editOffer : s.newOffer} trailing={deleteButton} fallback="/more/offers">
      {body}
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
          if (timePick && minute !== null) setForm((f) => (timePick.to ? withToMinute(f, minute) : withFromMinute(f, minute)));
          setPick(null);
        }}
      />
      <PickerSheet
        open={pick?.kind === 'scope'}
        title={form.scope === 'category' ? s.chooseCategory : s.chooseProduct}
        items={form.scope === 'category' ? lists.categories : lists.products}
        searchable={form.scope === 'product'}
        s={s}
        onClose={(picked) => {
          if (picked !== null && alive.current) set({ scopeId: picked });
          setPick(null);
        }}
      />
      <Dialog open={pick?.kind === 'delete'} onClose={() => setPick(null)} data-dialog="delete-offer">
        <DialogTitle>{s.deleteTitle}</DialogTitle>
        <DialogContent sx={{ whiteSpace: 'pre-line' }}>{`${form.nameText.trim()}\n${s.oldBillsStay}`}</DialogContent>
        <DialogActions>
          <Button onClick={() => setPick(null)}>{s.cancel}</Button>
          <Button variant="contained" color="error" onClick={() => void remove()} data-confirm-delete>
            {s.delete}
          </Button>
        </DialogActions>
      </Dialog>
    </OffersShell>
  );
}

function NumberField(props: { label: string; value: string; decimals: boolean; onChange: (v: string) => void; name: string; help?: string }) {
  return (
    <TextField
      label={props.label}
      value={props.value}
      onChange={(e) => props.onChange(numberFilter(e.target.value, props.decimals))}
      helperText={props.help}
      slotProps={{ htmlInput: { inputMode: props.decimals ? 'decimal' : 'numeric', dir: 'ltr', 'data-field': props.name } }}
      sx={{ flex: '1 1 0', minWidth: 0 }}
      fullWidth
    />
  );
}

function Tile(props: { name: string; icon: ReactElement; label: string; value: string; onClick: () => void }) {
  const t = useTokens();
  return (
    <ButtonBase
      data-tile={props.name}
      onClick={props.onClick}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        justifyContent: 'flex-start',
        gap: '10px',
        p: '10px 12px',
        borderRadius: '14px',
        border: `1px solid ${css(t.line)}`,
        textAlign: 'start',
        color: css(t.ink),
      }}
    >
      <Box sx={{ color: css(t.primary), display: 'flex' }}>{props.icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Box sx={{ fontSize: sp(12), color: css(t.inkMuted) }}>{props.label}</Box>
        <Box sx={{ fontSize: sp(14), fontWeight: 600 }}>{props.value}</Box>
      </Box>
    </ButtonBase>
  );
}
