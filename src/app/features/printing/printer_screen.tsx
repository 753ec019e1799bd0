// The printer screen at "/more/printer": the chosen printer and a test page for everyone signed
// in; the owner also picks the device, the paper, automatic printing, the drawer, compatibility
// mode and the copies. Every change is stored at once.
import AddRounded from '@mui/icons-material/AddRounded';
import BluetoothRounded from '@mui/icons-material/BluetoothRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import ReceiptRounded from '@mui/icons-material/ReceiptRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { PrinterException } from '../../../shared/core/errors/app_errors.ts';
import { type BtDevice, PrinterSettings, type PrinterSettingsFields } from '../../../shared/core/printing/printer_settings.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { useIsUrdu } from '../../core/i18n/urdu.ts';
import { useHost, useHostQueries, useHostQuery } from '../../core/rpc/react.tsx';
import { useAppearance, useSession } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { BackButton } from '../../core/widgets/ui/back_button.tsx';
import { AppCard, ScreenHeader, SegmentedTrack } from '../../core/widgets/ui/components.tsx';
import { HostKeyed } from '../receipt/host_keyed.tsx';
import { PrintingStrings, printerErrorText } from './printing_strings.ts';

/** The route's screen. */
export function PrinterScreen() {
  return (
    <HostKeyed>
      <PrinterScreenBody />
    </HostKeyed>
  );
}

