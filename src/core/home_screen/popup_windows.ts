// Windows a page opens: a dialog over the home screen holding a second web view, or another app.
import { shortText } from "../downloads/download_support.ts";
import { launchQuietly } from "../port_calls/launch.ts";
import { isSiteAddress } from "../text/site_hosts.ts";
import { webAddressOf } from "../text/url.ts";
import type { NavigationDecision, NavigationRequest, NewWindowRequest, PopupHandle } from "../platform/index.ts";
import { isOn } from "../settings_table.ts";
import type { WebViewNode } from "../view.ts";
import type { HomeScreenState } from "./state.ts";
import { HandOutBudget, isWebUrl, mayHandOut, shouldLoadURLinPopup } from "./navigation_policy.ts";
import { popupTerminationText } from "./page_recovery.ts";

export const POPUP_INSET = 20;

/**
 * A window the site's script opened (a "Sign in with ..." pop-up) keeps the host it was opened on
 * for that host's redirects and form posts: a provider's sign-in goes through pages of its own
 * that the list need not name. What the user clicks there still goes through the policy.
 */
export interface OpenedOn {
  readonly byScript: boolean;
  /** The host of the first web address the window showed; null until then. */
  host: string | null;
  /** What its pages may hand to other apps without the user. */
  readonly budget: HandOutBudget;
}

const PLAIN: NavigationRequest = { redirect: false, formSubmission: false };

function webHostOf(url: string | null): string | null {
  return url === null ? null : (webAddressOf(url)?.host ?? null);
}

/**
 * A window opens only on the user's word, as a browser's pop-up blocker lets it: during a click or
 * key in the frame that asks. Another site's frame (an ad) never gets the app's pop-up: its
 * address goes to the browser, and a window without one (which it would fill itself) is not made.
 * A window without an address opens for the site's own frames only.
 */
export async function onCreateWindow(
  state: HomeScreenState,
  url: string | null,
  windowId: number,
  request: NewWindowRequest = { byScript: false },
): Promise<boolean> {
  if (!isOn(state.settings, "allow_opening_popup_window")) return false;
  const { console, launcher } = state.platform;
  if (request.userAction === false) {
    console.log(`Pop-up blocked: ${url === null ? "a window without an address" : JSON.stringify(shortText(url))}: not opened by the user`);
    return false;
  }
  const frame = request.frameOrigin;
  const bySite = frame !== undefined && isSiteAddress(state.settings.app_url, `${frame}/`);
  if (url === null) {
    if (!bySite) {
      console.log(`Pop-up blocked: a window without an address asked for by ${frame === undefined ? "an unknown frame" : JSON.stringify(frame)}`);
      return false;
    }
  } else if ((frame !== undefined && !bySite) || !shouldLoadURLinPopup(state.settings, state.externalUrlPatterns, url)) {
    // No can-open test first; an address no app takes is dropped silently.
    await launchQuietly(launcher, url);
    return false;
  }
  showPopup(state, windowId, { byScript: request.byScript, host: webHostOf(url), budget: new HandOutBudget() });
  return true;
}

/** The pop-up web view answers navigation requests, its page's window close and its page's death (it closes), nothing else. */
function showPopup(state: HomeScreenState, windowId: number, opened: OpenedOn): PopupHandle {
  if (!state.webViewOptions) throw new Error("a pop-up was asked for before initState");
  const webView: WebViewNode = {
    kind: "webView",
    key: `popup-${windowId}`,
    initialUrl: "",
    options: state.webViewOptions,
    pullToRefresh: null,
    windowId,
    events: {
      onNavigationRequest: (_controller, url, request) => decidePopupNavigation(state, opened, url, request),
      onCloseWindow: () => handle.close(),
      onWebProcessTerminated: (_controller, reason) => {
        const line = popupTerminationText(reason);
        if (line === null) return;
        state.platform.console.log(line);
        handle.close();
      },
    },
  };
  const handle = state.platform.ui.showPopup({ webView, inset: POPUP_INSET });
  return handle;
}

export async function decidePopupNavigation(
  state: HomeScreenState,
  opened: OpenedOn,
  url: string | null,
  request: NavigationRequest = PLAIN,
): Promise<NavigationDecision> {
  if (shouldLoadURLinPopup(state.settings, state.externalUrlPatterns, url)) {
    opened.host ??= webHostOf(url);
    return "allow";
  }
  const sameHost = opened.host !== null && webHostOf(url) === opened.host;
  if (opened.byScript && sameHost && (request.redirect || request.formSubmission)) return "allow";
  const env = { console: state.platform.console, budget: opened.budget };
  if (url !== null && mayHandOut(env, url, request, isWebUrl(url))) await launchQuietly(state.platform.launcher, url);
  return "cancel";
}
