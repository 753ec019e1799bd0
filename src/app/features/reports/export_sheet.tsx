// The Export button of the reports header and its sheet: Excel workbook or PDF summary, saved through
// the save dialog or handed to the share sheet. The host builds the file for the window shown.
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import IosShareRounded from '@mui/icons-material/IosShareRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import { useState } from 'react';
import { InsightStrings } from '../../../shared/core/reports/insight_strings.ts';
import type { DateRange } from '../../../shared/core/reports/periods.ts';
import { REPORT_DOWNLOAD_PATH } from '../../../shared/core/reports/report_export.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { saveFile } from '../../core/outlets.ts';
import { useHost } from '../../core/rpc/index.ts';
import { useToday } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { SegmentedTrack } from '../../core/widgets/ui/components.tsx';
import { showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';

/** The share sheet with the file and the subject, else the save dialog (or a download). */
async function shareOrSave(bytes: Uint8Array<ArrayBuffer>, fileName: string, type: string, subject: string): Promise<void> {
  // The share API takes File objects, so the raw bytes are wrapped with their name and type first.
  const file = new File([bytes], fileName, { type });
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  // Both checks are needed: a browser may offer share without canShare, or refuse files of this
  // type. In either case control falls through to saving.
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: subject });
    } catch (e) {
      // AbortError is what the browser reports when the user dismisses the share sheet. That is a
      // choice and not a failure, so it is swallowed; other errors go on to the caller's error
      // message.
      if (!(e instanceof DOMException && e.name === 'AbortError')) throw e;
    }
    // Returns after a cancelled share as well, so dismissing the share sheet does not bring up a
    // save dialog.
    return;
  }
  await saveFile(bytes, fileName, type);
}

/**
 * Owns the whole export: the button opens the sheet, the sheet hands back a choice, and run
 * fetches the file and delivers it.
 */
export function ExportButton({ range, deadDays, urdu }: { range: DateRange; deadDays: number; urdu: boolean }) {
  const s = new InsightStrings(urdu);
  const host = useHost();
  const today = useToday();
  const [open, setOpen] = useState(false);
  const [exporting, setExporting] = useState(false);
  const alive = useAlive();
  const run = async (pdf: boolean, save: boolean) => {
    // Disables the button until the finally block clears it, so a second export cannot be started
    // from here meanwhile.
    setExporting(true);
    try {
      // Fetched as a download: a year's workbook is megabytes, which the socket need not carry.
      const f = await host.download(REPORT_DOWNLOAD_PATH, { range, pdf, urdu, deadDays, today: today.getTime() });
      const bytes = f.bytes;
      if (save) {
        // A falsy result shows no message at all, neither success nor error.
        const saved = await saveFile(bytes, f.fileName, f.mime);
        if (saved && alive.current) showSnack(s.saved);
      } else await shareOrSave(bytes, f.fileName, f.mime, s.subject);
    } catch {
      // Reached by a failed download, save or share alike. The alive check keeps a screen that has
      // since gone from raising a message.
      if (alive.current) showErrorSnack(s.failed);
    } finally {
      if (alive.current) setExporting(false);
    }
  };
  return (
    <>
      <Button variant="outlined" startIcon={exporting ? undefined : <IosShareRounded />} disabled={exporting} onClick={() => setOpen(true)} data-export>
        {exporting ? s.working : urdu ? 'ایکسپورٹ' : 'Export'}
      </Button>
      <ExportSheet
        open={open}
        s={s}
        onClose={(choice) => {
          // The sheet closes before the work starts, so progress shows on the button instead.
          setOpen(false);
          // Null means the sheet was dismissed without choosing, and nothing is exported.
          if (choice) void run(choice.pdf, choice.save);
        }}
      />
    </>
  );
}

function ExportSheet({ open, s, onClose }: { open: boolean; s: InsightStrings; onClose: (c: { pdf: boolean; save: boolean } | null) => void }) {
  const t = useTokens();
  // ExportSheet stays rendered while closed, so the chosen format is kept the next time it opens.
  // It starts on Excel.
  const [pdf, setPdf] = useState(false);
  // Closing the drawer reports null; the two buttons report the format together with whether to
  // save or share.
  return (
    <Drawer anchor="bottom" open={open} onClose={() => onClose(null)} slotProps={{ paper: { sx: { borderRadius: '20px 20px 0 0' } } }}>
      <Box data-export-sheet sx={{ p: '8px 16px 20px' }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, background: css(t.line), mx: 'auto', mb: '10px' }} />
        <Box sx={{ fontWeight: 700, fontSize: sp(18), color: css(t.ink) }}>{s.exportTitle}</Box>
        <Box sx={{ mt: '12px' }}>
          <SegmentedTrack values={[false, true]} selected={pdf} label={(v) => (v ? s.pdf : s.excel)} onChange={setPdf} />
        </Box>
        <Box sx={{ display: 'flex', gap: '12px', mt: '16px', '& > *': { flex: '1 1 0' } }}>
          <Button variant="outlined" startIcon={<DownloadRounded />} onClick={() => onClose({ pdf, save: true })} data-export-save>
            {s.save}
          </Button>
          <Button variant="contained" startIcon={<ShareRounded />} onClick={() => onClose({ pdf, save: false })} data-export-share>
            {s.share}
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}
