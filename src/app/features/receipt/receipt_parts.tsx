// Parts of the receipt screen around the paper: its title, the strip of what came back, the
// outlet buttons, the cover while the printer works, the width sheet and the printer's answer.
import BluetoothRounded from '@mui/icons-material/BluetoothRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import KeyboardReturnRounded from '@mui/icons-material/KeyboardReturnRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import ReceiptRounded from '@mui/icons-material/ReceiptRounded';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import { Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import type { ReceiptStrings } from './receipt_strings.ts';
import type { ActionSnack } from './use_receipt_outlets.ts';

/** A tick (or a cross for a voided bill), the title and the line under it. */
export function ReceiptHeader({ voided, title, subtitle }: { voided: boolean; title: string; subtitle: string }) {
  // A voided bill changes the circle's colours, its icon and the title's colour together; the
  // subtitle keeps its muted colour. The wording does not change here, so the caller must pass a
  // title that suits the same voided value.
  const t = useTokens();
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '20px 16px 12px' }}>
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: css(voided ? t.danger : t.heroAction),
          color: css(voided ? t.onPrimary : t.onHeroAction),
        }}
      >
        {voided ? <CloseRounded /> : <CheckRounded />}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Box component="h1" data-receipt-title sx={{ m: 0, fontSize: sp(20), fontWeight: 700, color: css(voided ? t.danger : t.onHero) }}>
          {title}
        </Box>
        <Box sx={{ fontSize: sp(13), color: css(t.onHeroMuted) }}>{subtitle}</Box>
      </Box>
    </Box>
  );
}

/**
 * The total comes in paisa and is formatted here, so callers must not pass rupees or ready text.
 * Nothing is hidden for a count of zero; the receipt screen mounts the strip only from a count of
 * one.
 */
export function ReturnedStrip({ s, count, totalPaisa }: { s: ReceiptStrings; count: number; totalPaisa: number }) {
  const t = useTokens();
  return (
    <Box
      data-returned-strip
      sx={{
        mx: '16px',
        mb: '10px',
        p: '10px 12px',
        borderRadius: '12px',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        background: css(t.warningSoft),
      }}
    >
      <KeyboardReturnRounded sx={{ color: css(t.warning) }} />
      <Box sx={{ fontWeight: 700, color: css(t.ink) }}>{s.returnedStrip(Money.format(totalPaisa), count)}</Box>
    </Box>
  );
}

/**
 * The print button reports both a click and the start and end of a press. The receipt screen gets
 * these handlers from usePrintPress, giving it one callback that opens the width sheet and one
 * that prints.
 */
export interface PrintButtonHandlers {
  /**
   * A browser can still send a click once a long press is released, so the handler has to cope
   * with a click that follows a hold.
   */
  onClick(): void;
  startPress(): void;
  /**
   * Called both when the pointer lifts and when it leaves the button. One touch can trigger it
   * twice, and a mouse merely passing over triggers it with no press begun, so repeated or
   * unmatched calls must do no harm.
   */
  endPress(): void;
}

