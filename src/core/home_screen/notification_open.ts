// The notification-open check, started on each created event of the main web view: the address a
// tapped notification stored, the message that launched the app, and messages opened later.
import { detach } from "../port_calls/detach.ts";
import { messageData, REDIRECT_TO_KEY } from "../push/push_notifications.ts";
import type { PushMessage } from "../platform/index.ts";
import { isPushModuleConfigured } from "../settings_table.ts";
import type { HomeScreenState } from "./state.ts";
import { admitsIncomingAddress, policyEnvOf } from "./navigation_policy.ts";

export async function checkOpenedFromNotification(state: HomeScreenState): Promise<void> {
  const { platform } = state;
  const prefs = platform.preferences;
  const stored = (await prefs.getString(REDIRECT_TO_KEY)) ?? "";
  if (stored !== "") {
    // Emptied first: when that fails, the address stays stored and is not loaded.
    await prefs.setString(REDIRECT_TO_KEY, "");
    await openTarget(state, stored);
  }
  if (!isPushModuleConfigured(state.settings)) return;

  const openMessage = (message: PushMessage | null): Promise<void> => {
    const target = message ? messageData(message, "redirect_to") : "";
    return target === "" ? Promise.resolve() : openTarget(state, target);
  };
  detach(platform.push.getInitialMessage().then(openMessage));
  const subscription = platform.push.onMessageOpenedApp((message) => {
    // A replaced home screen's web view is gone: its subscription ends at the next message.
    if (!state.context.mounted) {
      subscription.remove();
      return;
    }
    detach(openMessage(message));
  });
}

/** Stops a running load, then loads the address as given; only what a click on the site would keep opens in the app. */
async function openTarget(state: HomeScreenState, address: string): Promise<void> {
  const controller = state.webViewController;
  if (!controller || !state.context.mounted) return;
  if (!(await admitsIncomingAddress(policyEnvOf(state), address))) return;
  if (await controller.isLoading()) await controller.stopLoading();
  detach(state.loadUrl(address, controller));
}
