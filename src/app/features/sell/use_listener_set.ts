// The subscribe function `useSyncExternalStore` wants, over a plain set of listeners that a
// store outside React calls when it changes.
import { useCallback } from 'react';

export function useListenerSet(listeners: Set<() => void>): (l: () => void) => () => void {
  return useCallback(
    (l: () => void) => {
      listeners.add(l);
      return () => {
        listeners.delete(l);
      };
    },
    [listeners],
  );
}
