// Runtime permissions: one request per permission name, and whether storage needs asking at all.
import { PlatformError } from "../platform/errors.ts";
import type { PermissionName, PermissionRequestOptions, PermissionStatus, RuntimePermissions } from "../platform/index.ts";

const NAMES: ReadonlySet<string> = new Set<PermissionName>(["storage", "camera", "microphone", "location", "notification"]);

/** Storage is scoped from this API level on, and needs no permission. */
const SCOPED_STORAGE_API_LEVEL = 29;

/** True only when the permission is granted after the request; an unknown name is a caller error. */
export async function requestPermission(permissions: RuntimePermissions, name: string, options?: PermissionRequestOptions): Promise<boolean> {
  if (!NAMES.has(name)) throw new Error(`unknown permission: ${name}`);
  let status: PermissionStatus;
  if (name === "storage" && (await isScopedStorage(permissions))) status = "granted";
  else status = await permissions.request(name as PermissionName, options);
  return status === "granted";
}

/** True when the storage permission need not be requested; false when the platform cannot tell. */
export async function isScopedStorage(permissions: RuntimePermissions): Promise<boolean> {
  try {
    if ((await permissions.status("storage")) === "permanentlyDenied") return true;
    return (await permissions.apiLevel()) >= SCOPED_STORAGE_API_LEVEL;
  } catch (error) {
    if (error instanceof PlatformError) return false;
    throw error;
  }
}
