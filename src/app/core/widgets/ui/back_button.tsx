// The back button of the screens: back to the screen beneath when there is one, else to the
// screen the caller names (replacing this one, so back does not return here).
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { SquareIconButton } from './components.tsx';

/** Back when there is a screen beneath, else to `fallback`. */
export function useBack(fallback: string): () => void {
  const nav = useNavigate();
  return useCallback(() => {
    if (window.history.length > 1) nav(-1);
    else nav(fallback, { replace: true });
  }, [nav, fallback]);
}

/** The back arrow (mirrored in Urdu) doing what the caller says. */
export function BackArrow({ tooltip, isUrdu, onClick }: { tooltip: string; isUrdu: boolean; onClick: () => void }) {
  return <SquareIconButton icon={<ArrowBackRounded sx={{ transform: isUrdu ? 'scaleX(-1)' : undefined }} />} tooltip={tooltip} onClick={onClick} />;
}

/** The back arrow that goes back, else to `fallback`. */
export function BackButton({ tooltip, isUrdu, fallback }: { tooltip: string; isUrdu: boolean; fallback: string }) {
  const back = useBack(fallback);
  return <BackArrow tooltip={tooltip} isUrdu={isUrdu} onClick={back} />;
}
