// The page of a route whose screen is not in this build yet: it says so plainly and keeps the route.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ConstructionRounded from '@mui/icons-material/ConstructionRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useLocation, useNavigate } from 'react-router';
import { CommonStrings, ShellStrings } from '../../../shared/core/i18n/strings.ts';
import { useIsUrdu } from '../i18n/urdu.ts';
import { EmptyState, SquareIconButton } from '../widgets/ui/components.tsx';

export interface NotBuiltYetProps {
  /** The screen this route will show. */
  screen: string;
  /** For the tab roots and the two gate screens (setup, lock), which have no back button. */
  noBack?: boolean;
}

export function NotBuiltYet({ screen, noBack = false }: NotBuiltYetProps) {
  const urdu = useIsUrdu();
  const s = new ShellStrings(urdu);
  const common = new CommonStrings(urdu);
  const nav = useNavigate();
  const loc = useLocation();
  return (
    <Box data-screen={screen} sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', flex: 1 }}>
      {noBack ? null : (
        <Box sx={{ p: '16px 8px 0' }}>
          <SquareIconButton
            icon={<ArrowBackRounded sx={{ transform: urdu ? 'scaleX(-1)' : undefined }} />}
            tooltip={common.back}
            onClick={() => (window.history.length > 1 ? nav(-1) : nav('/', { replace: true }))}
          />
        </Box>
      )}
      <EmptyState icon={<ConstructionRounded />} title={s.notBuiltYet} message={`${screen} · ${loc.pathname}${loc.search}`} />
    </Box>
  );
}

/** A location that matches no route: the router's plain not-found page, with a way back to the start ("/home"; "/" itself would show this page again once signed in). */
export function NotFoundPage() {
  const s = new ShellStrings(useIsUrdu());
  const nav = useNavigate();
  const loc = useLocation();
  return (
    <Box data-screen="NotFound" sx={{ display: 'flex', minHeight: '100%', flex: 1 }}>
      <EmptyState
        icon={<SearchOffRounded />}
        title={s.notFound}
        message={loc.pathname}
        action={
          <Button variant="contained" onClick={() => nav('/home', { replace: true })}>
            {s.goHome}
          </Button>
        }
      />
    </Box>
  );
}
