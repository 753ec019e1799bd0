// The reorder list at "/stock/reorder": the active items at or below their reorder level, one
// card per usual supplier, each ticked with a suggested quantity. A card's picked items go out
// as an order text through the share sheet, or as a purchase draft to the purchase form.
import AddShoppingCartRounded from '@mui/icons-material/AddShoppingCartRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { AppDates } from '../../../shared/core/dates/app_dates.ts';
import { formatQty, Money } from '../../../shared/core/money/money.ts';
import { css } from '../../../shared/core/theme/color.ts';
import type { ReorderGroup } from '../../../shared/records/stock.ts';
import { useBrand } from '../../core/branding/brand_logo.tsx';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { shareText } from '../../core/outlets.ts';
import { useHostQueries } from '../../core/rpc/index.ts';
import { permsOf } from '../../core/session_hooks.ts';
import { useSession } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { AppCard, EmptyState, IconBadge, ScreenHeader } from '../../core/widgets/ui/components.tsx';
import { showErrorSnack } from '../../core/widgets/ui/snack.tsx';
import { LocationPill } from '../products/product_picture_tile.tsx';
import { DraftLine, PurchaseDraft, useSetPurchaseDraft } from '../purchases/purchase_draft.ts';
import { orderMessage, pickedItems, productTitle } from './stock_queries.ts';
import { StockStrings } from './stock_strings.ts';
import { BackButton, hideKeyboard } from './stock_widgets.tsx';

/**
 * Taken from the group record itself, so a change to the items there reaches the row code without
 * a second declaration to keep in step.
 */
type Item = ReorderGroup['items'][number];

/**
 * The host supplies the groups with suggested quantities; what the user changes is kept beside
 * them in typed and unticked and never written into the query data. The two card buttons merge
 * both through picked at the moment of the press.
 */
