// Pages asking for the camera, the microphone, other protected resources and the location: each
// grant is backed by the app's runtime permission, and only when the build allows that access.
// Notifications are the site's own pages' without asking.
import { detach } from "../functions/detach.ts";
import { shortText } from "../functions/download_support.ts";
import { requestPermission } from "../functions/permissions.ts";
import { isSiteAddress } from "../functions/site_hosts.ts";
import { siteOf, webOriginOf } from "../functions/url.ts";
import type { GeolocationAnswer, ResourcePermissionAnswer, WebViewController } from "../platform/index.ts";
import { WEB_RESOURCE } from "../platform/web_view.ts";
import type { HomeScreenState } from "./home_screen.ts";

export const CAMERA_REQUIRED = "Camera permission is required.";
export const MICROPHONE_REQUIRED = "Microphone permission is required.";
export const LOCATION_REQUIRED = "Location permission is required.";

/** Devices are for the site's own pages, by their host: another site's page gets none, even one the policy shows. */
async function isSitePage(state: HomeScreenState, controller: WebViewController, what: string): Promise<boolean> {
  const page = (await controller.getUrl()) ?? "null";
  if (isSiteAddress(state.settings.app_url, page)) return true;
  state.platform.console.log(`${what} denied: ${JSON.stringify(shortText(page))} is not a page of this app`);
  return false;
}

/** The prompt names the site whose page asks, when the web view says which one it is. */
function askingSite(origin: string): { site?: string } {
  const site = siteOf(origin);
  return site ? { site } : {};
}

/**
 * A camera request takes the camera rows even when it asks for the microphone too: only the camera
 * permission is asked for, and a grant covers the whole list. A switched-off kind gets a message
 * and no answer.
 */
export async function onPermissionRequest(
  state: HomeScreenState,
  controller: WebViewController,
  origin: string,
  resources: readonly string[],
): Promise<ResourcePermissionAnswer | undefined> {
  const { settings } = state;
  const kinds = [
    { resource: WEB_RESOURCE.CAMERA, allowed: settings.allow_in_app_camera_access === "1", permission: "camera", message: CAMERA_REQUIRED, what: "Camera" },
    { resource: WEB_RESOURCE.MICROPHONE, allowed: settings.allow_in_app_microphone_access === "1", permission: "microphone", message: MICROPHONE_REQUIRED, what: "Microphone" },
  ];
  for (const kind of kinds) {
    if (!resources.includes(kind.resource)) continue;
    if (!(await isSitePage(state, controller, kind.what))) return { action: "deny", resources: [...resources] };
    if (!kind.allowed) {
      state.showBriefMessage({ text: kind.message });
      return undefined;
    }
    const granted = await requestPermission(state.platform.permissions, kind.permission, askingSite(origin));
    return { action: granted ? "grant" : "deny", resources: [...resources] };
  }
  return { action: "grant", resources: [...resources] };
}

export async function onGeolocationPrompt(state: HomeScreenState, controller: WebViewController, origin: string): Promise<GeolocationAnswer> {
  if (!(await isSitePage(state, controller, "Location"))) return { origin, allow: false, retain: false };
  if (state.settings.allow_in_app_location_access !== "1") {
    state.showBriefMessage({ text: LOCATION_REQUIRED });
    return { origin, allow: false, retain: false };
  }
  const granted = await requestPermission(state.platform.permissions, "location", askingSite(origin));
  return granted ? { origin, allow: true, retain: true } : { origin, allow: false, retain: false };
}

/** A page of another site gets no notifications; the site's own may show them. */
export function onNotificationPermissionRequest(state: HomeScreenState, controller: WebViewController): Promise<boolean> {
  return isSitePage(state, controller, "Notifications");
}

/**
 * The start page's origin may show notifications from the first page on, so a page that asks
 * as it loads gets "granted" (the web view refuses a request made without the user's click).
 */
export function allowSiteNotifications(state: HomeScreenState, controller: WebViewController): void {
  const origin = webOriginOf(state.settings.app_url);
  if (origin !== null) detach(controller.allowNotifications([origin]));
}
