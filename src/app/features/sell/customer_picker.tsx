// Choosing the bill's customer: search by name or phone, a walk-in, or a new customer added on
// the spot with a name and an optional Pakistani mobile number.

import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useQuery } from '@tanstack/react-query';
import { type ReactNode, useState } from 'react';
import { searchFold } from '../../../shared/core/i18n/urdu_letters.ts';
import { Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { SellCustomer } from '../../../shared/records/sell.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { useAlive } from '../../core/use_alive.ts';
import { enterSubmits } from '../../core/widgets/ui/form_keys.ts';
import { errorText, showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import { BottomSheet } from './sell_sheets.tsx';
import { isValidPkMobile, type SellStrings } from './sell_strings.ts';

/**
 * Passed on so that users of the picker can take the customer type from the same module.
 */
export type { SellCustomer };

/** What the picker closed with: a customer or none (walk-in); undefined when dismissed. */
export interface CustomerChoice {
  /**
   * null is a deliberate walk-in. A caller must first check the choice itself for undefined,
   * because reading choice?.customer alone would blur a dismissal with a walk-in.
   */
  readonly customer: SellCustomer | null;
}

/**
 * Keeps the order of the list and matches anywhere in the name or the phone, not just at the
 * start.
 */
export function filterCustomers(list: readonly SellCustomer[], search: string): SellCustomer[] {
  // The search is folded here and each name is folded below, because the two compare reliably only
  // when both have gone through the same folding.
  const q = searchFold(search.trim());
  // A search of blanks alone counts as empty and gives everyone. The copy lets the caller sort or
  // change the result without touching the list it passed, which in the picker is the query's
  // cached data.
  if (q === '') return [...list];
  // The phone is compared as stored, without folding. A missing phone becomes an empty text, which
  // cannot contain a non-empty search, so such customers are found by name only.
  return list.filter((c) => searchFold(c.name).includes(q) || (c.phone ?? '').includes(q));
}

/**
 * Checks and saves a new customer, then hands the row from the host to onSaved. The picker closes
 * with that row directly, so the choice does not wait for the customer list to be fetched again.
 */
function AddForm({ strings: s, onBack, onSaved }: { strings: SellStrings; onBack: () => void; onSaved: (c: SellCustomer) => void }) {
  const conn = useHost();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [errors, setErrors] = useState<{ name?: string; phone?: string }>({});
  const [busy, setBusy] = useState(false);
  // The sheet can be dismissed while the host is still answering. After the wait this is checked
  // first, so a late answer neither picks a customer nor shows an error for a form that is gone.
  const alive = useAlive();
  const save = async () => {
    // Both fields are checked before anything returns, so two mistakes show at once. Starting from
    // an empty object also clears the errors of the previous attempt.
    const e: { name?: string; phone?: string } = {};
    if (name.trim() === '') e.name = s.required;
    // The phone is optional, so a blank one passes. Anything else must be a valid mobile number,
    // and it is tested as typed, before the separators are removed.
    if (phone.trim() !== '' && !isValidPkMobile(phone)) e.phone = s.phoneWrong;
    setErrors(e);
    // busy turns away another save while one is under way, which would otherwise add the customer
    // twice. It comes after setErrors, so the messages are still brought up to date.
    if (e.name || e.phone || busy) return;
    setBusy(true);
    try {
      // Removes spaces and hyphens, so that one number typed in different groupings is sent in one
      // form. A blank phone ends up empty and is sent as null.
      const digits = phone.replace(/[\s-]/g, '');
      const row = await conn.rpc.sell.addCustomer.mutate({ name: name.trim(), phone: digits === '' ? null : digits });
      if (!alive.current) return;
      // The host answers with the row it wrote; no row means nothing to pick.
      if (row !== null) onSaved(row);
      else setBusy(false);
    } catch (err) {
      if (!alive.current) return;
      // Enables the button again with the typed values still in place, so the cashier can retry.
      // After a successful save busy stays set, because onSaved closes the picker.
      setBusy(false);
      showErrorSnack(errorText(err));
    }
  };
  // Limits are applied while typing: the name is cut at 80 characters, and the phone keeps only
  // digits, spaces and hyphens, so a plus sign cannot be entered.
  return (
    <Box data-form="add-customer" onKeyDown={enterSubmits}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mb: '12px' }}>
        <Tooltip title={s.back}>
          <IconButton aria-label={s.back} onClick={onBack}>
            <ArrowBackRounded />
          </IconButton>
        </Tooltip>
        <Box component="h2" sx={{ m: 0, fontSize: sp(18), fontWeight: 700 }}>
          {s.addNewCustomer}
        </Box>
      </Box>
      <TextField
        fullWidth
        autoFocus
        label={s.name}
        value={name}
        error={Boolean(errors.name)}
        helperText={errors.name}
        onChange={(e) => setName(e.target.value.slice(0, 80))}
        slotProps={{ htmlInput: { autoCapitalize: 'words', 'data-field': 'customer-name' } }}
        sx={{ mb: '12px' }}
      />
      <TextField
        fullWidth
        label={s.phoneOptional}
        value={phone}
        error={Boolean(errors.phone)}
        helperText={errors.phone}
        onChange={(e) => setPhone(e.target.value.replace(/[^0-9 -]/g, ''))}
        slotProps={{ htmlInput: { inputMode: 'tel', 'data-field': 'customer-phone' } }}
        sx={{ mb: '12px' }}
      />
      <Button fullWidth variant="contained" disabled={busy} onClick={() => void save()} data-submit sx={{ height: 48 }}>
        {s.saveCustomer}
      </Button>
    </Box>
  );
}

