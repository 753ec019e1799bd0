// A screen that throws while it is drawn (a stored record it cannot show, a figure out of range)
// takes only itself down: in its place stand the words and a way out, and every other screen,
// the tabs and the notices of the shell go on working.
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { ShellStrings } from '../../../shared/core/i18n/strings.ts';
import { useIsUrdu } from '../i18n/urdu.ts';
import { EmptyState } from '../widgets/ui/components.tsx';

function ScreenFailed({ name, onRetry }: { name: string; onRetry: () => void }) {
  const s = new ShellStrings(useIsUrdu());
  const nav = useNavigate();
  return (
    <Box data-screen={name} data-screen-failed role="alert" sx={{ display: 'flex', minHeight: '100%', flex: 1 }}>
      <EmptyState
        icon={<ErrorOutlineRounded />}
        title={s.screenFailed}
        message={s.screenFailedMessage}
        action={
          <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap', justifyContent: 'center' }}>
            <Button variant="contained" onClick={onRetry}>
              {s.tryAgain}
            </Button>
            <Button
              variant="outlined"
              onClick={() => {
                onRetry();
                nav('/home', { replace: true });
              }}
            >
              {s.goHome}
            </Button>
          </Box>
        }
      />
    </Box>
  );
}

interface BoundaryProps {
  /** The screen's name, kept on the failure view as on the screen. */
  readonly name: string;
  readonly children: ReactNode;
}

export class ScreenBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // Kept for whoever looks at the page's console; the cashier reads the words.
    console.error(`${this.props.name} failed`, error, info.componentStack);
  }

  override render(): ReactNode {
    if (this.state.failed) return <ScreenFailed name={this.props.name} onRetry={() => this.setState({ failed: false })} />;
    return this.props.children;
  }
}
