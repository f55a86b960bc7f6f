// Runtime permissions of the app (not of pages).

export type PermissionName = "camera" | "microphone" | "location" | "storage" | "notification";

export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";

export interface RuntimePermissions {
  /** Asks the user when the platform must; resolves with the resulting status. */
  request(name: PermissionName): Promise<PermissionStatus>;
  status(name: PermissionName): Promise<PermissionStatus>;
  /** The platform's API level (decides whether storage is scoped). */
  apiLevel(): Promise<number>;
}
