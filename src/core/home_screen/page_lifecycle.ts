// The main web view's load start, progress, load stop, load error, same-document address changes and
// full screen: currentUrl, the loader, the error overlay, the page injections and the per-page rules.
// The error overlay stands until a page loads (a retry, a back step) or the user presses its button.
import { detach } from "../port_calls/detach.ts";
import { numberSetting } from "../text/setting_values.ts";
import { LOAD_ERROR, type WebViewController } from "../platform/index.ts";
import { isOn, mode } from "../settings_table.ts";
import type { Settings } from "../settings_table.ts";
import type { HomeScreenState } from "./state.ts";
import { customCssScript, customJsScript, SELECTION_BLOCKING_SCRIPT } from "./page_scripts.ts";
import { handleDetectFirebaseUserIdentity } from "./identity_sync.ts";
import { networkFailureText } from "./page_recovery.ts";
import { PAGE_RULES } from "./visibility_rules.ts";

/**
 * The newest navigation of the main web view: a navigation request, a load start, or a load,
 * reload or back step the app asked for itself (whose address may be unknown).
 *
 * A cancelled load is loaded again only while it is still the newest navigation and the
 * policy did not cancel it. Once anything newer has come, that newer navigation (or the
 * policy) is what cancelled it: the error changes nothing, and reloading the old address
 * would load it over the newer one. A page that cancels its own load every time (a script
 * calling window.stop) is loaded again once, not in a loop.
 */
export class NavigationTracker {
  private serial = 0;
  private newest: { serial: number; url: string | null; cancelled: boolean } = { serial: 0, url: null, cancelled: false };
  private retried: string | null = null;

  /** Records a navigation; returns its number for a later policy answer. */
  note(url: string | null): number {
    if (url !== this.retried) this.retried = null;
    this.newest = { serial: ++this.serial, url, cancelled: false };
    return this.serial;
  }

  cancelledByPolicy(serial: number): void {
    if (this.newest.serial === serial) this.newest.cancelled = true;
  }

  /** Whether a cancelled load of this address is to be loaded again; if so, it counts as retried. */
  takeRetry(url: string): boolean {
    if (this.newest.url !== url || this.newest.cancelled || this.retried === url) return false;
    this.retried = url;
    return true;
  }
}

export function onLoadStart(state: HomeScreenState, controller: WebViewController, url: string | null): void {
  state.navigations.note(url);
  state.recovery.loadStarted();
  state.handOutBudget.renew();
  showAddress(state, url);
  detach(handleTextSelectionRestriction(state.settings, controller));
  detach(handleModuleCustomCSSandJS(state.settings, controller));
}

/**
 * Where the load ended is the page shown (after redirects, or back on the old page when the load
 * became a download). A load that failed showed no page: the overlay stands for the address that
 * failed, so the chrome follows that one.
 */
export function onLoadStop(state: HomeScreenState, controller: WebViewController, url: string | null): void {
  const outcome = state.recovery.loadStopped();
  if (outcome.kind === "failed") {
    showAddress(state, outcome.url);
    runPageRules(state, outcome.url);
    return;
  }
  if (outcome.kind === "page" && state.hasError) {
    state.recovery.stop();
    state.setState(() => {
      state.hasError = false;
      state.errorDetail = null;
    });
  }
  showAddress(state, url);
  detach(handleTextSelectionRestriction(state.settings, controller));
  detach(handleModuleCustomCSSandJS(state.settings, controller));
  detach(handleDetectFirebaseUserIdentity(state, controller, url));
  runPageRules(state, url);
}

/**
 * A single-page app moved to another of its routes: the chrome follows the address as at a load
 * stop, but the document is the same one, so its injections and identity stay as they are.
 */
export function onSameDocumentNavigation(state: HomeScreenState, url: string | null): void {
  showAddress(state, url);
  runPageRules(state, url);
}

/** Records the shown page's address; with per-page titles the title bar follows it at once. */
function showAddress(state: HomeScreenState, url: string | null): void {
  if (url === state.currentUrl) return;
  const change = () => {
    state.currentUrl = url;
  };
  if (isOn(state.settings, "app_bar_dynamic_title_status")) state.setState(change);
  else change();
}

function runPageRules(state: HomeScreenState, url: string | null): void {
  // One failing rule does not keep the others from running.
  for (const rule of PAGE_RULES) {
    try {
      rule(state, url);
    } catch {
      // nothing to tell the user
    }
  }
}

/** While an element of the page fills the screen, no chrome is drawn around it. */
export function onFullscreenChange(state: HomeScreenState, fullscreen: boolean): void {
  if (state.isElementFullscreen === fullscreen) return;
  state.setState(() => {
    state.isElementFullscreen = fullscreen;
  });
}

export function onProgress(state: HomeScreenState, controller: WebViewController, percent: number): void {
  const threshold = numberSetting(state.context, "hide_loader_on_percent_loaded");
  // Ending a pull-to-refresh that is not attached has no effect.
  if (percent >= threshold) detach(controller.endRefreshing());
  if (state.loaderDismissed) return;
  state.setState(() => {
    state.isLoading = percent < threshold;
    if (!state.isLoading && mode(state.settings, "circle_loader_appearance") !== "everyLoad") state.loaderDismissed = true;
  });
}

/** A network failure keeps trying by itself (see PageRecovery); other failures wait for the user's retry. */
export function onLoadError(state: HomeScreenState, controller: WebViewController, url: string | null, code: number): void {
  const shown = code !== LOAD_ERROR.CANCELLED && code !== LOAD_ERROR.FRAME_LOAD_INTERRUPTED;
  state.recovery.loadFailed(url, shown);
  if (code === LOAD_ERROR.CANCELLED) {
    if (url === null || !state.navigations.takeRetry(url)) return;
    state.setState(() => detach(state.loadUrl(url, controller)));
    return;
  }
  if (!shown) return;
  const detail = networkFailureText(url, code);
  state.setState(() => {
    state.hasError = true;
    state.errorDetail = detail;
  });
  if (detail === null) state.recovery.stop();
  else state.recovery.retryLater();
}

export async function handleTextSelectionRestriction(settings: Settings, controller: WebViewController): Promise<void> {
  if (!isOn(settings, "enable_text_selection")) await controller.evaluateJavascript(SELECTION_BLOCKING_SCRIPT);
}

/** The custom script follows once the CSS script has run; a failed CSS script sends no script. */
export async function handleModuleCustomCSSandJS(settings: Settings, controller: WebViewController): Promise<void> {
  if (!isOn(settings, "module_status_custom_css_js")) return;
  await controller.evaluateJavascript(customCssScript(settings.custom_css));
  await controller.evaluateJavascript(customJsScript(settings.custom_js));
}
