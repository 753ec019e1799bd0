// The page of a location that matches no route.
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useLocation, useNavigate } from 'react-router';
import { ShellStrings } from '../../../shared/core/i18n/strings.ts';
import { useIsUrdu } from '../i18n/urdu.ts';
import { EmptyState } from '../widgets/ui/components.tsx';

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
