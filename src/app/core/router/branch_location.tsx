// The location a kept-alive tab branch sees. While the branch is not on show (another tab, or a
// page above the shell), it keeps the location it last saw: every screen there that asks for the
// router (to navigate, say) would otherwise be drawn again at every move of the page above, and
// the whole shell with them, before the new page could be drawn. Shown again, it follows the
// page's location once more. Whether it is on show is its own flag (`useBranchShown`).
import { createContext, type ReactNode, useContext, useRef } from 'react';
import { UNSAFE_LocationContext as LocationContext } from 'react-router';

const BranchShown = createContext(true);

/** Whether the screen's tab branch is the page on show (true outside the shell). */
export function useBranchShown(): boolean {
  return useContext(BranchShown);
}

export function BranchLocation({ shown, children }: { shown: boolean; children?: ReactNode }) {
  const live = useContext(LocationContext);
  const kept = useRef(live);
  if (shown) kept.current = live;
  return (
    <BranchShown.Provider value={shown}>
      <LocationContext.Provider value={kept.current}>{children}</LocationContext.Provider>
    </BranchShown.Provider>
  );
}
