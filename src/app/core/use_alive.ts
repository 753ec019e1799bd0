// Whether the component is still mounted, for work that finishes after an await.
import { type RefObject, useEffect, useRef } from 'react';

/** True while mounted. Set again on every mount: a development double mount runs the clean-up once in between. */
export function useAlive(): RefObject<boolean> {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
