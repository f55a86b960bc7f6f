// Load start and stop, progress, load errors, and address changes within the page.
import type GLib from "gi://GLib";
import WebKit from "gi://WebKit?version=6.0";
import { LOAD_ERROR } from "../../core/platform/index.ts";
import { startingUri } from "./navigation.ts";
import type { WebViewEntry } from "./web_views.ts";

export function wireLoadEvents(entry: WebViewEntry): void {
  const { view, controller } = entry;
  /** Between load start and load finished: address changes then are the load's own (a redirect, the commit). */
  let loading = false;
  /** The address changed on a load or history step the app asked for, which may stay within the page. */
  let pending = false;
  view.connect("load-changed", (_view, event) => {
    if (event === WebKit.LoadEvent.STARTED) {
      loading = true;
      pending = false;
      entry.events.onLoadStart?.(controller, startingUri(view));
    } else if (event === WebKit.LoadEvent.FINISHED) {
      loading = false;
      entry.events.onLoadStop?.(controller, view.get_uri());
    }
  });
  // pushState, replaceState and fragments change the address with no load at all. The app's own
  // loads and history steps change it at once and count as loading: one to another entry of the
  // same page ends without a load starting.
  const sameDocument = () => entry.events.onSameDocumentNavigation?.(controller, view.get_uri());
  view.connect("notify::uri", () => {
    if (loading) return;
    if (view.is_loading) pending = true;
    else sameDocument();
  });
  view.connect("notify::is-loading", () => {
    if (view.is_loading || loading || !pending) return;
    pending = false;
    sameDocument();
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
