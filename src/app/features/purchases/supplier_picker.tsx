// The supplier picker of the purchase form: a bottom sheet that chooses a supplier, clears the
// choice ("No supplier", -1) or adds a new supplier with the balance already owed to it.

import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import PersonOffRounded from '@mui/icons-material/PersonOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { searchFold } from '../../../shared/core/i18n/urdu_letters.ts';
import { Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { Supplier } from '../../../shared/records/accounts.ts';
import { useHost, useHostQueries } from '../../core/rpc/index.ts';
import { useSession } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { errorText, showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import { BottomSheet } from '../sell/sell_sheets.tsx';
import { numberChars } from './purchase_calc.ts';
import type { PurchasesStrings } from './purchases_strings.ts';

/** Suppliers whose name (any case) or phone holds the query; all of them for an empty query. */
export function matchSuppliers(list: readonly Supplier[], search: string): Supplier[] {
  // Trimming makes a query of blanks count as empty. The query and the names go through the same
  // fold, which is why 'KAR' finds both "Karachi Traders" and "karim & co".
  const q = searchFold(search.trim());
  // A copy, so a caller that sorts or changes the result does not touch the list it passed in.
  if (q === '') return [...list];
  // Phones are compared as stored, without the fold, and any part of the number will do: '55'
  // finds 0423557. A missing phone counts as empty text, which cannot hold the query because that
  // is not empty here.
  return list.filter((x) => searchFold(x.name).includes(q) || (x.phone ?? '').includes(q));
}

/**
 * The sheet. `onClose` gets null when it was dismissed, -1 for "No supplier", else the id of the
 * supplier tapped or just added. The typed texts live as long as the sheet is open.
 */
export function SupplierSheet({ open, s, onClose }: { open: boolean; s: PurchasesStrings; onClose: (choice: number | null) => void }) {
  const t = useTokens();
  const conn = useHost();
  const q = useHostQueries();
  const session = useSession();
  // Does not fetch until the sheet is open, so a form whose sheet stays closed does not ask for
  // the suppliers.
  const list = useQuery({ ...q.purchases.suppliers.options(undefined), enabled: open });
  const [search, setSearch] = useState('');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [opening, setOpening] = useState('');
  const [adding, setAdding] = useState(false);
  const [busy, setBusy] = useState(false);
  // Doubles `busy` because state changes only with the next render: two quick taps could both
  // still read false and add the supplier twice. The ref changes at once, while the state is there
  // to disable the button.
  const busyRef = useRef(false);
  // Written on every render so that `create`, after its wait, can see whether the sheet is open
  // now. The plain `open` it captured would still be the value from the render in which the button
  // was tapped.
  const openRef = useRef(open);
  openRef.current = open;
  // The component keeps its state while the sheet is closed, so each opening clears the texts and
  // returns to the list page.
  useEffect(() => {
    if (open) {
      setSearch('');
      setName('');
      setPhone('');
      setOpening('');
      setAdding(false);
      setBusy(false);
      // Needed because `create` leaves the flag set after a success and after a failure that comes
      // once the sheet is closed. Without this line the next opening could not add a supplier.
      busyRef.current = false;
    }
  }, [open]);

  // Adds the supplier on the host and closes the sheet with the new id, so the supplier just added
  // is also the one chosen. On failure the sheet stays on the add page with the typed texts
  // intact, ready for another try.
  const create = async () => {
    if (session === null || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // The opening balance is typed in rupees and sent in paisa: '250.50' becomes 25050. Text
      // that `Money.parse` answers with null, counts as 0. Name and phone go to the host just as
      // typed.
      const id = await conn.rpc.purchases.addSupplier.mutate({ name, phone, openingPaisa: Money.parse(opening) ?? 0 });
      // If the sheet was dismissed during the wait, `onClose` has already been given null, so the
      // new supplier exists but is not chosen.
      if (openRef.current) onClose(id);
    } catch (e) {
      // After a dismissal the error is dropped without a message, and the flags are left for the
      // next opening to clear.
      if (!openRef.current) return;
      busyRef.current = false;
      setBusy(false);
      showErrorSnack(errorText(e));
    }
  };

  // `list.data` is undefined until the suppliers have arrived, hence the empty list in its place.
  const rows = matchSuppliers(list.data ?? [], search);
  // Draws the "No supplier" row and the supplier rows alike. The key also becomes the
  // `data-supplier-choice` attribute, and 'none' cannot clash with a supplier's key because those
  // are numbers turned into text.
  const row = (key: string, icon: React.ReactNode, title: string, sub: string | null, onClick: () => void) => (
    <ButtonBase
      key={key}
      onClick={onClick}
      data-supplier-choice={key}
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', justifyContent: 'flex-start', textAlign: 'start', py: '10px', px: '4px', borderRadius: '10px' }}
    >
      <Box sx={{ color: css(t.inkMuted), display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 600, color: css(t.ink) }}>{title}</Box>
        {sub !== null ? <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{sub}</Box> : null}
      </Box>
    </ButtonBase>
  );

  // Dismissing reports null and the "No supplier" row reports -1, so the caller can tell leaving
  // the choice alone from clearing it. The list and the add page share one sheet, and their texts
  // are held above both, so going back from the add page loses neither the search nor the
  // half-typed supplier.
  return (
    <BottomSheet open={open} onClose={() => onClose(null)} name="supplier" maxVh={90}>
      {!adding ? (
        <Box data-supplier-list sx={{ display: 'flex', flexDirection: 'column', gap: '8px', maxHeight: '80vh' }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Box sx={{ flex: 1, fontSize: sp(18), fontWeight: 700, color: css(t.ink) }}>{s.supplier}</Box>
            <Button startIcon={<AddRounded />} onClick={() => setAdding(true)} data-add-supplier>
              {s.addSupplier}
            </Button>
          </Box>
          <TextField
            placeholder={s.searchSuppliers}
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            slotProps={{
              htmlInput: { 'data-field': 'supplier-search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchRounded />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Box sx={{ display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
            {row('none', <PersonOffRounded />, s.withoutSupplier, null, () => onClose(-1))}
            {rows.length === 0 ? (
              <Box sx={{ textAlign: 'center', color: css(t.inkMuted), py: '16px' }}>{s.noSuppliersFound}</Box>
            ) : (
              rows.map((x) => row(String(x.id), <StorefrontRounded />, x.name, s.owedBalance(x.balancePaisa), () => onClose(x.id)))
            )}
          </Box>
        </Box>
      ) : (
        <Box data-supplier-add sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Tooltip title={s.back}>
              <IconButton aria-label={s.back} onClick={() => setAdding(false)}>
                <ArrowBackRounded sx={{ transform: s.isUrdu ? 'scaleX(-1)' : undefined }} />
              </IconButton>
            </Tooltip>
            <Box sx={{ fontSize: sp(18), fontWeight: 700, color: css(t.ink) }}>{s.addSupplier}</Box>
          </Box>
          <TextField
            autoFocus
            label={s.name}
            value={name}
            onChange={(e) => setName(e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'words', enterKeyHint: 'next', 'data-field': 'supplier-name', maxLength: 80 } }}
          />
          <TextField
            label={s.phoneOptional}
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'tel', enterKeyHint: 'next', 'data-field': 'supplier-phone' } }}
          />
          <TextField
            label={s.openingOwed}
            value={opening}
            onChange={(e) => setOpening(numberChars(e.target.value))}
            slotProps={{
              htmlInput: { inputMode: 'decimal', 'data-field': 'supplier-opening' },
              input: { startAdornment: <InputAdornment position="start">{s.rs}</InputAdornment> },
            }}
          />
          <Button variant="contained" disabled={busy} onClick={() => void create()} sx={{ height: 52, fontWeight: 700 }} data-create-supplier>
            {s.addSupplier}
          </Button>
        </Box>
      )}
    </BottomSheet>
  );
}
