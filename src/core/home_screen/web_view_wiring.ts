// The main web view: what it is created with and which handler answers each of its events.
import { detach } from "../port_calls/detach.ts";
import type { WebViewController, WebViewEvents } from "../platform/index.ts";
import { isOn } from "../settings_table.ts";
import type { ViewNode } from "../view.ts";
import { BLOB_HANDLER_NAME, BLOB_HANDLER_OPTIONS, blobToBase64Handler } from "./blob_saving.ts";
import { onHttpAuthChallenge, onServerTrustChallenge } from "./challenges.ts";
import { allowSiteNotifications, onGeolocationPrompt, onNotificationPermissionRequest, onPermissionRequest } from "./device_access.ts";
import { onDownloadRequest } from "./download_request.ts";
import type { HomeScreenState } from "./state.ts";
import { decideNavigation, policyEnvOf } from "./navigation_policy.ts";
import { onFullscreenChange, onLoadError, onLoadStart, onLoadStop, onProgress, onSameDocumentNavigation } from "./page_lifecycle.ts";
import { onCreateWindow } from "./popup_windows.ts";

export const MAIN_WEB_VIEW_KEY = "main";

const eventsOf = new WeakMap<HomeScreenState, WebViewEvents>();

/** Described anew on every build; the host creates the view once and ignores later initial URLs (an absent one too). */
export function myWebView(state: HomeScreenState): ViewNode {
  if (!state.webViewOptions || !state.pullToRefreshController) throw new Error("the home screen was built before initState");
  return {
    kind: "webView",
    key: MAIN_WEB_VIEW_KEY,
    initialUrl: state.currentUrl ?? "",
    options: state.webViewOptions,
    pullToRefresh: isOn(state.settings, "pull_to_refresh") ? state.pullToRefreshController : null,
    events: mainWebViewEvents(state),
  };
}

/** One events object per state, so that a rebuild hands the host the same handlers. */
export function mainWebViewEvents(state: HomeScreenState): WebViewEvents {
  let events = eventsOf.get(state);
  if (!events) {
    events = {
      onCreated: (controller) => onCreated(state, controller),
      onLoadStart: (controller, url) => onLoadStart(state, controller, url),
      onLoadStop: (controller, url) => onLoadStop(state, controller, url),
      onSameDocumentNavigation: (_controller, url) => onSameDocumentNavigation(state, url),
      onEnterFullscreen: () => onFullscreenChange(state, true),
      onExitFullscreen: () => onFullscreenChange(state, false),
      onLoadError: (controller, url, code) => onLoadError(state, controller, url, code),
      onProgress: (controller, percent) => onProgress(state, controller, percent),
      onWebProcessTerminated: (_controller, reason) => state.recovery.terminated(reason),
      onNavigationRequest: async (_controller, url, request) => {
        const serial = state.navigations.note(url);
        const decision = await decideNavigation(policyEnvOf(state), url, request);
        if (decision === "cancel") state.navigations.cancelledByPolicy(serial);
        return decision;
      },
      onDownloadRequest: (controller, request) => onDownloadRequest(state, controller, request),
      onCreateWindow: (_controller, url, windowId, request) => onCreateWindow(state, url, windowId, request),
      onHttpAuthChallenge: (_controller, challenge) => onHttpAuthChallenge(state, challenge),
      onServerTrustChallenge: (_controller, trust) => onServerTrustChallenge(trust),
      onPermissionRequest: (controller, origin, resources) => onPermissionRequest(state, controller, origin, resources),
      onGeolocationPrompt: (controller, origin) => onGeolocationPrompt(state, controller, origin),
      onNotificationPermissionRequest: (controller) => onNotificationPermissionRequest(state, controller),
    };
    eventsOf.set(state, events);
  }
  return events;
}

function onCreated(state: HomeScreenState, controller: WebViewController): void {
  state.webViewController = controller;
  try {
    controller.addJavaScriptHandler(BLOB_HANDLER_NAME, blobToBase64Handler(state), BLOB_HANDLER_OPTIONS);
  } catch {
    // pages then cannot hand blobs over; everything else works
  }
  allowSiteNotifications(state, controller);
  detach(state.checkForDeeplink());
  detach(state.checkOpenedFromNotification());
}
