// Theme changes are animated over 200 ms with a linear curve: the tokens run from the old theme
// to the new one frame by frame (AppTokens.lerp). People who ask for reduced motion get the new
// theme at once.
import { useEffect, useRef, useState } from 'react';
import { type AppTokens, lerpTokens } from '../../../shared/core/theme/tokens.ts';

export const themeAnimationMs = 200;

const reducedMotion = () => typeof matchMedia !== 'undefined' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** The tokens to paint now: `target`, reached from the previous target over 200 ms. */
export function useAnimatedTokens(target: AppTokens): AppTokens {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  shownRef.current = shown;
  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    if (reducedMotion() || typeof requestAnimationFrame === 'undefined') {
      setShown(target);
      return;
    }
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / themeAnimationMs);
      setShown(t >= 1 ? target : lerpTokens(from, target, t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target]);
  return shown;
}
