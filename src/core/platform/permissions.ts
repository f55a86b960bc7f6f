// Runtime permissions: the app's own, and those a page asks for, which are kept per origin.

export type PermissionName = "camera" | "microphone" | "location" | "storage" | "notification";

export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";

export interface PermissionRequestOptions {
  /**
   * The origin of the page that asks ("https://shop.example.com", as `webOriginOf` writes it): the
   * decision is that origin's alone, and the prompt names its site. Absent when the app itself asks.
   */
  readonly origin?: string;
}

export interface RuntimePermissions {
  /** Asks the user when the platform must; resolves with the resulting status (for that origin, when one asks). */
  request(name: PermissionName, options?: PermissionRequestOptions): Promise<PermissionStatus>;
  /** The app's own status of the permission. */
  status(name: PermissionName): Promise<PermissionStatus>;
  /** The platform's API level (decides whether storage is scoped). */
  apiLevel(): Promise<number>;
}
