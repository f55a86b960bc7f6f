// Windows a page opens: a dialog over the home screen holding a second web view, or another app.
import { launchQuietly } from "../functions/launch.ts";
import type { NavigationDecision, PopupHandle } from "../platform/index.ts";
import type { WebViewNode } from "../view.ts";
import type { HomeScreenState } from "./home_screen.ts";
import { shouldLoadURLinPopup } from "./navigation_policy.ts";

export const POPUP_INSET = 20;

/** A window without an address reads "null", which a pop-up always keeps. */
export async function onCreateWindow(state: HomeScreenState, url: string | null, windowId: number): Promise<boolean> {
  if (state.settings.allow_opening_popup_window !== "1") return false;
  const text = url ?? "null";
  if (shouldLoadURLinPopup(state.settings, state.externalUrlPatterns, text)) {
    showPopup(state, windowId);
    return true;
  }
  // No can-open test first; an address no app takes is dropped silently.
  await launchQuietly(state.platform.launcher, text);
  return false;
}

/** The pop-up web view answers navigation requests and its page's window close, nothing else. */
function showPopup(state: HomeScreenState, windowId: number): PopupHandle {
  if (!state.webViewOptions) throw new Error("a pop-up was asked for before initState");
  const webView: WebViewNode = {
    kind: "webView",
    key: `popup-${windowId}`,
    initialUrl: "",
    options: state.webViewOptions,
    pullToRefresh: null,
    windowId,
    events: {
      onNavigationRequest: (_controller, url) => decidePopupNavigation(state, url),
      onCloseWindow: () => handle.close(),
    },
  };
  const handle = state.platform.ui.showPopup({ webView, inset: POPUP_INSET });
  return handle;
}

export async function decidePopupNavigation(state: HomeScreenState, url: string | null): Promise<NavigationDecision> {
  const text = url ?? "null";
  if (shouldLoadURLinPopup(state.settings, state.externalUrlPatterns, text)) return "allow";
  await launchQuietly(state.platform.launcher, text);
  return "cancel";
}