/**
 * One sheet with two faces, the list and the add form. Each way out goes through onClose:
 * dismissal gives undefined, the walk-in row gives a null customer, and a listed or newly saved
 * customer gives its row.
 */
export function CustomerPicker({ strings: s, onClose }: { strings: SellStrings; onClose: (choice: CustomerChoice | undefined) => void }) {
  const t = useTokens();
  const q = useHostQueries();
  const list = useQuery(q.sell.customers.options(undefined));
  // Held here and not in the list part, so the search is still there after going to the add form
  // and back. The add form's own fields are lost on the way, because it is unmounted.
  const [search, setSearch] = useState('');
  const [adding, setAdding] = useState(false);
  // The whole list is filtered here on each render, so typing sends no request to the host. Until
  // the query has data, an empty list stands in.
  const shown = filterCustomers(list.data ?? [], search);
  // Builds the walk-in and add rows. The colour is a numeric token that css converts, and it is
  // compared with undefined because 0 would also be a valid number.
  const row = (icon: ReactNode, text: string, onClick: () => void, color?: number) => (
    <ButtonBase
      onClick={onClick}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        width: '100%',
        justifyContent: 'flex-start',
        py: '12px',
        color: color === undefined ? css(t.ink) : css(color),
        fontWeight: 600,
      }}
    >
      {icon}
      {text}
    </ButtonBase>
  );
  // A balance below 1 paisa, negative ones included, reads as no balance in a muted colour. From 1
  // paisa up, the amount owed is shown in the warning colour.
  return (
    <BottomSheet open onClose={() => onClose(undefined)} name="customers" maxVh={80}>
      {adding ? (
        <AddForm strings={s} onBack={() => setAdding(false)} onSaved={(c) => onClose({ customer: c })} />
      ) : (
        <>
          <Box component="h2" sx={{ m: 0, mb: '10px', fontSize: sp(18), fontWeight: 700, color: css(t.ink) }}>
            {s.chooseCustomer}
          </Box>
          <TextField
            fullWidth
            size="small"
            placeholder={s.searchCustomer}
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            slotProps={{
              htmlInput: { 'data-field': 'customer-search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchRounded />
                  </InputAdornment>
                ),
              },
            }}
          />
          {row(<PersonRounded />, s.walkInRow, () => onClose({ customer: null }))}
          {row(<PersonAddRounded />, s.addNewCustomer, () => setAdding(true), t.primary)}
          <Divider />
          {shown.length === 0 ? (
            <Box sx={{ textAlign: 'center', color: css(t.inkMuted), py: '16px' }}>{s.noCustomers}</Box>
          ) : (
            shown.map((c) => (
              <ButtonBase
                key={c.id}
                data-customer={c.id}
                onClick={() => onClose({ customer: c })}
                sx={{ display: 'flex', width: '100%', justifyContent: 'space-between', alignItems: 'center', py: '10px', textAlign: 'start', gap: '8px' }}
              >
                <Box sx={{ minWidth: 0 }}>
                  <Box sx={{ fontWeight: 700, color: css(t.ink) }}>{c.name}</Box>
                  {c.phone ? <Box sx={{ fontSize: sp(12.5), color: css(t.inkMuted) }}>{c.phone}</Box> : null}
                </Box>
                <Box sx={{ fontSize: sp(13), color: css(c.balancePaisa < 1 ? t.inkMuted : t.warning), whiteSpace: 'nowrap' }}>
                  {c.balancePaisa < 1 ? s.noBalance : s.owes(Money.format(c.balancePaisa))}
                </Box>
              </ButtonBase>
            ))
          )}
        </>
      )}
    </BottomSheet>
  );
}

/** `showCustomerPicker` as a hook: `const choice = await picker.ask()`, with `picker.element` rendered. */
export function useCustomerPicker(strings: SellStrings): { ask: () => Promise<CustomerChoice | undefined>; element: ReactNode } {
  // The resolver of the promise that ask gave out, or null when nothing is being asked. It doubles
  // as the open flag. There is room for one, so ask again only after the previous answer has
  // arrived.
  const [pending, setPending] = useState<((c: CustomerChoice | undefined) => void) | null>(null);
  // The resolver is wrapped in a function because React calls a function given to a state setter
  // as an updater. Passed bare, resolve would be called at once with the old state, and undefined
  // would be stored in its place.
  const ask = () => new Promise<CustomerChoice | undefined>((resolve) => setPending(() => resolve));
  // The caller has to render this, or the sheet never appears and the promise never settles. A
  // fresh picker is mounted for each question, so the search starts empty.
  const element =
    pending === null ? null : (
      <CustomerPicker
        strings={strings}
        onClose={(c) => {
          // Settles the promise, a dismissal included, so the awaiting code always continues once
          // the sheet closes. Clearing pending then takes the sheet away.
          pending(c);
          setPending(null);
        }}
      />
    );
  return { ask, element };
}
