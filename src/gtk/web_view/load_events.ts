// Load start and stop, progress, load errors, address changes within the page, and the page's
// process ending.
import Gio from "gi://Gio";
import type GLib from "gi://GLib";
import WebKit from "gi://WebKit?version=6.0";
import { LOAD_ERROR, type WebProcessTermination } from "../../core/platform/index.ts";
import { startingUri } from "./navigation.ts";
import type { WebViewEntry } from "./web_views.ts";

export function wireLoadEvents(entry: WebViewEntry): void {
  const { view, controller } = entry;
  /** Between load start and load finished: address changes then are the load's own (a redirect, the commit). */
  let loading = false;
  /** The address changed on a load or history step the app asked for, which may stay within the page. */
  let pending = false;
  /**
   * After a failed load WebKit loads its own error page for the failed address, with no navigation
   * decision before it: that load is no page of the site, and the core is not told of it.
   */
  let errorPageFor: string | null = null;
  let inErrorPage = false;
  view.connect("decide-policy", (_view, _decision, type) => {
    if (type === WebKit.PolicyDecisionType.NAVIGATION_ACTION) errorPageFor = null;
    return false;
  });
  view.connect("load-changed", (_view, event) => {
    if (event === WebKit.LoadEvent.STARTED) {
      loading = true;
      pending = false;
      inErrorPage = errorPageFor !== null && view.get_uri() === errorPageFor;
      errorPageFor = null;
      const uri = startingUri(view);
      if (!inErrorPage) entry.events.onLoadStart?.(controller, uri);
    } else if (event === WebKit.LoadEvent.FINISHED) {
      loading = false;
      if (inErrorPage) inErrorPage = false;
      else entry.events.onLoadStop?.(controller, view.get_uri());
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
    const code = loadErrorCode(error);
    // WebKit's error page follows every failure but these.
    errorPageFor = code === LOAD_ERROR.CANCELLED || code === LOAD_ERROR.FRAME_LOAD_INTERRUPTED ? null : url;
    entry.events.onLoadError?.(controller, url, code, error.message);
    return false;
  });
  // The view keeps the page's last picture; nothing runs in it until it loads again.
  view.connect("web-process-terminated", (_view, reason) => {
    entry.events.onWebProcessTerminated?.(controller, terminationOf(reason));
  });
}

/** Failures for want of a network, as the core's codes. */
const NETWORK_FAILURES: readonly [typeof GLib.Error, number, number][] = [
  [Gio.IOErrorEnum, Gio.IOErrorEnum.CONNECTION_REFUSED, LOAD_ERROR.CONNECTION_REFUSED],
  [Gio.IOErrorEnum, Gio.IOErrorEnum.TIMED_OUT, LOAD_ERROR.TIMED_OUT],
  [Gio.IOErrorEnum, Gio.IOErrorEnum.NETWORK_UNREACHABLE, LOAD_ERROR.NETWORK_UNREACHABLE],
  [Gio.IOErrorEnum, Gio.IOErrorEnum.HOST_UNREACHABLE, LOAD_ERROR.NETWORK_UNREACHABLE],
  [Gio.ResolverError, Gio.ResolverError.NOT_FOUND, LOAD_ERROR.HOST_NOT_FOUND],
  [Gio.ResolverError, Gio.ResolverError.TEMPORARY_FAILURE, LOAD_ERROR.HOST_NOT_FOUND],
];

const CORE_CODES: ReadonlySet<number> = new Set(Object.values(LOAD_ERROR));

/** WebKit's errors as the core's codes: domain and code together, never the number alone. */
export function loadErrorCode(error: GLib.Error): number {
  if (error.matches(WebKit.NetworkError, WebKit.NetworkError.CANCELLED)) return LOAD_ERROR.CANCELLED;
  if (error.matches(WebKit.PolicyError, WebKit.PolicyError.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE)) return LOAD_ERROR.FRAME_LOAD_INTERRUPTED;
  for (const [domain, code, core] of NETWORK_FAILURES) if (error.matches(domain, code)) return core;
  // Another domain's number that happens to be one of the core's codes means none of them.
  return CORE_CODES.has(error.code) ? -1 : error.code;
}

function terminationOf(reason: WebKit.WebProcessTerminationReason): WebProcessTermination {
  if (reason === WebKit.WebProcessTerminationReason.TERMINATED_BY_API) return "ended-by-app";
  if (reason === WebKit.WebProcessTerminationReason.EXCEEDED_MEMORY_LIMIT) return "out-of-memory";
  return "crashed";
}
