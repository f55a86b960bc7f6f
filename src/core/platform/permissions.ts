// Runtime permissions of the app (not of pages).

export type PermissionName = "camera" | "microphone" | "location" | "storage" | "notification";

export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";

export interface PermissionRequestOptions {
  /** The site whose page asks ("shop.example.com"), for the prompt to name; absent when the app itself asks. */
  readonly site?: string;
}

export interface RuntimePermissions {
  /** Asks the user when the platform must; resolves with the resulting status. */
  request(name: PermissionName, options?: PermissionRequestOptions): Promise<PermissionStatus>;
  status(name: PermissionName): Promise<PermissionStatus>;
  /** The platform's API level (decides whether storage is scoped). */
  apiLevel(): Promise<number>;
}
