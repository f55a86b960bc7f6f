// Navigation requests of the main frame go to the core's policy; the rest load as the page asks.
//
// WebKitGTK 2.50 does not say which frame a navigation targets, so sub-frame requests are told
// apart by what is known of them:
// - back/forward steps, reloads and the app's own loads are never policy requests;
// - about: documents (about:blank, about:srcdoc) only ever fill frames;
// - a request whose Referer is a document other than the main frame's (neither its address nor,
//   for cross-origin requests, its origin) was started inside a sub-frame;
// - a redirect belongs to the main frame only while the main frame's load has not committed yet;
// - a request no user started is asked of the page: when one of its frame elements has that
//   address, it is that frame loading (an embedded video or map).
import GLib from "gi://GLib";
import WebKit from "gi://WebKit?version=6.0";
import type { WebViewEntry } from "./web_views.ts";

interface MainFrame {
  /** Between load start and load finished. */
  loading: boolean;
  /** The main frame's document has committed in the current load (or there is no load). */
  committed: boolean;
}

/** Addresses the app itself asked the web view to load, consumed by their first decision. */
const appLoads = new WeakMap<WebKit.WebView, string[]>();

export function markAppLoad(view: WebKit.WebView, url: string): void {
  const pending = appLoads.get(view) ?? [];
  pending.push(url);
  if (pending.length > 8) pending.shift();
  appLoads.set(view, pending);
}

function takeAppLoad(view: WebKit.WebView, url: string): boolean {
  const pending = appLoads.get(view);
  const at = pending?.indexOf(url) ?? -1;
  if (at < 0) return false;
  pending!.splice(at, 1);
  return true;
}

function originOf(url: string): string | null {
  try {
    const uri = GLib.Uri.parse(url, GLib.UriFlags.NONE);
    const host = uri.get_host();
    if (!host) return null;
    const port = uri.get_port();
    return `${uri.get_scheme()}://${host}${port > 0 ? `:${port}` : ""}/`;
  } catch {
    return null;
  }
}

function startedInSubFrame(referer: string | null, mainUrl: string | null): boolean {
  if (!referer || !mainUrl) return false;
  return referer !== mainUrl && referer !== originOf(mainUrl);
}

type Kind = "policy" | "frame" | "ask-page";

function classify(view: WebKit.WebView, action: WebKit.NavigationAction, frame: MainFrame): Kind {
  const type = action.get_navigation_type();
  if (type === WebKit.NavigationType.BACK_FORWARD || type === WebKit.NavigationType.RELOAD) return "frame";
  const request = action.get_request();
  const url = request.get_uri();
  if (takeAppLoad(view, url)) return "frame";
  if (GLib.Uri.peek_scheme(url) === "about") return "frame";
  if (action.is_redirect()) return frame.loading && !frame.committed ? "policy" : "frame";
  const referer = request.get_http_headers()?.get_one("Referer") ?? null;
  if (startedInSubFrame(referer, view.get_uri())) return "frame";
  if (type === WebKit.NavigationType.OTHER && !action.is_user_gesture()) return "ask-page";
  return "policy";
}

/** Whether the main document has a frame element showing this address. */
async function isFrameOfPage(view: WebKit.WebView, url: string): Promise<boolean> {
  const script = `(function (u) {
    var els = document.querySelectorAll("iframe, frame");
    for (var i = 0; i < els.length; i++) { try { if (new URL(els[i].src, location.href).href === new URL(u).href) return true; } catch (e) {} }
    return false;
  })(${JSON.stringify(url)})`;
  try {
    const value = await view.evaluate_javascript(script, -1, null, null, null);
    return value.to_boolean();
  } catch {
    return false;
  }
}

export function wireNavigation(entry: WebViewEntry): void {
  const { view, controller } = entry;
  const frame: MainFrame = { loading: false, committed: true };
  view.connect("load-changed", (_view, event) => {
    if (event === WebKit.LoadEvent.STARTED) Object.assign(frame, { loading: true, committed: false });
    else if (event === WebKit.LoadEvent.COMMITTED) frame.committed = true;
    else if (event === WebKit.LoadEvent.FINISHED) Object.assign(frame, { loading: false, committed: true });
  });
  view.connect("decide-policy", (_view, decision, type) => {
    if (type !== WebKit.PolicyDecisionType.NAVIGATION_ACTION) return false;
    const ask = entry.events.onNavigationRequest;
    if (!ask) return false;
    const action = (decision as WebKit.NavigationPolicyDecision).get_navigation_action();
    const url = action.get_request().get_uri();
    const kind = classify(view, action, frame);
    if (kind === "frame") return false;
    const decide = () =>
      ask(controller, url).then(
        (answer) => (answer === "allow" ? decision.use() : decision.ignore()),
        () => decision.ignore(),
      );
    if (kind === "policy") void decide();
    else void isFrameOfPage(view, url).then((inFrame) => (inFrame ? decision.use() : decide()));
    return true;
  });
}
