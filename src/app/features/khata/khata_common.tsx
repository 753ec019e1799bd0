// What the khata screens and sheets share: the back button, the sheet shell, the group chip, the
// hand-over to WhatsApp (or the share sheet), the reminder, and the host's access-mode answers.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { phoneDigits, waLink, waNumber } from '../../../shared/core/khata/khata_logic.ts';
import { KhataStrings } from '../../../shared/core/khata/khata_strings.ts';
import { Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { tint, tintIndexOf, tintSoft } from '../../../shared/core/theme/tokens.ts';
import { UdhaarAge, type UdhaarAgeFields } from '../../../shared/records/udhaar_age.ts';
import { openTab, shareText } from '../../core/outlets.ts';
import type { HostConnection } from '../../core/rpc/index.ts';
import { useHostQuery } from '../../core/rpc/index.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { BackButton } from '../../core/widgets/ui/back_button.tsx';
import { BottomSheet } from '../sell/sell_sheets.tsx';

export { phoneDigits };

/** Back when there is a screen beneath, else to `fallback`. */
export function KhataBack({ s, fallback }: { s: KhataStrings; fallback: string }) {
  return <BackButton tooltip={s.back} isUrdu={s.isUrdu} fallback={fallback} />;
}

/** A khata sheet: a bottom sheet with its title and the children at full width. */
export function Shell({ open, onClose, name, title, children }: { open: boolean; onClose: () => void; name: string; title: string; children: ReactNode }) {
  const t = useTokens();
  return (
    <BottomSheet open={open} onClose={onClose} name={name} maxVh={92}>
      <Box sx={{ fontSize: sp(20), fontWeight: 700, color: css(t.ink), mb: '16px' }}>{title}</Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>{children}</Box>
    </BottomSheet>
  );
}

/** The full-width filled button of a sheet; no action while busy. */
export function PrimaryButton({ label, onClick, busy, name }: { label: string; onClick: () => void; busy: boolean; name?: string }) {
  return (
    <Button
      variant="contained"
      disableElevation
      disabled={busy}
      onClick={onClick}
      data-action={name}
      data-submit
      sx={{ height: 52, fontSize: sp(16), fontWeight: 700, borderRadius: '14px' }}
    >
      {label}
    </Button>
  );
}

/** The small coloured chip of a customer group; the same label always gets the same tint. */
export function GroupChip({ label, icon }: { label: string; icon?: ReactNode }) {
  const t = useTokens();
  const i = tintIndexOf(label);
  return (
    <Box
      component="span"
      data-group-chip={label}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        maxWidth: 160,
        px: '8px',
        py: '2px',
        borderRadius: '10px',
        background: css(tintSoft(t, i)),
        color: css(tint(t, i)),
        fontSize: sp(12),
        fontWeight: 700,
        '& svg': { fontSize: 14 },
      }}
    >
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {label}
      </Box>
      {icon ?? null}
    </Box>
  );
}

/**
 * Opens the chat of the phone's WhatsApp number with the message in a new tab; without a number,
 * or when the tab cannot be opened, a non-empty message goes to the share sheet instead.
 */
export async function openWhatsApp(phone: string | null | undefined, message: string): Promise<void> {
  try {
    const number = waNumber(phone);
    if (number !== null && openTab(waLink(number, message))) return;
  } catch {
    // Falls through to the share sheet.
  }
  if (message !== '') await shareText(message);
}

/** The udhaar reminder to one customer in the given language, through WhatsApp. */
export async function shareKhataReminder(conn: HostConnection, amountPaisa: number, name: string, phone: string | null, urdu: boolean): Promise<void> {
  const shop = ((await conn.rpc.settings.get.query({ key: 'shop_name' })) as string | null) ?? '';
  await openWhatsApp(phone, new KhataStrings(urdu).reminderText(shop, name, Money.format(amountPaisa)));
}

export interface KhataSettings {
  readonly loyaltyEnabled: boolean;
  readonly defaultDueDays: number;
  readonly canParty: boolean;
  readonly canPayment: boolean;
}

/** Loyalty, the default due days and this till's access mode (undefined while first read). */
export function useKhataSettings(): KhataSettings | undefined {
  return useHostQuery((q) => q.khata.settings, undefined).data;
}

/** Records of each answer, made once: thousands of owing customers are too many to make again on every render. */
const agingRecords = new WeakMap<readonly UdhaarAgeFields[], UdhaarAge[]>();

/** The dues by age as records, kept fresh by the host (undefined while first read). */
export function useAging(): UdhaarAge[] | undefined {
  const data = useHostQuery((h) => h.khata.aging, undefined).data;
  if (data === undefined) return undefined;
  let records = agingRecords.get(data);
  if (records === undefined) {
    records = data.map((a) => new UdhaarAge(a));
    agingRecords.set(data, records);
  }
  return records;
}