export function ReorderScreen() {
  const s = new StockStrings(UrduRef.isUrdu());
  const t = useTokens();
  const perms = permsOf(useSession());
  const q = useHostQueries();
  const nav = useNavigate();
  const brand = useBrand();
  const setDraft = useSetPurchaseDraft();
  // Without the purchases permission the query is never sent and its data stays undefined. The
  // screen therefore has to test the permission before it tests for loading, or it would show the
  // spinner for good.
  const groups = useQuery({ ...q.stock.reorder.options(undefined), enabled: perms.purchases });
  // Typed quantities and unticked items follow each product by id across refreshes.
  const [typed, setTyped] = useState<ReadonlyMap<number, string>>(new Map());
  // Holds the exceptions and not the ticks, so an item that first appears in a later refresh
  // starts out ticked without any code to add it.
  const [unticked, setUnticked] = useState<ReadonlySet<number>>(new Set());

  // The one place where suggestions, ticks and typed text come together. The order text and the
  // purchase draft both go through it, so the same card gives the same items either way. The
  // result can be empty, which both callers must handle.
  const picked = (g: ReorderGroup) => pickedItems(g.items, unticked, typed);
  const whatsapp = (g: ReorderGroup) => {
    const p = picked(g);
    // With every item unticked there would be an order with no lines, so a message is shown and
    // nothing is shared.
    if (p.length === 0) {
      showErrorSnack(s.noItemSelected);
      return;
    }
    // The date is taken at the press and written in the user's language. An unknown shop name
    // becomes an empty string, while the supplier name is passed on as it is, even when null. The
    // share is started but not waited for.
    void shareText(orderMessage(s, brand?.name ?? '', AppDates.dayYear(new Date(), s.isUrdu), g.supplierName, p), 'order.txt');
  };
  const purchase = (g: ReorderGroup) => {
    const p = picked(g);
    if (p.length === 0) {
      showErrorSnack(s.noItemSelected);
      return;
    }
    // Costs are looked up by product id in the group, because only the product and the quantity
    // are taken from a picked item. If product 12 has costPaisa 4500, its draft line gets 4500; an
    // id that is not found would get 0.
    const cost = new Map(g.items.map((i) => [i.product.id, i.costPaisa]));
    // The draft is stored before the move to the purchase form, so that it is in place when the
    // form opens. The supplier id is null for the group without a supplier, and the draft then
    // carries no supplier.
    setDraft(
      new PurchaseDraft(
        g.supplierId,
        p.map((i) => new DraftLine(i.product, i.qty, cost.get(i.product.id) ?? 0)),
      ),
    );
    nav('/purchases/new');
  };

  // A plain function called while rendering, not a component, so it must not use hooks; its tick
  // and its quantity live in the state of the screen. Stock at or below zero is in the danger
  // colour, other low stock in the warning colour. The cost needs the profit permission and a
  // value above 0.
  const row = (i: Item) => {
    const p = i.product;
    const ticked = !unticked.has(p.id);
    return (
      <Box data-reorder-item={productTitle(p)} sx={{ display: 'flex', alignItems: 'center', gap: '6px', py: '8px' }}>
        <Checkbox
          checked={ticked}
          slotProps={{ input: { 'aria-label': productTitle(p) } }}
          onChange={(_e, v) =>
            setUnticked((old) => {
              // React compares state by reference, so the set is copied before it is changed;
              // editing the old one in place would not redraw the row.
              const n = new Set(old);
              // The logic is inverted, because the set lists what is not ticked: ticking removes
              // the id, unticking adds it.
              if (v) n.delete(p.id);
              else n.add(p.id);
              return n;
            })
          }
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 600, color: css(t.ink) }}>{productTitle(p)}</Box>
          <LocationPill location={p.location} />
          <Box sx={{ fontSize: sp(13), color: css(p.stockQty <= 0 ? t.danger : t.warning) }}>
            {s.stockNow(formatQty(p.stockQty), formatQty(p.reorderLevel))}
          </Box>
          {i.costPaisa > 0 && perms.profit ? <Box sx={{ fontSize: sp(12), color: css(t.inkMuted) }}>{Money.format(i.costPaisa)}</Box> : null}
        </Box>
        <TextField
          size="small"
          label={s.qty}
          value={typed.get(p.id) ?? formatQty(i.qty)}
          onChange={(e) => {
            // Everything but digits and dots is dropped, so '12kg' becomes '12' and '-5' becomes
            // '5'. Text such as '1.2.3' still gets through, so the result is not yet a proven
            // number.
            const v = e.target.value.replace(/[^0-9.]/g, '');
            // An emptied field is stored as an empty string. The field falls back to the
            // suggestion only for an id that has no entry, so clearing it leaves it blank instead
            // of bringing the old number back. Once there is an entry, it also wins over a new
            // suggestion from a refresh.
            setTyped((old) => new Map(old).set(p.id, v));
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-field': 'reorder-qty', style: { textAlign: 'center' } } }}
          sx={{ width: 80, flex: 'none' }}
        />
      </Box>
    );
  };

  // The group without a supplier has a null id and takes 'none' as its key, so the list can hold
  // only one such group without a key clash. Its heading comes from the texts and it gets an extra
  // hint, but both buttons work as on any other card.
  const card = (g: ReorderGroup) => (
    <AppCard key={g.supplierId ?? 'none'}>
      <Box data-reorder-group={g.supplierName ?? ''}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', pb: '8px' }}>
          {g.supplierId !== null ? (
            <IconBadge icon={<StorefrontRounded />} color={t.primary} soft={t.primarySoft} />
          ) : (
            <IconBadge icon={<HelpOutlineRounded />} color={t.warning} soft={t.warningSoft} />
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontWeight: 700, color: css(t.ink) }}>{g.supplierId !== null ? (g.supplierName ?? '') : s.noSupplier}</Box>
            {g.supplierId === null ? <Box sx={{ fontSize: sp(13), color: css(t.inkMuted) }}>{s.noSupplierHint}</Box> : null}
          </Box>
        </Box>
        {g.items.map((i) => (
          <Box key={i.product.id}>
            <Divider />
            {row(i)}
          </Box>
        ))}
        <Divider />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', pt: '12px' }}>
          <Button variant="outlined" startIcon={<ShareRounded />} onClick={() => whatsapp(g)}>
            {s.sendWhatsApp}
          </Button>
          <Button variant="contained" startIcon={<AddShoppingCartRounded />} onClick={() => purchase(g)}>
            {s.makePurchase}
          </Button>
        </Box>
      </Box>
    </AppCard>
  );

  const list = groups.data;
  // Counts all listed items, ticked or not: groups of 3 and 4 items give 7. While nothing is
  // loaded it is undefined and not 0, so the header shows no subtitle instead of a wrong zero.
  const count = list?.reduce((n, g) => n + g.items.length, 0);
  return (
    <Box data-screen="ReorderScreen" sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column', background: css(t.bg) }}>
      <ScreenHeader title={s.reorder} subtitle={perms.purchases && count !== undefined ? s.reorderSub(count) : undefined} leading={<BackButton s={s} />} />
      <Box
        onTouchMove={hideKeyboard}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: '16px',
          pb: '24px',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          '& > *': { flexShrink: 0 },
        }}
      >
        {!perms.purchases ? (
          <EmptyState icon={<LockRounded />} title={s.noPermission} />
        ) : list === undefined ? (
          <CircularProgress sx={{ m: 'auto', mt: '48px' }} />
        ) : list.length === 0 ? (
          <EmptyState icon={<CheckCircleRounded />} title={s.nothingToReorder} message={s.nothingToReorderMsg} />
        ) : (
          list.map(card)
        )}
      </Box>
    </Box>
  );
}
