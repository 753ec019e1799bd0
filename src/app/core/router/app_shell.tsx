// The five-tab shell. Each tab's branch is built when first shown and then kept alive: switching
// tabs only changes which branch is visible, so every branch keeps its state and scroll position.
// A hidden branch's queries wait, stale, until it is shown again (the branch below a page above
// the shell stays live: that page returns to it).
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import { QueryClientContext } from '@tanstack/react-query';
import { type ReactElement, useContext, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ShellStrings } from '../../../shared/core/i18n/strings.ts';
import { css } from '../../../shared/core/theme/color.ts';
import { UrduRef } from '../i18n/urdu.ts';
import { BranchQueries, useHostIfAny } from '../rpc/index.ts';
import { permsOf } from '../session_hooks.ts';
import { useSession } from '../state.ts';
import { useTokens } from '../theme/app_theme.ts';
import { BranchLocation } from './branch_location.tsx';
import { TabRoot } from './route_table.tsx';
import { tabPaths } from './routes.ts';
import { askTabAhead, prefetchTabScreens } from './screens.tsx';

interface Destination {
  path: string;
  label: (s: ShellStrings) => string;
  icon: ReactElement;
  selectedIcon: ReactElement;
}

const destinations: readonly Destination[] = [
  { path: tabPaths[0], label: (s) => s.home, icon: <HomeOutlined />, selectedIcon: <HomeRounded /> },
  { path: tabPaths[1], label: (s) => s.sell, icon: <ShoppingCartOutlined />, selectedIcon: <ShoppingCartRounded /> },
  { path: tabPaths[2], label: (s) => s.stock, icon: <Inventory2Outlined />, selectedIcon: <Inventory2Rounded /> },
  { path: tabPaths[3], label: (s) => s.reports, icon: <BarChartOutlined />, selectedIcon: <BarChartRounded /> },
  { path: tabPaths[4], label: (s) => s.more, icon: <MenuRounded />, selectedIcon: <MenuRounded /> },
];

export interface AppShellProps {
  /** The tab shown; null while a page above the shell is shown (the shell stays alive below it). */
  current: number | null;
}

export function AppShell({ current }: AppShellProps) {
  const t = useTokens();
  const s = new ShellStrings(UrduRef.isUrdu());
  const nav = useNavigate();
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set(current === null ? [] : [current]));
  const [shown, setShown] = useState(current ?? 0);
  const branchEls = useRef<(HTMLDivElement | null)[]>([]);
  // The other tabs' code (and the stock list) comes once the first screen is up, so a tab opens at
  // once when tapped.
  const conn = useHostIfAny();
  const perms = permsOf(useSession());
  const seesCost = perms.profit;
  // None for a shell drawn without a host (as in tests of the shell alone).
  const qc = useContext(QueryClientContext);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per shell (a new user gets a new shell)
  useEffect(() => {
    const id = setTimeout(() => prefetchTabScreens(conn, seesCost, { qc, dues: perms.khataPayment }), 300);
    return () => clearTimeout(id);
  }, []);
  // The branch of the location is built and shown in the same render that the location changes.
  if (current !== null && (current !== shown || !built.has(current))) {
    setShown(current);
    // A functional update: a render React throws away must not drop a branch added since.
    if (!built.has(current)) setBuilt((b) => (b.has(current) ? b : new Set([...b, current])));
  }

  const select = (i: number) => {
    if (i === current) {
      // Tapping the tab already shown returns its branch to its first page.
      branchEls.current[i]?.scrollTo({ top: 0 });
      nav(destinations[i]!.path, { replace: true });
      return;
    }
    nav(destinations[i]!.path, { replace: true });
  };

  const active = current !== null;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', visibility: active ? 'visible' : 'hidden' }} inert={!active}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {destinations.map((d, i) =>
          built.has(i) ? (
            <Box
              key={d.path}
              ref={(el: HTMLDivElement | null) => {
                branchEls.current[i] = el;
              }}
              data-branch={d.path}
              aria-hidden={i !== shown}
              inert={i !== shown}
              sx={{
                position: 'absolute',
                inset: 0,
                overflowY: 'auto',
                display: 'flex',
                flexDirection: 'column',
                visibility: active && i === shown ? 'visible' : 'hidden',
              }}
            >
              <BranchLocation shown={active && i === shown}>
                <BranchQueries shown={i === shown}>
                  <TabRoot index={i} />
                </BranchQueries>
              </BranchLocation>
            </Box>
          ) : null,
        )}
      </Box>
      <Box component="nav" sx={{ borderTop: `1px solid ${css(t.lineSoft)}`, background: css(t.surface), flex: 'none' }}>
        <BottomNavigation showLabels value={shown} onChange={(_e, i: number) => select(i)}>
          {destinations.map((d, i) => (
            <BottomNavigationAction
              key={d.path}
              label={d.label(s)}
              data-tab={d.path}
              icon={
                <Box
                  component="span"
                  sx={{
                    display: 'flex',
                    px: '20px',
                    py: '4px',
                    borderRadius: '16px',
                    background: i === shown ? css(t.primarySoft) : 'transparent',
                    transition: 'background-color 150ms',
                  }}
                >
                  {i === shown ? d.selectedIcon : d.icon}
                </Box>
              }
              // At the first touch, before the tap ends: what the tab will ask, asked early.
              onPointerDown={conn && qc && i !== shown ? () => askTabAhead(d.path, conn, qc, seesCost) : undefined}
              onClick={() => {
                // MUI reports no change for the tab already selected; the re-tap rule needs it.
                if (i === shown) select(i);
              }}
            />
          ))}
        </BottomNavigation>
      </Box>
    </Box>
  );
}
