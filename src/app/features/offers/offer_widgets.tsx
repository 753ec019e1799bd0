// What the offers, offer form and loyalty screens share: who may open them, the header with its
// back button, the scope picker sheet, and the dialogs that pick a date or a time of day.
import LockRounded from '@mui/icons-material/LockRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Drawer from '@mui/material/Drawer';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useQuery } from '@tanstack/react-query';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type OfferProduct, type OffersStrings, pickerMatches } from '../../../shared/core/promotions/offer_texts.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { useHostQueries } from '../../core/rpc/index.ts';
import { permsOf } from '../../core/session_hooks.ts';
import { useSession } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { BackButton as AnyBackButton } from '../../core/widgets/ui/back_button.tsx';
import { EmptyState, ScreenHeader } from '../../core/widgets/ui/components.tsx';

export type OffersAccess = 'linked' | 'denied' | 'open';

/** A linked till first (also for the owner), then the `offers` switch of whoever is signed in. */
export function useOffersAccess(): OffersAccess {
  const q = useHostQueries();
  const session = useSession();
  const linked = useQuery(q.offers.access.options(undefined)).data?.linked ?? false;
  if (linked) return 'linked';
  if (session === null || !permsOf(session).offers) return 'denied';
  return 'open';
}

/** The back button of these screens: back where the owner came from, else to the More tab. */
export function BackButton({ s, fallback = '/more' }: { s: OffersStrings; fallback?: string }) {
  return <AnyBackButton tooltip={s.back} isUrdu={s.isUrdu} fallback={fallback} />;
}

/** A screen's frame: the header, then the body, or the refusal when the screen may not be used here. */
export function OffersShell(props: {
  screen: string;
  s: OffersStrings;
  access: OffersAccess;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  fallback?: string;
  children?: ReactNode;
}) {
  const { s, access } = props;
  const header = (
    <ScreenHeader
      title={props.title}
      subtitle={props.subtitle}
      leading={<BackButton s={s} fallback={props.fallback} />}
      trailing={access === 'open' ? props.trailing : undefined}
    />
  );
  if (access !== 'open')
    return (
      <Box data-screen={props.screen} sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {header}
        <EmptyState icon={<LockRounded />} title={access === 'linked' ? s.mainPhoneOnly : s.ownerOnly} />
      </Box>
    );
  return (
    <Box data-screen={props.screen} sx={{ flex: 1, display: 'flex', flexDirection: 'column', pb: '24px' }}>
      {header}
      {props.children}
    </Box>
  );
}

/** The category or product picker: closes with the tapped entry's id, or null when dismissed. */
export function PickerSheet(props: {
  open: boolean;
  title: string;
  items: readonly OfferProduct[];
  s: OffersStrings;
  searchable?: boolean;
  /** The search hint and the empty-list text, when the items are not products. */
  hint?: string;
  empty?: string;
  onClose: (id: number | null) => void;
}) {
  const t = useTokens();
  const [search, setSearch] = useState('');
  useEffect(() => {
    if (props.open) setSearch('');
  }, [props.open]);
  const shown = pickerMatches(props.items, props.searchable ? search : '');
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={() => props.onClose(null)}
      slotProps={{ paper: { sx: { borderRadius: '20px 20px 0 0', height: '75vh', background: css(t.surface) } } }}
    >
      <Box data-sheet="picker" sx={{ maxWidth: 560, mx: 'auto', width: '100%', display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, background: css(t.line), mx: 'auto', mt: '10px', mb: '6px' }} />
        <Box sx={{ px: '20px', pt: '6px', pb: '12px', fontSize: sp(18), fontWeight: 700, color: css(t.ink) }}>{props.title}</Box>
        {props.searchable ? (
          <Box sx={{ px: '20px', pb: '8px' }}>
            <TextField
              fullWidth
              autoFocus
              size="small"
              placeholder={props.hint ?? props.s.searchProduct}
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchRounded />
                    </InputAdornment>
                  ),
                },
                htmlInput: { 'aria-label': props.hint ?? props.s.searchProduct },
              }}
            />
          </Box>
        ) : null}
        <Box sx={{ flex: 1, overflowY: 'auto', pb: '16px' }}>
          {shown.length === 0 ? (
            <Box sx={{ textAlign: 'center', color: css(t.inkMuted), py: '32px' }}>{props.empty ?? props.s.noProductsFound}</Box>
          ) : (
            shown.map((i) => (
              <ButtonBase
                key={i.id}
                data-pick={i.name}
                onClick={() => props.onClose(i.id)}
                sx={{
                  display: 'block',
                  width: '100%',
                  textAlign: 'start',
                  px: '20px',
                  py: '14px',
                  fontSize: sp(15),
                  color: css(t.ink),
                  borderBottom: `1px solid ${css(t.lineSoft)}`,
                }}
              >
                {i.name}
              </ButtonBase>
            ))
          )}
        </Box>
      </Box>
    </Drawer>
  );
}

/**
 * A dialog holding the system's date or time field: it opens on `initial`, "OK" gives the value
 * typed or picked, "Cancel" or a tap outside changes nothing.
 */
export function PickDialog(props: {
  open: boolean;
  type: 'date' | 'time';
  label: string;
  initial: string;
  min?: string;
  max?: string;
  okText: string;
  cancelText: string;
  onClose: (value: string | null) => void;
}) {
  const [value, setValue] = useState(props.initial);
  const wasOpen = useRef(false);
  useEffect(() => {
    if (props.open && !wasOpen.current) setValue(props.initial);
    wasOpen.current = props.open;
  }, [props.open, props.initial]);
  return (
    <Dialog open={props.open} onClose={() => props.onClose(null)} data-dialog={`pick-${props.type}`}>
      <DialogContent sx={{ pt: '20px !important' }}>
        <TextField
          type={props.type}
          label={props.label}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: props.min, max: props.max, dir: 'ltr', 'data-pick-input': props.type } }}
          sx={{ minWidth: 220 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>{props.cancelText}</Button>
        <Button variant="contained" onClick={() => props.onClose(value === '' ? null : value)} data-pick-ok>
          {props.okText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
