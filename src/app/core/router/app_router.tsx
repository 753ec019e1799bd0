// The router of the app: the redirect before every location, the pages above the tab shell, and
// the shell itself, kept alive while someone is signed in.
import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import { BrowserRouter, Navigate, useLocation } from 'react-router';
import { sessionAtom, setupNeededAtom } from '../state.ts';
import { TILL_COLUMN_ID, TILL_COLUMN_MAX_WIDTH, WIDE_MEDIA, WIDE_PATHS } from '../theme/app_theme.ts';
import { AppShell } from './app_shell.tsx';
import { TopLevelRoutes } from './route_table.tsx';
import { redirectFor, tabIndexOf } from './routes.ts';

function RoutedApp() {
  const loc = useLocation();
  const setupNeeded = useAtomValue(setupNeededAtom);
  const session = useAtomValue(sessionAtom);
  // Runs on every location and again whenever the session or the first-run flag changes.
  const target = redirectFor(loc.pathname, { setupNeeded, signedIn: session !== null });
  if (target !== null) return <Navigate to={target} replace />;
  const tab = tabIndexOf(loc.pathname);
  const signedIn = !setupNeeded && session !== null;
  return (
    <Box
      id={TILL_COLUMN_ID}
      // The transform makes this column the frame of everything fixed inside it (sheets, dialogs,
      // floating buttons), so on a wide window they stay within the phone-sized column.
      sx={{
        position: 'fixed',
        inset: 0,
        mx: 'auto',
        width: '100%',
        maxWidth: TILL_COLUMN_MAX_WIDTH,
        ...(WIDE_PATHS.includes(loc.pathname) ? { [`@media ${WIDE_MEDIA}`]: { maxWidth: 'none' } } : {}),
        transform: 'translateZ(0)',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        boxShadow: '0 0 0 1px rgba(0,0,0,0.06)',
      }}
    >
      {/* A new user gets fresh branches: nothing of the last person's screens survives a lock. */}
      {signedIn ? <AppShell key={session.userId} current={tab} /> : null}
      {tab === null ? (
        <Box
          data-page={loc.pathname}
          sx={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
        >
          <TopLevelRoutes />
        </Box>
      ) : null}
    </Box>
  );
}

export function AppRouter() {
  return (
    <BrowserRouter>
      <RoutedApp />
    </BrowserRouter>
  );
}
