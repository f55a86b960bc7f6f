// Windows a page opens: a dialog over the home screen holding a second web view, or another app.
import { launchQuietly } from "../functions/launch.ts";
import { hostOf, schemeOf } from "../functions/url.ts";
import type { NavigationDecision, NavigationRequest, NewWindowRequest, PopupHandle } from "../platform/index.ts";
import type { WebViewNode } from "../view.ts";
import type { HomeScreenState } from "./home_screen.ts";
import { shouldLoadURLinPopup } from "./navigation_policy.ts";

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
}

const PLAIN: NavigationRequest = { redirect: false, formSubmission: false };

function webHostOf(url: string): string | null {
  const scheme = schemeOf(url);
  return scheme === "http" || scheme === "https" ? hostOf(url) || null : null;
}

/** A window without an address reads "null", which a pop-up always keeps. */
export async function onCreateWindow(
  state: HomeScreenState,
  url: string | null,
  windowId: number,
  request: NewWindowRequest = { byScript: false },
): Promise<boolean> {
  if (state.settings.allow_opening_popup_window !== "1") return false;
  const text = url ?? "null";
  if (shouldLoadURLinPopup(state.settings, state.externalUrlPatterns, text)) {
    showPopup(state, windowId, { byScript: request.byScript, host: webHostOf(text) });
    return true;
  }
  // No can-open test first; an address no app takes is dropped silently.
  await launchQuietly(state.platform.launcher, text);
  return false;
}

/** The pop-up web view answers navigation requests and its page's window close, nothing else. */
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
  const text = url ?? "null";
  if (shouldLoadURLinPopup(state.settings, state.externalUrlPatterns, text)) {
    opened.host ??= webHostOf(text);
    return "allow";
  }
  const sameHost = opened.host !== null && webHostOf(text) === opened.host;
  if (opened.byScript && sameHost && (request.redirect || request.formSubmission)) return "allow";
  await launchQuietly(state.platform.launcher, text);
  return "cancel";
}
