// The push identity sync, started at every load stop: the user identity a page offers, reported
// with the push token whenever it differs from the one last reported from this installation.
import { detach } from "../port_calls/detach.ts";
import { encodeQueryValue, queryOf } from "../text/query_values.ts";
import { queryParameter } from "../text/url.ts";
import type { WebViewController } from "../platform/index.ts";
import { isPushModuleConfigured } from "../settings_table.ts";
import { SERVICE_REQUEST } from "./check_in.ts";
import type { HomeScreenState } from "./state.ts";

export const IDENTITY_NAME = "korvani_push_notification_user_identity";
export const IDENTITY_SCRIPT = "typeof korvani_push_notification_user_identity !== 'undefined' ? korvani_push_notification_user_identity : ''";
export const IDENTITY_KEY = "push_notification_user_identity";
export const IDENTITY_RETRY_MS = 10_000;

/** The identity in a page URL's query, decoded as forms are ("+" is a blank); "" when none. */
export function identityFromQuery(url: string): string {
  return queryParameter(url, IDENTITY_NAME) ?? "";
}

export async function handleDetectFirebaseUserIdentity(state: HomeScreenState, controller: WebViewController, url: string | null): Promise<void> {
  const { platform, settings } = state;
  if (!isPushModuleConfigured(settings)) return;
  // A replaced home screen's web view is gone: a retry still due for it ends its chain here.
  if (!state.context.mounted) return;
  if (state.firebaseToken === "") {
    platform.timers.setTimeout(IDENTITY_RETRY_MS, () => detach(handleDetectFirebaseUserIdentity(state, controller, url)));
    return;
  }

  let identity = url === null ? "" : identityFromQuery(url);
  if (identity === "") {
    const result = await controller.evaluateJavascript(IDENTITY_SCRIPT);
    // The controller gives "null" for a script result of null.
    if (result !== "null") identity = result;
  }
  if (identity === "" && url !== null) {
    const cookie = (await controller.getCookies(url)).find((c) => c.name === IDENTITY_NAME);
    // A broken percent-escape throws and ends the run.
    if (cookie && cookie.value !== "") identity = decodeURIComponent(cookie.value);
  }
  if (identity === "") return;

  const encoded = encodeQueryValue(identity);
  const prefs = platform.preferences;
  if ((await prefs.getString(IDENTITY_KEY)) === encoded) return;
  const query = `${queryOf([
    ["key", settings.app_key],
    ["token", state.firebaseToken],
  ])}&identity=${encoded}`;
  const response = await platform.http.get(`${platform.builderService.baseUrl}/api/firebase_user_identity.php?${query}`, SERVICE_REQUEST);
  if (response.status === 200) await prefs.setString(IDENTITY_KEY, encoded);
}
