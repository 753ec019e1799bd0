// The parts of the printer screen: the card naming the printer, the error or note under it, the
// device list the owner picks from, and the owner's paper, switches and copies.
import AddRounded from '@mui/icons-material/AddRounded';
import BluetoothRounded from '@mui/icons-material/BluetoothRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import type { BtDevice, PrinterSettings } from '../../../shared/core/printing/printer_settings.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { AppCard, SegmentedTrack } from '../../core/widgets/ui/components.tsx';
import type { PrintingStrings } from './printing_strings.ts';
import type { PrinterSetup } from './use_printer_setup.ts';

export function PrinterSummaryCard({ s, settings, standIn }: { s: PrintingStrings; settings: PrinterSettings; standIn: PrinterSetup['standIn'] }) {
  const t = useTokens();
  // A printer may be stored without a usable name: null, undefined and '' all fall through to the
  // address. The `!` relies on `hasPrinter` being true only when an address is set; if that rule
  // changed, this line could come out blank.
  const summary = settings.hasPrinter ? (settings.name != null && settings.name !== '' ? settings.name : settings.address!) : s.noPrinter;
  return (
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
  );
}

/** The last error, then the last note, each only while there is one. */
export function PrinterNotices({ error, info }: { error: string | null; info: string | null }) {
  // Both tests are on truthiness, so an empty string counts as no message. The two boxes are
  // independent and can show together, the error first. Their roles differ on purpose in effect:
  // screen readers announce an alert at once, and a status when they are next idle.
  const t = useTokens();
  return (
    <>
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
    </>
  );
}

/** The paired devices (and network printers) to choose from, the chosen one ticked. */
export function DeviceChooser({ s, setup }: { s: PrintingStrings; setup: PrinterSetup }) {
  // Lists what `setup` last loaded and passes a tapped device whole to `setup.pick`; it keeps no
  // selection of its own. The tick follows the stored address, so it moves only once
  // `setup.settings` has changed.
  const t = useTokens();
  const { devices, loading } = setup;
  // The order of the branches matters. Loading comes first, so an old list is not offered while a
  // new one is fetched. "No devices" needs both an empty list and no error: after a failed load
  // the list part renders nothing, and the error notice higher on the screen explains why. The
  // address serves as key and as the test for the tick, so two devices with the same name stay
  // distinct, but addresses must be unique in the list.
  return (
    <Box data-printer-chooser sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        {/* Pairing is a Bluetooth printer's step; a network printer the till has needs none. */}
        <Box sx={{ flex: 1, fontSize: sp(13), color: css(t.inkMuted) }}>{devices.some((d) => d.address.startsWith('tcp://')) ? null : s.pairHint}</Box>
        <Button size="small" disabled={loading} onClick={() => void setup.loadDevices()}>
          {s.refresh}
        </Button>
      </Box>
      {loading ? (
        <CircularProgress sx={{ alignSelf: 'center' }} />
      ) : devices.length === 0 && !setup.error ? (
        <Box sx={{ color: css(t.inkMuted) }}>{s.noDevices}</Box>
      ) : (
        devices.map((d) => <DeviceCard key={d.address} s={s} device={d} chosen={d.address === setup.settings.address} onPick={() => void setup.pick(d)} />)
      )}
    </Box>
  );
}

/**
 * `isPrinter` changes only the icon and the badge. A device without it can still be tapped and
 * chosen, and its address is shown under the name to tell apart devices that are named alike.
 */
function DeviceCard({ s, device: d, chosen, onPick }: { s: PrintingStrings; device: BtDevice; chosen: boolean; onPick: () => void }) {
  const t = useTokens();
  return (
    <AppCard onClick={onPick} label={d.name}>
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
        {chosen ? <CheckRounded sx={{ color: css(t.primary) }} /> : null}
      </Box>
    </AppCard>
  );
}

/** The paper width, automatic printing, the drawer, compatibility mode and the copies; each stored on change. */
export function PrinterOptions({ s, settings, save }: { s: PrintingStrings; settings: PrinterSettings; save: (next: PrinterSettings) => Promise<void> }) {
  // Holds no draft: each control draws from `settings` and passes `save` a full copy with one
  // field changed. The next change builds on whatever `settings` was last rendered, so `save` must
  // bring the new settings back through the props for the controls to move.
  const t = useTokens();
  // The track has two positions, so any stored width is mapped to one: 72 counts as 80 and 69 as
  // 58, and a tap stores exactly 58 or 80. The copies are kept from 1 to 3 by disabling the
  // buttons at the ends, not by clamping: at 2 both work, at 3 only the minus does. A stored 5
  // would be shown as 5 and could only be stepped down.
  return (
    <>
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
        <SwitchRow label={s.autoPrint} on={settings.autoPrint} set={(v) => void save(settings.copyWith({ autoPrint: v }))} />
        <SwitchRow label={s.drawer} on={settings.openDrawer} set={(v) => void save(settings.copyWith({ openDrawer: v }))} />
        <SwitchRow label={s.compat} on={settings.compatibility} set={(v) => void save(settings.copyWith({ compatibility: v }))} note={s.compatNote} />
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
          <Box sx={{ flex: 1, fontSize: sp(15) }}>{s.copies}</Box>
          <IconButton aria-label={s.decrease} disabled={settings.copies <= 1} onClick={() => void save(settings.copyWith({ copies: settings.copies - 1 }))}>
            <RemoveRounded />
          </IconButton>
          <Box data-copies sx={{ minWidth: 28, textAlign: 'center', fontWeight: 700 }}>
            {settings.copies}
          </Box>
          <IconButton aria-label={s.increase} disabled={settings.copies >= 3} onClick={() => void save(settings.copyWith({ copies: settings.copies + 1 }))}>
            <AddRounded />
          </IconButton>
        </Box>
      </AppCard>
    </>
  );
}

/**
 * The row has no state; it reports the opposite of `on` and changes when the caller passes the new
 * value. `note` is an optional second line under the label.
 */
function SwitchRow({ label, on, set, note }: { label: string; on: boolean; set: (v: boolean) => void; note?: string }) {
  const t = useTokens();
  // The whole row is the control. The switch has no handler of its own: a click on it bubbles to
  // the `ButtonBase`, so `set` runs once per tap, and adding an `onChange` there would call it
  // twice. `tabIndex={-1}` leaves the row as the single stop for the keyboard.
  return (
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
}
