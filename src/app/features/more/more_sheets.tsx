// The bottom sheets of the More tab: "Change my PIN", "Activity log" and the licences list.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { isFourDigits, isWeakPin } from '../../../shared/core/security/weak_pin.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { LogRow } from '../../../shared/records/activity.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useHost } from '../../core/rpc/index.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { errorText, showErrorSnack, showSnack } from '../../core/widgets/ui/snack.tsx';
import { PinField } from '../auth/pin_field.tsx';
import { MoreStrings } from './more_strings.ts';

export interface SheetProps {
  open: boolean;
  onClose: () => void;
  children?: ReactNode;
  name?: string;
}

/** A modal bottom sheet that may grow to the full height, with a drag handle. */
export function BottomSheet({ open, onClose, children, name }: SheetProps) {
  const t = useTokens();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { borderRadius: '20px 20px 0 0', maxHeight: '100%', background: css(t.surface) } } }}
    >
      <Box data-sheet={name} sx={{ maxWidth: 560, mx: 'auto', width: '100%' }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, background: css(t.line), mx: 'auto', mt: '10px', mb: '6px' }} />
        {children}
      </Box>
    </Drawer>
  );
}

/** The frame of a sheet: title, then its children at full width, scrolling. */
export function SheetBody({ title, children }: { title: string; children?: ReactNode }) {
  const t = useTokens();
  return (
    <Box sx={{ px: '20px', pb: '20px', overflowY: 'auto' }}>
      <Box component="h2" sx={{ m: 0, mt: '6px', mb: '16px', fontSize: sp(20), fontWeight: 700, color: css(t.ink) }}>
        {title}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}

export function ChangePinSheet({ onClose }: { onClose: () => void }) {
  const s = new MoreStrings(UrduRef.isUrdu());
  const conn = useHost();
  const [v, setV] = useState({ current: '', pin: '', again: '' });
  const [errors, setErrors] = useState<{ current?: string; pin?: string; again?: string }>({});
  const [busy, setBusy] = useState(false);
  // A ref, not state: save reads it after an await, when a state value captured by its closure
  // would be stale.
  const open = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // mount in development; otherwise the ref would stay false and replies would be ignored.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const save = async () => {
    // Enter in the last field calls save too, so the disabled button alone would not stop a second
    // request.
    if (busy) return;
    // Collects one message per field so they are shown together. Example: current "1234", new "12"
    // and again "12" give just the length message under the new PIN.
    const e: typeof errors = {};
    // The current PIN is checked for its four digits but not for weakness, so a weak one can still
    // be replaced.
    if (!isFourDigits(v.current)) e.current = s.pinLength;
    if (!isFourDigits(v.pin)) e.pin = s.pinLength;
    else if (isWeakPin(v.pin)) e.pin = s.weakPin;
    if (v.again !== v.pin) e.again = s.pinsDiffer;
    setErrors(e);
    if (Object.keys(e).length > 0) return;
    setBusy(true);
    try {
      const r = await conn.rpc.session.changeOwnPin.mutate({ currentPin: v.current, newPin: v.pin });
      // Closing the sheet does not cancel the request; a late reply is just not reported.
      if (!open.current) return;
      if (r.ok) {
        // Marked closed before onClose, so the finally block does not set state on a sheet that is
        // going away.
        open.current = false;
        onClose();
        showSnack(s.pinChanged);
        return;
      }
      // A refusal is a normal reply, not an exception. A waitSeconds of 30 gives the "Wait 30
      // seconds" text and 0 gives "Wrong PIN"; either appears under the current PIN field, and
      // what was typed stays.
      setErrors({ current: r.waitSeconds > 0 ? s.waitSeconds(r.waitSeconds) : s.wrongPin });
    } catch (err) {
      if (open.current) showErrorSnack(errorText(err));
    } finally {
      if (open.current) setBusy(false);
    }
  };
  return (
    <SheetBody title={s.tileTitle('changePin')}>
      <PinField name="current" label={s.currentPin} value={v.current} error={errors.current} onChange={(current) => setV({ ...v, current })} />
      <Box sx={{ height: 12 }} />
      <PinField name="pin" label={s.newPin} value={v.pin} error={errors.pin} onChange={(pin) => setV({ ...v, pin })} />
      <Box sx={{ height: 12 }} />
      <PinField name="again" label={s.pinAgain} value={v.again} error={errors.again} onChange={(again) => setV({ ...v, again })} onEnter={() => void save()} />
      <Box sx={{ height: 12 }} />
      <Button variant="contained" disabled={busy} onClick={() => void save()} sx={{ minHeight: 48, borderRadius: '14px' }}>
        {s.save}
      </Button>
    </SheetBody>
  );
}

