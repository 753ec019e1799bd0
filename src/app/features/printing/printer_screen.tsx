// The printer screen at "/more/printer": the chosen printer and a test page for everyone signed
// in; the owner also picks the device, the paper, automatic printing, the drawer, compatibility
// mode and the copies. Every change is stored at once.
import BluetoothRounded from '@mui/icons-material/BluetoothRounded';
import ReceiptRounded from '@mui/icons-material/ReceiptRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { css } from '../../../shared/core/theme/color.ts';
import { useIsUrdu } from '../../core/i18n/urdu.ts';
import { useSession } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { BackButton } from '../../core/widgets/ui/back_button.tsx';
import { ScreenHeader } from '../../core/widgets/ui/components.tsx';
import { HostKeyed } from '../receipt/host_keyed.tsx';
import { DeviceChooser, PrinterNotices, PrinterOptions, PrinterSummaryCard } from './printer_sections.tsx';
import { PrintingStrings } from './printing_strings.ts';
import { usePrinterSetup } from './use_printer_setup.ts';

/** The route's screen. */
export function PrinterScreen() {
  // The body is a component of its own so that all its hooks, `usePrinterSetup` among them, run
  // below `HostKeyed` and their state belongs to that subtree.
  return (
    <HostKeyed>
      <PrinterScreenBody />
    </HostKeyed>
  );
}

/**
 * Holds the one `usePrinterSetup` of the screen and hands its parts to the sections. The card, the
 * notices, the chooser and the options therefore see the same settings; a second call of the hook
 * in a section would not be sure to share them.
 */
function PrinterScreenBody() {
  const urdu = useIsUrdu();
  const s = new PrintingStrings(urdu);
  const session = useSession();
  // With no session the optional chain gives undefined, so the owner's controls stay hidden until
  // an owner is known to be signed in.
  const owner = session?.role === 'owner';
  const setup = usePrinterSetup();
  const { settings, standIn, testing } = setup;

  return (
    <Box data-screen="PrinterScreen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', flex: 1, pb: '24px' }}>
      <ScreenHeader
        title={s.title}
        subtitle={s.subtitleFor(settings.address ?? standIn?.address ?? null)}
        leading={<BackButton tooltip={s.back} isUrdu={urdu} fallback="/more" />}
      />
      <Box sx={{ px: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <PrinterSummaryCard s={s} settings={settings} standIn={standIn} />
        <PrinterNotices error={setup.error} info={setup.info} />
        <Button
          variant="contained"
          disabled={!(settings.hasPrinter || standIn) || testing}
          startIcon={testing ? <CircularProgress size={16} color="inherit" /> : <ReceiptRounded />}
          onClick={() => void setup.test()}
        >
          {testing ? s.printing : s.testPrint}
        </Button>
        {owner ? (
          <>
            <Button variant="outlined" startIcon={<BluetoothRounded />} disabled={setup.loading} onClick={setup.toggleChooser}>
              {settings.hasPrinter ? s.changePrinter : s.choosePrinter}
            </Button>
            {setup.chooser ? <DeviceChooser s={s} setup={setup} /> : null}
            <PrinterOptions s={s} settings={settings} save={setup.save} />
          </>
        ) : (
          <NotOwnerNote text={s.notOwner} />
        )}
      </Box>
    </Box>
  );
}

/**
 * Takes the place of the owner's controls, so other users read why the screen ends after the test
 * button.
 */
function NotOwnerNote({ text }: { text: string }) {
  const t = useTokens();
  return <Box sx={{ color: css(t.inkMuted), textAlign: 'center', mt: '8px' }}>{text}</Box>;
}
