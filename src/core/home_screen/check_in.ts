// The service check-in, started by every home screen without waiting: push set-up, then the
// push token reported to the builder service once more than 48 hours have passed.
import {
  getFirebaseAccessToken,
  receiveFirebaseNotificationInBackground,
  receiveFirebaseNotificationInForeground,
  rememberHomeScreen,
} from "../push/push_notifications.ts";
import { queryOf } from "../text/query_values.ts";
import type { HttpOptions, Timers } from "../platform/index.ts";
import { isPushModuleConfigured } from "../settings_table.ts";
import type { HomeScreenState } from "./state.ts";

export const CHECK_IN_DELAY_MS = 10_000;
export const CHECK_IN_INTERVAL_MS = 48 * 60 * 60 * 1000;
/**
 * Requests to the builder service give up after 15 s. Only the status is used: an answer far
 * longer than the service's few bytes of JSON is read no further and fails like a lost connection.
 */
export const SERVICE_REQUEST: HttpOptions = { timeoutMs: 15_000, maxBodyBytes: 64 * 1024 };

export const TOKEN_KEY = "firebase_token";
export const LAST_LOAD_KEY = "api_last_load_time";

export function delay(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(ms, resolve));
}

/** A stored integer preference; absent or unreadable reads as 0. */
export function storedInteger(text: string | null): number {
  return text !== null && /^-?[0-9]+$/.test(text) ? Number(text) : 0;
}

export async function loadRestApi(state: HomeScreenState): Promise<void> {
  const { platform, settings } = state;
  rememberHomeScreen(platform, state.context);
  await delay(platform.timers, CHECK_IN_DELAY_MS);

  const prefs = platform.preferences;
  const oldToken = (await prefs.getString(TOKEN_KEY)) ?? "";
  const lastLoad = storedInteger(await prefs.getString(LAST_LOAD_KEY));
  // Fixed here, before the push set-up, however long that takes.
  const now = Math.trunc(platform.clock.now());
  const elapsed = now - lastLoad;

  if (isPushModuleConfigured(settings)) {
    const token = await getFirebaseAccessToken(platform);
    // A replaced home screen keeps no token, so its identity retries never find one.
    if (!state.context.mounted) return;
    state.firebaseToken = token;
    await receiveFirebaseNotificationInForeground(platform, state.context);
    await receiveFirebaseNotificationInBackground(platform);
  }

  if (elapsed <= CHECK_IN_INTERVAL_MS) return;
  const query = queryOf([
    ["key", settings.app_key],
    ["latest_token", state.firebaseToken],
    ["old_token", oldToken],
  ]);
  const response = await platform.http.get(`${platform.builderService.baseUrl}/api/app_load.php?${query}`, SERVICE_REQUEST);
  if (response.status !== 200) return;
  await prefs.setString(TOKEN_KEY, state.firebaseToken);
  await prefs.setString(LAST_LOAD_KEY, String(now));
}
