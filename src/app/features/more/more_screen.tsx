// The More tab at "/more": the way into everything without a tab of its own, offering each user
// only what their role, permissions and this till's sync role allow.
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import KeyboardArrowRightRounded from '@mui/icons-material/KeyboardArrowRightRounded';
import LocalOfferRounded from '@mui/icons-material/LocalOfferRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import PasswordRounded from '@mui/icons-material/PasswordRounded';
import PointOfSaleRounded from '@mui/icons-material/PointOfSaleRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RequestQuoteRounded from '@mui/icons-material/RequestQuoteRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useQuery } from '@tanstack/react-query';
import { useStore } from 'jotai';
import { type ReactElement, useState } from 'react';
import { useNavigate } from 'react-router';
import { css } from '../../../shared/core/theme/color.ts';
import { tint, tintSoft } from '../../../shared/core/theme/tokens.ts';
import { UrduRef } from '../../core/i18n/urdu.ts';
import { useHostCell, useHostQueries, useHostQuery } from '../../core/rpc/index.ts';
import { permsOf } from '../../core/session_hooks.ts';
import { hostAtom, sessionAtom, useSession } from '../../core/state.ts';
import { useTokens } from '../../core/theme/app_theme.ts';
import { sp } from '../../core/theme/fonts.ts';
import { AppCard, IconBadge, ScreenHeader } from '../../core/widgets/ui/components.tsx';
import { ActivitySheet, BottomSheet, ChangePinSheet, LicencesSheet } from './more_sheets.tsx';
import { MoreStrings, type TileId } from './more_strings.ts';
import { moreTiles, tileRoutes } from './more_tiles.ts';

/**
 * The Record type asks for an entry per TileId, so a tile added to the union without an icon is a
 * type error. The elements are built once at module load and reused by each render.
 */
const icons: Record<TileId, ReactElement> = {
  appearance: <PaletteRounded />,
  brand: <StorefrontRounded />,
  khata: <MenuBookRounded />,
  dayClose: <PointOfSaleRounded />,
  quotes: <RequestQuoteRounded />,
  purchases: <LocalShippingRounded />,
  returns: <UndoRounded />,
  expenses: <ReceiptLongRounded />,
  offers: <LocalOfferRounded />,
  staff: <GroupsRounded />,
  changePin: <PasswordRounded />,
  activity: <HistoryRounded />,
  phones: <DevicesRounded />,
  backup: <CloudUploadRounded />,
  printer: <PrintRounded />,
  barcodes: <QrCode2Rounded />,
  about: <InfoRounded />,
  licences: <DescriptionRounded />,
  lock: <LockRounded />,
};

/**
 * The sheet on show, or null for none. The three names are also tile ids, so tap can hand a
 * narrowed id straight to setSheet.
 */
type Sheet = 'changePin' | 'activity' | 'licences' | null;

/** Whether this till is a linked till, as the host says. */
export function useLinkedTill(): boolean {
  const q = useHostQueries();
  // Until the role query has data the till counts as not linked, so the tile list starts from the
  // main-till set and may shrink once the answer is in.
  return useQuery(q.session.tillRole.options(undefined)).data?.linked ?? false;
}

