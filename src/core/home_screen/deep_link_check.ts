// The deep-link check, started on each created event of the main web view: the link that started
// the app, then every link delivered while it runs.
import { deeplinkToUrl } from "../text/deep_links.ts";
import { detach } from "../port_calls/detach.ts";
import type { HomeScreenState } from "./state.ts";
import { admitsIncomingAddress, policyEnvOf } from "./navigation_policy.ts";
import { isOn } from "../settings_table.ts";

export async function checkForDeeplink(state: HomeScreenState): Promise<void> {
  if (!isOn(state.settings, "module_status_deeplink")) return;
  const links = state.platform.deepLinks;
  let initial: string | null = null;
  try {
    initial = await links.getInitialLink();
  } catch {
    // Link delivery unavailable: later links are still followed.
  }
  // A link that is no URI throws here and ends the check.
  const url = typeof initial === "string" ? deeplinkToUrl(initial) : "";
  if (url !== "") load(state, url);

  const subscription = links.onLink((link) => {
    if (!state.context.mounted) {
      subscription.remove();
      return;
    }
    if (typeof link !== "string") return;
    let target: string;
    try {
      target = deeplinkToUrl(link);
    } catch {
      return;
    }
    if (target !== "") load(state, target);
  });
}

/**
 * Opens in the app only what a click on the site would keep there; the state change alters no
 * field, and the rebuild it causes does not reload the web view.
 */
function load(state: HomeScreenState, url: string): void {
  detach(
    admitsIncomingAddress(policyEnvOf(state), url).then((admitted) => {
      if (admitted && state.context.mounted) state.setState(() => detach(state.loadUrl(url)));
    }),
  );
}
