// The owner's weighing-scale label settings at "/more/barcodes": reading on or off, the prefix
// (21 to 29) and whether a label holds a weight or a price; a test of a typed or scanned label
// against what was saved; and the way to the labels screen. Nothing is stored before "Save".
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import LockRounded from '@mui/icons-material/LockRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { SaleException } from '../../../shared/core/errors/app_errors.ts';
import { formatQty, Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { ScaleTest } from '../../../shared/records/labels.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { useSession } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { useBarcodeScanner } from '../../core/widgets/barcode_scanner/scan_barcode.tsx';
import { BackButton } from '../../core/widgets/ui/back_button.tsx';
import { AppCard, EmptyState, FilterPill, IconBadge, ScreenHeader, SectionTitle, SegmentedTrack, SquareIconButton } from '../../core/widgets/ui/components.tsx';
import { showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import { LabelStrings } from './label_strings.ts';

/**
 * Kept as strings because the chosen pill is found by comparing with `prefix`, which is loaded and
 * saved as a string.
 */
const PREFIXES = ['21', '22', '23', '24', '25', '26', '27', '28', '29'];

/**
 * Turns the answer of a test into the text of the result box and a flag for its colour. The two
 * misses are handled first, because only the remaining kind carries a name, quantity, unit and
 * amount to show.
 */
export function testResultText(s: LabelStrings, r: ScaleTest): { ok: boolean; text: string } {
  if (r.kind === 'off') return { ok: false, text: s.testOff };
  if (r.kind === 'none') return { ok: false, text: s.testNone };
  return { ok: true, text: `${s.testFound(r.name, formatQty(r.qty), r.unit)}  (${Money.format(r.amountPaisa)})` };
}

export function BarcodeSettingsScreen() {
  const s = new LabelStrings(UrduRef.isUrdu());
  const t = useTokens();
  const nav = useNavigate();
  const conn = useHost();
  const q = useHostQueries();
  const session = useSession();
  const alive = useAlive();
  const scanner = useBarcodeScanner();
  // Counts as not linked until the access query answers, so an owner's device is not shown the
  // lock while waiting. If the answer is that it is linked, the lock replaces the screen.
  const linked = useQuery(q.labels.access.options(undefined)).data?.linked ?? false;
  const owner = session?.role === 'owner';
  // Keeps the form hidden behind the spinner until the saved settings are in. Otherwise the
  // starting values below could be taken for the stored ones, and pressing Save would write them
  // over the real settings.
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  const [enabled, setEnabled] = useState(false);
  const [prefix, setPrefix] = useState('21');
  const [mode, setMode] = useState<'weight' | 'price'>('weight');
  const [test, setTest] = useState('');
  // Null until the first test has an answer, and then kept while the user types on: the box
  // changes only when another test answers.
  const [result, setResult] = useState<{ ok: boolean; text: string } | null>(null);

  // Loads the saved settings into the form. It stands above the early return for the lock because
  // hooks must run in the same order on every render, so it repeats that condition itself.
  useEffect(() => {
    if (linked || !owner) return;
    // Belongs to one run of the effect, unlike `alive`, which covers the whole life of the screen.
    // It lets an answer be dropped when `conn` or the rights have changed since the request was
    // sent.
    let live = true;
    void conn.rpc.labels.scaleSettings.query().then(
      (v) => {
        // Past this check the three values and `loaded` are set together, so the form first
        // appears with the stored choices already in place.
        if (!live) return;
        setEnabled(v.enabled);
        setPrefix(v.prefix);
        setMode(v.mode);
        setLoaded(true);
      },
      () => undefined,
    );
    // Runs on unmount and before the effect starts again, which makes the earlier request's answer
    // harmless.
    return () => {
      live = false;
    };
  }, [conn, linked, owner]);

  // Made before the lock check because both versions of the screen use it in their header.
  const back = <BackButton tooltip={s.back} isUrdu={s.isUrdu} fallback="/more" />;
  if (linked || !owner)
    return (
      <Box data-screen="BarcodeSettingsScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <ScreenHeader title={s.settingsTitle} leading={back} />
        <EmptyState icon={<LockRounded />} title={linked ? s.mainPhoneOnly : s.ownerOnly} />
      </Box>
    );

  // Sends all three settings in one write, so reading, prefix and mode are stored as a matching
  // set. The button is disabled from the first line until `finally`, whether the write worked or
  // not.
  const save = async () => {
    setSaving(true);
    try {
      await conn.rpc.labels.saveScale.mutate({ enabled, prefix, mode });
      // The user may have left during the write. The settings are then saved all the same, but no
      // message appears on another screen.
      if (alive.current) showSnack(s.saved);
    } catch (e) {
      if (alive.current && e instanceof SaleException) showErrorSnack(e.message);
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  // Sends only the code and none of the choices on the form. Picking prefix 25 without pressing
  // Save therefore has no effect on the test, which goes by what the host has.
  const runTest = async (code: string) => {
    try {
      const r = await conn.rpc.labels.testScale.mutate({ code });
      // Misses arrive here as ordinary answers too: "off" and "none" are shown as text, and only a
      // failed call goes to the catch.
      if (alive.current) setResult(testResultText(s, r));
    } catch {
      // A failed test leaves the last result.
    }
  };

  const scan = async () => {
    const code = await scanner.scanBarcode(s.scanLabel, s.close);
    // Null means that no code came back from the scanner; the typed text and the last result then
    // stay as they are.
    if (code === null || !alive.current) return;
    setTest(code);
    // Setting the text from code does not fire the field's `onChange`, so the test must be started
    // here. It gets `code` directly, since `test` still holds the old text in this closure.
    void runTest(code);
  };

  return (
    <Box data-screen="BarcodeSettingsScreen" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, background: css(t.bg) }}>
      <ScreenHeader title={s.settingsTitle} subtitle={s.settingsSubtitle} leading={back} />
      {!loaded ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
          <CircularProgress />
        </Box>
      ) : (
        // The cards keep their whole height (the Urdu texts are taller): the column scrolls instead.
        <Box sx={{ flex: 1, overflowY: 'auto', px: '16px', pb: '24px', display: 'flex', flexDirection: 'column', gap: '12px', '& > *': { flexShrink: 0 } }}>
          <SectionTitle text={s.scaleSection} />
          <AppCard>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Box sx={{ flex: 1, fontWeight: 600, color: css(t.ink) }}>{s.readScale}</Box>
              <Switch checked={enabled} onChange={(e) => setEnabled(e.target.checked)} slotProps={{ input: { 'aria-label': s.readScale, role: 'switch' } }} />
            </Box>
            <Box sx={{ fontSize: sp(13), color: css(t.inkMuted), mt: '6px', lineHeight: 1.5 }}>{s.explanation}</Box>
            <Box data-example sx={{ fontSize: sp(13), fontWeight: 600, color: css(t.ink), mt: '8px' }}>
              {s.example(mode)}
            </Box>
            <Box sx={{ fontSize: sp(12), color: css(t.inkMuted), mt: '14px', mb: '6px' }}>{s.prefixCaption}</Box>
            <Box dir="ltr" sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
              {PREFIXES.map((p) => (
                <FilterPill key={p} label={p} selected={p === prefix} onClick={() => setPrefix(p)} />
              ))}
            </Box>
            <Box sx={{ fontSize: sp(12), color: css(t.inkMuted), mt: '14px', mb: '6px' }}>{s.holdsCaption}</Box>
            <SegmentedTrack
              values={['weight', 'price'] as const}
              selected={mode}
              label={(v) => (v === 'weight' ? s.weightGrams : s.priceRupees)}
              onChange={(v) => setMode(v)}
            />
            <Button variant="contained" fullWidth sx={{ mt: '16px' }} disabled={saving} onClick={() => void save()} data-action="save">
              {s.save}
            </Button>
          </AppCard>
          <SectionTitle text={s.testSection} />
          <AppCard>
            <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
              <TextField
                value={test}
                placeholder={s.testHint}
                size="small"
                fullWidth
                onChange={(e) => {
                  // Keeps only digits, so a label typed or pasted in groups works: "21 00012"
                  // becomes "2100012".
                  const v = e.target.value.replace(/\D/g, '');
                  setTest(v);
                  // A full label has 13 digits, as in EAN-13, so the test starts by itself on the
                  // last one. It is given `v`, not `test`, because the state changes only with the
                  // next render.
                  if (v.length === 13) void runTest(v);
                }}
                onKeyDown={(e) => {
                  // Lets the user test a code of any other length, or repeat the test of the same
                  // code, for instance after saving new settings.
                  if (e.key === 'Enter') void runTest(test);
                }}
                slotProps={{ htmlInput: { inputMode: 'numeric', enterKeyHint: 'search', dir: 'ltr', 'data-field': 'test' } }}
              />
              <SquareIconButton icon={<QrCodeScannerRounded />} tooltip={s.scan} onClick={() => void scan()} />
            </Box>
            {result !== null ? (
              <Box
                data-result={result.ok ? 'ok' : 'miss'}
                sx={{
                  mt: '12px',
                  p: '12px',
                  borderRadius: '12px',
                  fontWeight: 600,
                  color: css(t.ink),
                  background: css(result.ok ? t.primarySoft : t.warningSoft),
                  whiteSpace: 'pre-wrap',
                }}
              >
                {result.text}
              </Box>
            ) : null}
          </AppCard>
          <AppCard onClick={() => nav('/stock/labels')}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <IconBadge icon={<LabelOutlined />} color={t.primary} soft={t.primarySoft} />
              <Box sx={{ flex: 1 }}>
                <Box sx={{ fontWeight: 600, color: css(t.ink) }}>{s.printLabels}</Box>
                <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{s.stickers}</Box>
              </Box>
              <ChevronRightRounded sx={{ color: css(t.inkMuted), transform: s.isUrdu ? 'scaleX(-1)' : undefined }} />
            </Box>
          </AppCard>
        </Box>
      )}
      {scanner.element}
    </Box>
  );
}