export function MoreScreen() {
  const urdu = UrduRef.isUrdu();
  const s = new MoreStrings(urdu);
  const t = useTokens();
  const nav = useNavigate();
  const store = useStore();
  const session = useSession();
  const linked = useLinkedTill();
  const info = useHostCell('app.info');
  const printer = useHostQuery((q) => q.printing.settings, undefined).data;
  const [sheet, setSheet] = useState<Sheet>(null);
  const owner = session?.role === 'owner';
  // One array per card, already filtered for this user. With no session, owner is false and
  // permsOf(null) supplies the permissions.
  const cards = moreTiles({ owner, signedIn: session !== null, linked, perms: permsOf(session) });

  // The session atom is cleared first and synchronously, so locking the screen does not wait for
  // the host; that call is started without being awaited.
  const lock = () => {
    store.set(sessionAtom, null);
    void store.get(hostAtom).lockSession();
  };
  // A route wins when the tile has one. The rest open a sheet, except lock, which acts in place;
  // an id in none of these branches would do nothing when tapped.
  const tap = (id: TileId) => {
    const route = tileRoutes[id];
    if (route) nav(route);
    else if (id === 'changePin' || id === 'activity' || id === 'licences') setSheet(id);
    else if (id === 'lock') lock();
  };

  // Counts tiles across all cards in one render, so colours run on from card to card instead of
  // restarting. Being a local, it begins at 0 again on each render.
  let index = 0;
  // Called as a plain function while the cards are mapped, which keeps the counter in display
  // order; call it just once per shown tile.
  const tile = (id: TileId) => {
    const i = index++;
    const danger = id === 'lock';
    // Lock takes the danger colour whatever the theme. In a vibrant theme the tint follows
    // position, not id: counting from 0, changePin is number 4 for a cashier with the default
    // permissions but number 10 for the owner on the main till.
    const color = danger ? t.danger : t.vibrant ? tint(t, i) : t.primary;
    const soft = danger ? t.dangerSoft : t.vibrant ? tintSoft(t, i) : t.primarySoft;
    // About names the version once app.info has arrived and shows a general line before that.
    // Licences and lock have a null subtitle, so they get no second line.
    const subtitle =
      id === 'about' ? (info ? s.versionOf(info.name) : s.versionAndUpdates) : id === 'printer' ? s.printerSubtitle(printer?.address) : s.tileSubtitle(id);
    return (
      <ButtonBase
        key={id}
        data-tile={id}
        onClick={() => tap(id)}
        sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: '14px', px: '14px', py: '12px', textAlign: 'start', minHeight: 56 }}
      >
        <IconBadge icon={icons[id]} color={color} soft={soft} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontSize: sp(15), fontWeight: 600, color: css(danger ? t.danger : t.ink) }}>{s.tileTitle(id)}</Box>
          {subtitle ? <Box sx={{ fontSize: sp(13), color: css(t.inkMuted), mt: '2px' }}>{subtitle}</Box> : null}
        </Box>
        {danger ? null : <KeyboardArrowRightRounded sx={{ color: css(t.inkMuted), transform: urdu ? 'scaleX(-1)' : undefined }} />}
      </ButtonBase>
    );
  };

  // Empty cards are dropped so no blank box is drawn, and a divider precedes each tile but the
  // first of its card. Closing sets sheet to null, which unmounts the sheet's content as well as
  // closing the drawer; typed PINs are therefore gone when it is opened again.
  return (
    <Box data-screen="MoreScreen" sx={{ flex: 1, pb: '24px' }}>
      <ScreenHeader title={s.title} subtitle={session ? s.signedInAs(session.name, owner) : undefined} />
      <Box sx={{ px: '16px' }}>
        {cards.map((ids, ci) =>
          ids.length === 0 ? null : (
            // biome-ignore lint/suspicious/noArrayIndexKey: the six cards are fixed
            <Box key={ci} sx={{ mb: '16px' }}>
              <AppCard padding={0}>
                {ids.map((id, k) => (
                  <Box key={id}>
                    {k > 0 ? <Box sx={{ height: '1px', background: css(t.lineSoft), marginInlineStart: '64px' }} /> : null}
                    {tile(id)}
                  </Box>
                ))}
              </AppCard>
            </Box>
          ),
        )}
      </Box>
      <BottomSheet open={sheet !== null} onClose={() => setSheet(null)} name={sheet ?? undefined}>
        {sheet === 'changePin' ? <ChangePinSheet onClose={() => setSheet(null)} /> : null}
        {sheet === 'activity' ? <ActivitySheet /> : null}
        {sheet === 'licences' ? <LicencesSheet version={info?.name ?? ''} /> : null}
      </BottomSheet>
    </Box>
  );
}
