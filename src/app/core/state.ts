// The app's state cells (Jotai atoms) and the store that holds them. Start-up puts its values into
// a fresh store before the first screen exists; tests and harnesses may put others.
import { atom, createStore, useAtomValue, useSetAtom } from 'jotai';
import { useMemo } from 'react';
import {
  type Appearance,
  AppearanceOps,
  appearanceKey,
  defaultAppearance,
  type HomeCard,
  isUrdu,
  readAppearance,
  writeAppearance,
} from '../../shared/core/theme/appearance.ts';
import { TodayNotifier } from './dates/today.ts';
import type { SessionInfo, SessionStateDoc, TillHost } from './host.ts';

export type TillStore = ReturnType<typeof createStore>;

class UnimplementedError extends Error {
  override name = 'UnimplementedError';
}

const hostValueAtom = atom<TillHost | null>(null);

/** The host connection. It has no value of its own: start-up gives it one. */
export const hostAtom = atom((get) => {
  const h = get(hostValueAtom);
  if (!h) throw new UnimplementedError('The host connection was not given at start-up');
  return h;
});

/** True while the first-setup screen must be shown; once false it stays false for this run. */
export const setupNeededAtom = atom(false);

/** Clears the first-run flag (after the owner was created, or after a restore from first setup). */
export const markSetupDoneAtom = atom(null, (_get, set) => set(setupNeededAtom, false));

const sessionBaseAtom = atom<SessionInfo | null>(null);

/** The user who was signed in last on this page: the lock screen offers them first. */
export const lastUserIdAtom = atom<number | null>(null);

/** The signed-in user, mirrored from the host; null while nobody is signed in. */
export const sessionAtom = atom(
  (get) => get(sessionBaseAtom),
  (_get, set, s: SessionInfo | null) => {
    if (s !== null && s.userId > 0) set(lastUserIdAtom, s.userId);
    set(sessionBaseAtom, s);
  },
);

/** The current appearance of this till. */
export const appearanceAtom = atom<Appearance>(defaultAppearance);

/** Only the Urdu flag, so screens that need nothing else rebuild only on a language change. */
export const isUrduAtom = atom((get) => isUrdu(get(appearanceAtom)));

/** Today's local date at 00:00, renewed after midnight. */
export const todayAtom = atom<Date>(new Date(0));

const todayNotifierAtom = atom<TodayNotifier | null>(null);

/** Recomputes today (the root screen calls it each time the till is shown again). */
export const refreshTodayAtom = atom(null, (get) => get(todayNotifierAtom)?.refresh());

type AppearanceOp = (a: Appearance) => Appearance;

// The documents this screen wrote lately: when the host pushes them back they are not news.
const ownWrites: string[] = [];

/** Replaces the appearance and writes the document; the write is not waited for and a failed one is not reported. */
export const changeAppearanceAtom = atom(null, (get, set, op: AppearanceOp) => {
  const next = op(get(appearanceAtom));
  set(appearanceAtom, next);
  const text = writeAppearance(next);
  ownWrites.push(text);
  if (ownWrites.length > 16) ownWrites.shift();
  const host = get(hostValueAtom);
  host?.setPref(appearanceKey, text).catch(() => {});
});

/** Takes an appearance document that another screen of this till stored. */
export const adoptStoredAppearanceAtom = atom(null, (get, set, text: string | null) => {
  if (text !== null && ownWrites.includes(text)) return;
  const next = readAppearance(text);
  if (writeAppearance(next) !== writeAppearance(get(appearanceAtom))) set(appearanceAtom, next);
});

/** The appearance operations, bound to one store. */
export class AppearanceController {
  constructor(private readonly change: (op: AppearanceOp) => void) {}
  setStyle = (v: Appearance['style']) => this.change((a) => AppearanceOps.setStyle(a, v));
  setAccent = (id: string) => this.change((a) => AppearanceOps.setAccent(a, id));
  setCustomAccent = (argb: number) => this.change((a) => AppearanceOps.setCustomAccent(a, argb));
  setThemeMode = (v: Appearance['themeMode']) => this.change((a) => AppearanceOps.setThemeMode(a, v));
  setTextSize = (v: Appearance['textSize']) => this.change((a) => AppearanceOps.setTextSize(a, v));
  setSellLayout = (v: Appearance['sellLayout']) => this.change((a) => AppearanceOps.setSellLayout(a, v));
  setLanguage = (v: Appearance['languageCode']) => this.change((a) => AppearanceOps.setLanguage(a, v));
  toggleHomeCard = (c: HomeCard) => this.change((a) => AppearanceOps.toggleHomeCard(a, c));
  reorderHomeCards = (from: number, to: number) => this.change((a) => AppearanceOps.reorderHomeCards(a, from, to));
  reset = () => this.change((a) => AppearanceOps.reset(a));
}

/** Applies a session document pushed by the host. */
export const applySessionStateAtom = atom(null, (_get, set, s: SessionStateDoc) => {
  if (s.ownerExists) set(setupNeededAtom, false);
  set(sessionAtom, s.signedIn ? (s.session ?? { userId: 0, name: '', role: 'cashier', perms: null }) : null);
});

/** Start-up values; any left out keep the cell's own value. */
export interface StartValues {
  host?: TillHost;
  appearance?: Appearance;
  setupNeeded?: boolean;
  session?: SessionInfo | null;
}

/** A store with the start-up values in it, and today's date running. */
export function createTillStore(v: StartValues, now: () => Date = () => new Date()): TillStore {
  const store = createStore();
  if (v.host) store.set(hostValueAtom, v.host);
  if (v.appearance) store.set(appearanceAtom, v.appearance);
  if (v.setupNeeded !== undefined) store.set(setupNeededAtom, v.setupNeeded);
  if (v.session !== undefined) store.set(sessionAtom, v.session);
  const today = new TodayNotifier(now);
  store.set(todayNotifierAtom, today);
  store.set(todayAtom, today.value);
  today.subscribe((d) => store.set(todayAtom, d));
  return store;
}

// ---- hooks for screens ----

/** The current appearance; the screen rebuilds on every change of it. */
export function useAppearance(): Appearance {
  return useAtomValue(appearanceAtom);
}

/** The appearance operations (each replaces the value at once and stores the document). */
export function useAppearanceController(): AppearanceController {
  const change = useSetAtom(changeAppearanceAtom);
  return useMemo(() => new AppearanceController(change), [change]);
}

/** Today's local date at 00:00 (pass it to `AppDates.relativeDay`). */
export function useToday(): Date {
  return useAtomValue(todayAtom);
}

/** The signed-in user, or null. */
export function useSession(): SessionInfo | null {
  return useAtomValue(sessionAtom);
}

/** `SetupNeeded.markDone`: leaves first setup for good. */
export function useMarkSetupDone(): () => void {
  return useSetAtom(markSetupDoneAtom);
}
