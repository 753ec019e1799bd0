// What the till says of itself: its installed version.

/** The installed version: name, and the code that update checks compare. */
export interface AppVersion {
  readonly name: string;
  readonly code: number;
}

/** The answer of "appInfo": the package's version name and code. */
export interface AppInfo extends AppVersion {
  readonly packageName: string;
}