/** Share, print, save as PDF, the system's print or the way to set up a printer, return items, next sale. */
export function ReceiptActions(props: {
  s: ReceiptStrings;
  /**
   * Disables sharing, printing, saving, system print and returning together. The printer set-up
   * chip and the next sale stay usable.
   */
  anyBusy: boolean;
  /**
   * Chooses the print button's label and what stands below it: system print with a printer, the
   * set-up chip without one. The print button itself is shown in both cases.
   */
  hasPrinter: boolean;
  /**
   * When false the return button is left out, not greyed. The receipt screen passes true only if
   * returns are allowed and the bill is not voided.
   */
  canReturn: boolean;
  print: PrintButtonHandlers;
  onShare(): void;
  onSave(): void;
  /**
   * On the receipt screen this opens the width sheet; the printing itself starts from the width
   * picked there.
   */
  onSystemPrint(): void;
  onSetUpPrinter(): void;
  onReturn(): void;
  onNextSale(): void;
}) {
  const { s, anyBusy, hasPrinter, print } = props;
  const t = useTokens();
  return (
    <Box sx={{ background: css(t.surface), borderRadius: '20px 20px 0 0', p: '16px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Button variant="contained" fullWidth startIcon={<ShareRounded />} disabled={anyBusy} onClick={props.onShare}>
        {s.share}
      </Button>
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <Button
          variant="outlined"
          sx={{ flex: 1 }}
          startIcon={<PrintRounded />}
          disabled={anyBusy}
          onClick={print.onClick}
          onPointerDown={print.startPress}
          onPointerUp={print.endPress}
          onPointerLeave={print.endPress}
          onContextMenu={(e) => e.preventDefault()}
        >
          {hasPrinter ? s.print : s.printNoPrinter}
        </Button>
        <Button variant="outlined" sx={{ flex: 1 }} disabled={anyBusy} onClick={props.onSave}>
          {s.savePdf}
        </Button>
      </Box>
      {hasPrinter ? (
        <Button variant="text" disabled={anyBusy} onClick={props.onSystemPrint}>
          {s.systemPrint}
        </Button>
      ) : (
        <Chip icon={<BluetoothRounded />} label={s.setUpPrinter} onClick={props.onSetUpPrinter} sx={{ alignSelf: 'center' }} />
      )}
      {props.canReturn ? (
        <Button variant="text" startIcon={<ReplayRounded />} disabled={anyBusy} onClick={props.onReturn}>
          {s.returnItems}
        </Button>
      ) : null}
      <Button variant="text" onClick={props.onNextSale}>
        {s.nextSale}
      </Button>
    </Box>
  );
}

/**
 * Fixed to all four edges of the window, so it catches taps meant for the buttons beneath while it
 * is mounted. Its z-index of 1500 lies above Material UI's default 1200 for drawers and 1400 for
 * snackbars; a lower value could let those show through. It has no way to close itself: the caller
 * removes it when printing ends.
 */
export function PrintingCover({ s }: { s: ReceiptStrings }) {
  const t = useTokens();
  return (
    <Box
      data-printing-cover
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1500,
        background: `color-mix(in srgb, ${css(t.ink)} 45%, transparent)`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '12px',
        color: '#fff',
      }}
    >
      <CircularProgress sx={{ color: '#fff' }} />
      <Box>{s.printingCover}</Box>
    </Box>
  );
}

/** The paper width for a print through the system. */
export function WidthSheet({ s, open, onClose, onPick }: { s: ReceiptStrings; open: boolean; onClose(): void; onPick(width: 58 | 80): void }) {
  // The caller owns the open state. Picking a row reports 58 or 80 and does not close the sheet
  // here, so onPick has to see to that; onClose covers dismissal without a choice, such as a tap
  // on the backdrop.
  const t = useTokens();
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { sx: { borderRadius: '20px 20px 0 0' } } }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, background: css(t.line), mx: 'auto', mt: '8px' }} />
      <Box sx={{ p: '12px 16px 4px', fontWeight: 700, fontSize: sp(17) }}>{s.widthTitle}</Box>
      <List data-width-sheet>
        <ListItemButton onClick={() => onPick(58)}>
          <ListItemIcon>
            <ReceiptRounded />
          </ListItemIcon>
          <ListItemText primary={s.width58} />
        </ListItemButton>
        <ListItemButton onClick={() => onPick(80)}>
          <ListItemIcon>
            <ReceiptLongRounded />
          </ListItemIcon>
          <ListItemText primary={s.width80} />
        </ListItemButton>
      </List>
    </Drawer>
  );
}

/** The printer's answer; a failure offers the printer's settings. */
export function ReceiptSnack({ s, snack, onClose, onSettings }: { s: ReceiptStrings; snack: ActionSnack | null; onClose(): void; onSettings(): void }) {
  // The snack's id is the key, so each new id mounts a fresh Snackbar with its full 4000 ms.
  // Without it, an answer replacing another after 3000 ms would inherit the running timer and
  // vanish about 1000 ms later. A null snack means closed, with key 0 and an empty message.
  return (
    <Snackbar
      key={snack?.id ?? 0}
      open={snack !== null}
      message={snack?.text ?? ''}
      autoHideDuration={4000}
      onClose={(_e, reason) => {
        // A tap elsewhere on the screen must not wipe the printer's answer before it is read; the
        // timeout and the Escape key still close it. Since open is derived from snack, onClose
        // must set the snack to null or the message stays.
        if (reason !== 'clickaway') onClose();
      }}
      slotProps={{ content: { role: 'status', 'data-receipt-snack': '' } as object }}
      action={
        snack?.action ? (
          <Button color="inherit" size="small" onClick={onSettings}>
            {s.printerSettings}
          </Button>
        ) : undefined
      }
    />
  );
}
