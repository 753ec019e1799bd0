// The home screen's stock alerts and the shop's sales targets.

export type AlertKind = 'outOfStock' | 'lowStock' | 'expiring';

export interface AlertItem {
  readonly kind: AlertKind;
  readonly label: string;
  readonly qty: number;
  readonly count: number;
  /** Epoch ms of the earliest expiry, expiring items only. */
  readonly date: number | null;
}

export interface TargetSettings {
  readonly dailyPaisa: number | null;
  readonly monthlyPaisa: number | null;
}
