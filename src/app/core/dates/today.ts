// Today's local date as a watched value, renewed one second after each midnight and whenever the
// till is shown again (a till that slept through midnight gets the new day at once).
import { nextMidnight, startOfDay } from '../../../shared/core/dates/app_dates.ts';

type Listener = (today: Date) => void;

export class TodayNotifier {
  private _value: Date;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _listeners = new Set<Listener>();

  constructor(private readonly _now: () => Date = () => new Date()) {
    this._value = startOfDay(this._now());
    this._schedule();
  }

  /** Today at 00:00 local time. */
  get value(): Date {
    return this._value;
  }

  /** Recomputes today; listeners hear of it only when the day changed. Sets the midnight timer again. */
  refresh(): void {
    const today = startOfDay(this._now());
    if (today.getTime() !== this._value.getTime()) {
      this._value = today;
      for (const l of this._listeners) l(today);
    }
    this._schedule();
  }

  subscribe(l: Listener): () => void {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }

  dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._listeners.clear();
  }

  private _schedule(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    const now = this._now();
    const wait = nextMidnight(now).getTime() - now.getTime() + 1000;
    this._timer = setTimeout(() => {
      this._timer = null;
      this.refresh();
    }, wait);
  }
}
