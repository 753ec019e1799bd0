// The sell screen's bill bar: the bill's count and amount due, its quotes menu and the charge
// button. The bar draws again only when the bill turns empty or not; the figures follow every
// line, the menu and the button only their own state.
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { memo, useState } from 'react';
import { useNavigate } from 'react-router';
import { Money } from '../../../shared/core/money/index.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { Routes } from '../../core/router/routes.ts';
import { heroBackground, useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { ArrowText } from '../../core/widgets/ui/arrow_text.tsx';
import { KeyHint } from '../../core/widgets/ui/key_hint.tsx';
import { SaveQuoteSheet } from '../quotes/save_quote_sheet.tsx';
import type { CartController } from './cart.ts';
import { useBillOffers, useCartController, useCartValue } from './cart_provider.ts';
import type { SellStrings } from './sell_strings.ts';

/** The key that opens the checkout from the sell screen. */
export const CHARGE_KEY = 'F2';

/** The quotes menu of a bill with lines, and its save sheet; drawn again only when opened or closed. */
const QuotesMenu = memo(function QuotesMenu({ strings: s, controller }: { strings: SellStrings; controller: CartController }) {
  const t = useTokens();
  const nav = useNavigate();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const [quoteKind, setQuoteKind] = useState<'quote' | 'order' | null>(null);
  return (
    <>
      <Tooltip title={s.quotesMenu}>
        <IconButton aria-label={s.quotesMenu} onClick={(e) => setMenu(e.currentTarget)} sx={{ color: css(t.onHero) }}>
          <MoreVertRounded />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        {(['quote', 'order'] as const).map((k) => (
          <MenuItem
            key={k}
            data-save-as={k}
            onClick={() => {
              setMenu(null);
              setQuoteKind(k);
            }}
          >
            {k === 'quote' ? s.saveAsQuote : s.saveAsOrder}
          </MenuItem>
        ))}
      </Menu>
      <SaveQuoteSheet
        open={quoteKind !== null}
        kind={quoteKind ?? 'quote'}
        // The sheet reads the cart once, as it opens (this draws again then).
        cart={controller.state}
        onClose={(id) => {
          setQuoteKind(null);
          // Saved: the cart is emptied (held bills stay) and the quote opens.
          if (id !== null) {
            controller.clear();
            nav(Routes.quote(id));
          }
        }}
      />
    </>
  );
});

/** The charge button; drawn again only when it turns on or off. */
const ChargeButton = memo(function ChargeButton({ strings: s, enabled }: { strings: SellStrings; enabled: boolean }) {
  const t = useTokens();
  const nav = useNavigate();
  return (
    <Button
      variant="contained"
      disabled={!enabled}
      onClick={() => nav('/checkout')}
      data-charge
      sx={{
        height: 48,
        px: '18px',
        fontWeight: 700,
        background: css(t.heroAction),
        color: css(t.onHeroAction),
        opacity: enabled ? 1 : 0.4,
        '&.Mui-disabled': { background: css(t.heroAction), color: css(t.onHeroAction) },
      }}
    >
      <ArrowText text={s.charge} />
      <KeyHint keyName={CHARGE_KEY} onHero />
    </Button>
  );
});

/** The bill's count and amount due: the one part of the bar that changes with every line. */
function BillFigures({ strings: s, controller }: { strings: SellStrings; controller: CartController }) {
  const t = useTokens();
  const cart = useCartValue(controller, (c) => c);
  const offers = useBillOffers(controller, cart);
  const savings = cart.lines.length > 0 ? offers.totalPaisa : 0;
  const payable = Math.max(cart.totalPaisa - savings, 0);
  return (
    <>
      <Box sx={{ fontSize: sp(12.5), color: css(t.onHeroMuted) }}>
        {s.itemsInBill(cart.itemCount)}
        {savings >= 1 ? ` · ${s.youSave(Money.format(savings))}` : ''}
      </Box>
      <Box data-payable sx={{ fontSize: sp(22), fontWeight: 700, direction: 'ltr', textAlign: 'start' }}>
        {Money.format(payable)}
      </Box>
    </>
  );
}

/** The bill bar; drawn again only when the bill turns empty or not (its figures draw themselves). */
export const CartBar = memo(function CartBar({
  strings: s,
  onOpen,
  refused,
  billShown,
}: {
  strings: SellStrings;
  onOpen: () => void;
  refused: boolean;
  /** The bill is on screen beside the products: the bar does not open it again. */
  billShown: boolean;
}) {
  const t = useTokens();
  const cartController = useCartController();
  const has = useCartValue(cartController, (c) => c.lines.length > 0);
  // A line that cannot be drawn is removed before the bill is charged.
  const broken = useCartValue(cartController, (c) => c.hasBrokenLine);
  return (
    <Box
      data-cart-bar
      sx={{ background: heroBackground(t), color: css(t.onHero), display: 'flex', alignItems: 'center', gap: '8px', px: '16px', py: '10px', flex: 'none' }}
    >
      <ButtonBase
        aria-label={s.currentBill}
        disabled={!has || billShown}
        onClick={onOpen}
        sx={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'start', py: '4px', borderRadius: '10px' }}
      >
        <BillFigures strings={s} controller={cartController} />
      </ButtonBase>
      {has ? <QuotesMenu strings={s} controller={cartController} /> : null}
      <ChargeButton strings={s} enabled={has && !refused && !broken} />
    </Box>
  );
});
