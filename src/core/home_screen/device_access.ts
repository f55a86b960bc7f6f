// Pages asking for the camera, the microphone, other protected resources, the location and
// notifications: each grant is backed by the app's runtime permission, asked for the page's origin
// (the decision is kept for that origin alone), and only when the build allows that access.
// Notifications are the start address's origin's without asking.
import { detach } from "../port_calls/detach.ts";
import { shortText } from "../downloads/download_support.ts";
import { requestPermission } from "../port_calls/permission_requests.ts";
import { isSiteAddress } from "../text/site_hosts.ts";
import { webOriginOf } from "../text/url.ts";
import { isOn } from "../settings_table.ts";
import type { GeolocationAnswer, ResourcePermissionAnswer, WebViewController } from "../platform/index.ts";
import { WEB_RESOURCE } from "../platform/web_view.ts";
import type { HomeScreenState } from "./state.ts";

export const CAMERA_REQUIRED = "Camera permission is required.";
export const MICROPHONE_REQUIRED = "Microphone permission is required.";
export const LOCATION_REQUIRED = "Location permission is required.";

/**
 * The origin of the page shown, which asks, when it is one of the site's pages by its host; null
 * otherwise: another site's page gets nothing, even one the policy shows.
 */
async function sitePageOrigin(state: HomeScreenState, controller: WebViewController, what: string): Promise<string | null> {
  const page = await controller.getUrl();
  const origin = page !== null && isSiteAddress(state.settings.app_url, page) ? webOriginOf(page) : null;
  if (origin === null)
    state.platform.console.log(`${what} denied: ${page === null ? "a page without an address" : JSON.stringify(shortText(page))} is not a page of this app`);
  return origin;
}

/**
 * A camera request takes the camera rows even when it asks for the microphone too: only the camera
 * permission is asked for, and a grant covers the whole list. A switched-off kind gets a message
 * and no answer.
 */
export async function onPermissionRequest(
  state: HomeScreenState,
  controller: WebViewController,
  _origin: string,
  resources: readonly string[],
): Promise<ResourcePermissionAnswer | undefined> {
  const { settings } = state;
  const kinds = [
    { resource: WEB_RESOURCE.CAMERA, allowed: isOn(settings, "allow_in_app_camera_access"), permission: "camera", message: CAMERA_REQUIRED, what: "Camera" },
    {
      resource: WEB_RESOURCE.MICROPHONE,
      allowed: isOn(settings, "allow_in_app_microphone_access"),
      permission: "microphone",
      message: MICROPHONE_REQUIRED,
      what: "Microphone",
    },
  ];
  for (const kind of kinds) {
    if (!resources.includes(kind.resource)) continue;
    const origin = await sitePageOrigin(state, controller, kind.what);
    if (origin === null) return { action: "deny", resources: [...resources] };
    if (!kind.allowed) {
      state.showBriefMessage({ text: kind.message });
      return undefined;
    }
    const granted = await requestPermission(state.platform.permissions, kind.permission, { origin });
    return { action: granted ? "grant" : "deny", resources: [...resources] };
  }
  return { action: "grant", resources: [...resources] };
}

export async function onGeolocationPrompt(state: HomeScreenState, controller: WebViewController, origin: string): Promise<GeolocationAnswer> {
  const asking = await sitePageOrigin(state, controller, "Location");
  if (asking === null) return { origin, allow: false, retain: false };
  if (!isOn(state.settings, "allow_in_app_location_access")) {
    state.showBriefMessage({ text: LOCATION_REQUIRED });
    return { origin, allow: false, retain: false };
  }
  const granted = await requestPermission(state.platform.permissions, "location", { origin: asking });
  return granted ? { origin, allow: true, retain: true } : { origin, allow: false, retain: false };
}

/**
 * A page of another site gets no notifications; the start address's origin has them already (and
 * is answered so when it asks); another origin of the site's hosts gets the user's decision for it.
 */
export async function onNotificationPermissionRequest(state: HomeScreenState, controller: WebViewController): Promise<boolean> {
  const origin = await sitePageOrigin(state, controller, "Notifications");
  if (origin === null) return false;
  if (origin === webOriginOf(state.settings.app_url)) return true;
  return requestPermission(state.platform.permissions, "notification", { origin });
}

/**
 * The start page's origin may show notifications from the first page on, so a page that asks
 * as it loads gets "granted" (the web view refuses a request made without the user's click).
 */
export function allowSiteNotifications(state: HomeScreenState, controller: WebViewController): void {
  const origin = webOriginOf(state.settings.app_url);
  if (origin !== null) detach(controller.allowNotifications([origin]));
}
