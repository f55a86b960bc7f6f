// Load start and stop, progress and load errors.
import type GLib from "gi://GLib";
import WebKit from "gi://WebKit?version=6.0";
import { LOAD_ERROR } from "../../core/platform/index.ts";
import type { WebViewEntry } from "./web_views.ts";

export function wireLoadEvents(entry: WebViewEntry): void {
  const { view, controller } = entry;
  view.connect("load-changed", (_view, event) => {
    const url = view.get_uri();
    if (event === WebKit.LoadEvent.STARTED) entry.events.onLoadStart?.(controller, url);
    else if (event === WebKit.LoadEvent.FINISHED) entry.events.onLoadStop?.(controller, url);
  });
  view.connect("notify::estimated-load-progress", () => {
    entry.events.onProgress?.(controller, Math.round(view.get_estimated_load_progress() * 100));
  });
  view.connect("load-failed", (_view, _event, url, error) => {
    entry.events.onLoadError?.(controller, url, loadErrorCode(error), error.message);
    return false;
  });
}

/** WebKit's errors as the core's codes: domain and code together, never the number alone. */
export function loadErrorCode(error: GLib.Error): number {
  if (error.matches(WebKit.NetworkError, WebKit.NetworkError.CANCELLED)) return LOAD_ERROR.CANCELLED;
  if (error.matches(WebKit.PolicyError, WebKit.PolicyError.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE)) return LOAD_ERROR.FRAME_LOAD_INTERRUPTED;
  const code = error.code;
  return code === LOAD_ERROR.CANCELLED || code === LOAD_ERROR.FRAME_LOAD_INTERRUPTED ? -1 : code;
}
