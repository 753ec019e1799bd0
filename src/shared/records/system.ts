// What the till says of itself: its installed version.

/** The installed version: name, and the code that update checks compare. */
export interface AppVersion {
  readonly name: string;
  readonly code: number;
}

/**
 * What the till runs on, as its texts name it: the shop's data is kept (and said to be kept) on
 * this device, which is a phone only where the till runs on one.
 */
export type TillDevice = 'phone' | 'computer';

/** The device a host on this platform is: Android is a phone, any other a computer. */
export function tillDeviceOf(platform: string): TillDevice {
  return platform === 'android' ? 'phone' : 'computer';
}

/** The answer of "appInfo": the package's version name and code. */
export interface AppInfo extends AppVersion {
  readonly packageName: string;
}