function PrinterScreenBody() {
  const urdu = useIsUrdu();
  const s = new PrintingStrings(urdu);
  const appearance = useAppearance();
  const t = useTokens();
  const host = useHost();
  const session = useSession();
  const owner = session?.role === 'owner';
  const q = useHostQuery((q) => q.printing.chosen, undefined);
  // What the till prints with: the chosen printer, or the one its configuration names.
  const used = useHostQuery((q) => q.printing.settings, undefined).data;
  // A change shows at once; the stored set-up replaces it when it arrives.
  const [local, setLocal] = useState<PrinterSettings | null>(null);
  useEffect(() => {
    if (q.data) setLocal(null);
  }, [q.data]);
  const settings = local ?? new PrinterSettings(q.data ?? {});
  const queryClient = useQueryClient();
  const hostQueries = useHostQueries();
  const [chooser, setChooser] = useState(false);
  const [loading, setLoading] = useState(false);
  const [testing, setTesting] = useState(false);
  const [devices, setDevices] = useState<BtDevice[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  const shown = useAlive();
  const testingRef = useRef(false);
  // The actions read the language once when they start.
  const actionStrings = () => new PrintingStrings(appearance.languageCode === 'ur');

  const save = async (next: PrinterSettings) => {
    setLocal(next);
    try {
      await host.rpc.printing.save.mutate(next.toJSON() satisfies PrinterSettingsFields);
      // Asked again after our own write, whether or not the commit push has come yet.
      void queryClient.invalidateQueries({ queryKey: hostQueries.printing.chosen.key() });
      void queryClient.invalidateQueries({ queryKey: hostQueries.printing.settings.key() });
    } catch (e) {
      if (!shown.current) return;
      setLocal(null);
      setError(String((e as Error).message ?? e));
    }
  };

  const loadDevices = async () => {
    const ss = actionStrings();
    setLoading(true);
    setError(null);
    setInfo(null);
    try {
      const ok = await host.rpc.printing.requestPermission.mutate();
      if (!ok) {
        if (shown.current) setError(printerErrorText({ code: 'permission', message: '' }, ss));
      } else {
        const list = await host.rpc.printing.paired.query();
        if (shown.current) setDevices(list);
      }
    } catch (e) {
      if (shown.current) setError(e instanceof PrinterException ? printerErrorText(e, ss) : ss.couldNotPrint);
    } finally {
      if (shown.current) setLoading(false);
    }
  };

  const pick = async (d: BtDevice) => {
    await save(settings.copyWith({ address: d.address, name: d.name }));
    if (!shown.current) return;
    setChooser(false);
    setInfo(actionStrings().selected(d.name));
    setError(null);
  };

  const test = async () => {
    if (testingRef.current) return;
    testingRef.current = true;
    const ss = actionStrings();
    setTesting(true);
    setError(null);
    setInfo(null);
    try {
      await host.rpc.printing.testPrint.mutate();
      if (shown.current) setInfo(ss.testSent);
    } catch (e) {
      if (shown.current) setError(e instanceof PrinterException ? printerErrorText(e, ss) : ss.couldNotPrint);
    } finally {
      testingRef.current = false;
      if (shown.current) setTesting(false);
    }
  };

  const standIn = !settings.hasPrinter && used?.address ? { name: used.name, address: used.address } : null;
  const summary = settings.hasPrinter ? (settings.name != null && settings.name !== '' ? settings.name : settings.address!) : s.noPrinter;
  const switchRow = (label: string, on: boolean, set: (v: boolean) => void, note?: string) => (
    <ButtonBase
      onClick={() => set(!on)}
      sx={{ width: '100%', minHeight: 48, display: 'flex', alignItems: 'center', gap: '12px', textAlign: 'start', py: '6px' }}
    >
      <Box sx={{ flex: 1 }}>
        <Box sx={{ fontSize: sp(15), color: css(t.ink) }}>{label}</Box>
        {note ? <Box sx={{ fontSize: sp(12), color: css(t.inkMuted), mt: '2px' }}>{note}</Box> : null}
      </Box>
      <Switch checked={on} tabIndex={-1} slotProps={{ input: { 'aria-label': label } }} />
    </ButtonBase>
  );

  return (
    <Box data-screen="PrinterScreen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', flex: 1, pb: '24px' }}>
      <ScreenHeader
        title={s.title}
        subtitle={s.subtitleFor(settings.address ?? standIn?.address ?? null)}
        leading={<BackButton tooltip={s.back} isUrdu={urdu} fallback="/more" />}
      />
      <Box sx={{ px: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <AppCard>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <PrintRounded sx={{ color: css(t.primary) }} />
            <Box sx={{ minWidth: 0 }}>
              <Box data-printer-summary sx={{ fontWeight: 700, color: css(t.ink), overflowWrap: 'anywhere' }}>
                {summary}
              </Box>
              {standIn ? (
                <Box data-configured-printer sx={{ fontSize: sp(13), color: css(t.ink), overflowWrap: 'anywhere' }}>
                  {s.configuredPrinter(standIn.name ?? standIn.address)}
                </Box>
              ) : null}
              <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{s.paperLine(settings.paperMm)}</Box>
            </Box>
          </Box>
        </AppCard>
        {error ? (
          <Box role="alert" sx={{ display: 'flex', gap: '8px', p: '12px', borderRadius: '12px', background: css(t.dangerSoft), color: css(t.danger) }}>
            <ErrorOutlineRounded />
            <Box>{error}</Box>
          </Box>
        ) : null}
        {info ? (
          <Box role="status" sx={{ display: 'flex', gap: '8px', p: '12px', borderRadius: '12px', background: css(t.primarySoft), color: css(t.primary) }}>
            <CheckCircleRounded />
            <Box>{info}</Box>
          </Box>
        ) : null}
        <Button
          variant="contained"
          disabled={!(settings.hasPrinter || standIn) || testing}
          startIcon={testing ? <CircularProgress size={16} color="inherit" /> : <ReceiptRounded />}
          onClick={() => void test()}
        >
          {testing ? s.printing : s.testPrint}
        </Button>
        {owner ? (
          <>
            <Button
              variant="outlined"
              startIcon={<BluetoothRounded />}
              disabled={loading}
              onClick={() => {
                if (chooser) setChooser(false);
                else {
                  setChooser(true);
                  void loadDevices();
                }
              }}
            >
              {settings.hasPrinter ? s.changePrinter : s.choosePrinter}
            </Button>
            {chooser ? (
              <Box data-printer-chooser sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                  {/* Pairing is a Bluetooth printer's step; a network printer the till has needs none. */}
                  <Box sx={{ flex: 1, fontSize: sp(13), color: css(t.inkMuted) }}>
                    {devices.some((d) => d.address.startsWith('tcp://')) ? null : s.pairHint}
                  </Box>
                  <Button size="small" disabled={loading} onClick={() => void loadDevices()}>
                    {s.refresh}
                  </Button>
                </Box>
                {loading ? (
                  <CircularProgress sx={{ alignSelf: 'center' }} />
                ) : devices.length === 0 && !error ? (
                  <Box sx={{ color: css(t.inkMuted) }}>{s.noDevices}</Box>
                ) : (
                  devices.map((d) => (
                    <AppCard key={d.address} onClick={() => void pick(d)} label={d.name}>
                      <Box data-device={d.address} sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
                        {d.isPrinter ? <PrintRounded /> : <BluetoothRounded />}
                        <Box sx={{ flex: 1, minWidth: 0 }}>
                          <Box sx={{ fontWeight: 700 }}>{d.name}</Box>
                          <Box sx={{ fontSize: sp(12), color: css(t.inkMuted), overflowWrap: 'anywhere' }}>{d.address}</Box>
                        </Box>
                        {d.isPrinter ? (
                          <Box sx={{ fontSize: sp(11), px: '8px', py: '2px', borderRadius: '8px', background: css(t.primarySoft), color: css(t.primary) }}>
                            {s.printerBadge}
                          </Box>
                        ) : null}
                        {d.address === settings.address ? <CheckRounded sx={{ color: css(t.primary) }} /> : null}
                      </Box>
                    </AppCard>
                  ))
                )}
              </Box>
            ) : null}
            <Box component="h2" sx={{ m: 0, mt: '10px', fontSize: sp(16), fontWeight: 700, color: css(t.ink) }}>
              {s.paperSize}
            </Box>
            <SegmentedTrack
              values={[58, 80]}
              selected={settings.paperMm >= 70 ? 80 : 58}
              label={(v) => (v === 58 ? s.paper58 : s.paper80)}
              onChange={(v) => void save(settings.copyWith({ paperMm: v }))}
            />
            <AppCard>
              {switchRow(s.autoPrint, settings.autoPrint, (v) => void save(settings.copyWith({ autoPrint: v })))}
              {switchRow(s.drawer, settings.openDrawer, (v) => void save(settings.copyWith({ openDrawer: v })))}
              {switchRow(s.compat, settings.compatibility, (v) => void save(settings.copyWith({ compatibility: v })), s.compatNote)}
              <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
                <Box sx={{ flex: 1, fontSize: sp(15) }}>{s.copies}</Box>
                <IconButton
                  aria-label={s.decrease}
                  disabled={settings.copies <= 1}
                  onClick={() => void save(settings.copyWith({ copies: settings.copies - 1 }))}
                >
                  <RemoveRounded />
                </IconButton>
                <Box data-copies sx={{ minWidth: 28, textAlign: 'center', fontWeight: 700 }}>
                  {settings.copies}
                </Box>
                <IconButton
                  aria-label={s.increase}
                  disabled={settings.copies >= 3}
                  onClick={() => void save(settings.copyWith({ copies: settings.copies + 1 }))}
                >
                  <AddRounded />
                </IconButton>
              </Box>
            </AppCard>
          </>
        ) : (
          <Box sx={{ color: css(t.inkMuted), textAlign: 'center', mt: '8px' }}>{s.notOwner}</Box>
        )}
      </Box>
    </Box>
  );
}
