// The home screen's start: the site's address and patterns, the menus' starting visibility,
// screenshot blocking, the check-in, the web view's options and its pull-to-refresh set-up.
import { detach } from "../port_calls/detach.ts";
import { colorSetting } from "../text/setting_values.ts";
import { readUrlPattern } from "../text/site_hosts.ts";
import { isOn, list, mode } from "../settings_table.ts";
import type { PullToRefreshSetup } from "../platform/index.ts";
import type { HomeScreenState } from "./state.ts";
import { buildWebViewOptions } from "./web_view_options.ts";
import { hideRuledMenus } from "./visibility_rules.ts";
import { loadRestApi } from "./check_in.ts";

export function initHomeScreenState(state: HomeScreenState): void {
  const { settings } = state;
  state.currentUrl = settings.app_url;
  state.externalUrlPatterns = list(settings, "allowed_external_urls").map(readUrlPattern);
  for (const pattern of state.externalUrlPatterns) {
    if (pattern.kind === "none") state.platform.console.log(`allowed_external_urls: ${JSON.stringify(pattern.text)} names no address and is left out`);
  }
  // The site's own hosts (site_hosts.ts), not a piece of its address's text.
  if (mode(settings, "open_external_url_only") === "keepListed") state.externalUrlPatterns.push({ kind: "site" });
  hideRuledMenus(state);
  if (!isOn(settings, "enable_screenshot")) detach(state.disableScreenshot());
  detach(loadRestApi(state));
  state.webViewOptions = buildWebViewOptions(settings);
  state.pullToRefreshController = buildPullToRefresh(state);
}

/** Always built, colours read; attached to the web view only when pull_to_refresh is "1". */
function buildPullToRefresh(state: HomeScreenState): PullToRefreshSetup {
  return {
    enabled: true,
    color: colorSetting(state.context, "pull_to_refresh_loader_color"),
    backgroundColor: colorSetting(state.context, "pull_to_refresh_bg_color"),
    onRefresh: () => detach(state.reload()),
  };
}