/** "d MMM, h:mm a" in the language of the screen. */
export function logTime(atSeconds: number, urdu: boolean): string {
  // The argument is in seconds since the epoch, while Date takes milliseconds. The clock time
  // comes out in the device's own time zone.
  const d = new Date(atSeconds * 1000);
  const fmt = (locale: string) => {
    // The parts are put together by hand so the day comes before the month in either language;
    // plain "en" formatting would put the month first. An entry from 5 March at 14:07 reads "5
    // Mar, 2:07 PM".
    const parts = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit', hour12: true }).formatToParts(d);
    // A part the locale does not produce becomes empty; trim then removes the space a missing day
    // period would leave at the end.
    const p = (type: string) => parts.find((x) => x.type === type)?.value ?? '';
    return `${p('day')} ${p('month')}, ${p('hour')}:${p('minute')} ${p('dayPeriod')}`.trim();
  };
  try {
    return fmt(urdu ? 'ur' : 'en');
  } catch {
    return fmt(undefined as unknown as string);
  }
}

export function ActivitySheet() {
  const urdu = UrduRef.isUrdu();
  const s = new MoreStrings(urdu);
  const t = useTokens();
  const conn = useHost();
  // null means not read yet and shows the spinner; an empty array shows the "Nothing recorded yet"
  // text.
  const [rows, setRows] = useState<readonly LogRow[] | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect: after an unmount or a change of connection, a late reply
    // to the old query is dropped.
    let live = true;
    conn.rpc.activity.log.query().then(
      (r) => {
        if (live) setRows(r);
      },
      () => {
        // A failed read leaves the spinner showing.
      },
    );
    return () => {
      live = false;
    };
  }, [conn]);
  // The plaintext setting lets a details line take its direction from its own text, so English
  // details read correctly on an Urdu screen. A row without a user name shows "Unknown" instead.
  return (
    <SheetBody title={s.tileTitle('activity')}>
      {rows === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '24px' }}>
          <CircularProgress />
        </Box>
      ) : rows.length === 0 ? (
        <Box sx={{ color: css(t.inkMuted) }}>{s.logEmpty}</Box>
      ) : (
        rows.map((r, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is read once and never reordered
          <Box key={i} data-log-row sx={{ py: '8px' }}>
            <Box sx={{ fontSize: sp(14), fontWeight: 600, color: css(t.ink) }}>{r.action}</Box>
            {r.details ? <Box sx={{ fontSize: sp(12), color: css(t.inkMuted), overflowWrap: 'anywhere', unicodeBidi: 'plaintext' }}>{r.details}</Box> : null}
            <Box sx={{ fontSize: sp(12), color: css(t.inkMuted) }}>
              {r.userName ?? s.unknownUser} · {logTime(r.at, urdu)}
            </Box>
          </Box>
        ))
      )}
    </SheetBody>
  );
}

/**
 * Name and licence of each entry, in display order. The names serve as React keys, so they must be
 * unique.
 */
const licences: readonly [string, string][] = [
  ['React', 'MIT'],
  ['Material UI', 'MIT'],
  ['React Router', 'MIT'],
  ['Jotai', 'MIT'],
  ['TanStack Query', 'MIT'],
  ['tRPC', 'MIT'],
  ['zod', 'MIT'],
  ['Inter', 'OFL-1.1'],
  ['Space Grotesk', 'OFL-1.1'],
  ['JetBrains Mono', 'OFL-1.1'],
  ['Noto Nastaliq Urdu', 'OFL-1.1'],
  ['SQLite3 Multiple Ciphers', 'MIT'],
  ['PDFKit', 'MIT'],
  ['pdf.js', 'Apache-2.0'],
  ['bwip-js', 'MIT'],
];

/**
 * The More screen passes an empty version until the app info has arrived, which leaves nothing
 * after the dot.
 */
export function LicencesSheet({ version }: { version: string }) {
  const s = new MoreStrings(UrduRef.isUrdu());
  const t = useTokens();
  return (
    <SheetBody title={s.tileTitle('licences')}>
      <Box sx={{ color: css(t.inkMuted), fontSize: sp(13), mb: '8px' }}>
        {s.licencesIntro} · {version}
      </Box>
      {licences.map(([name, lic]) => (
        <Box key={name} sx={{ display: 'flex', justifyContent: 'space-between', py: '6px', borderBottom: `1px solid ${css(t.lineSoft)}` }}>
          <Box sx={{ color: css(t.ink) }}>{name}</Box>
          <Box dir="ltr" sx={{ color: css(t.inkMuted) }}>
            {lic}
          </Box>
        </Box>
      ))}
    </SheetBody>
  );
}
