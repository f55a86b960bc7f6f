// Where WebKit would start a download, the app takes the address and hands it to the core's
// download request instead: a response the view cannot show or that asks to be saved, a link
// with the download attribute (blob: and data: ones included), and any download WebKit still
// starts on its own. A view whose events have no download handler keeps WebKit's own behaviour.
//
// WebKitGTK 2.50 does not tell a download-attribute link from other navigations, and such a link
// would reach the navigation policy first. A script in every frame takes those clicks before the
// page acts on them and posts the address to the app.
import type JavaScriptCore from "gi://JavaScriptCore?version=6.0";
import WebKit from "gi://WebKit?version=6.0";
import { parse } from "content-disposition";
import type { WebViewEntry, WebViewHost } from "./web_views.ts";

const LINK_HANDLER = "casementDownloadLink";

const LINK_SCRIPT = `(() => {
  const bridge = window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.${LINK_HANDLER};
  if (!bridge) return;
  const SELECTOR = "a[download][href], area[download][href]";
  const take = (event, link) => {
    const href = link.href;
    if (typeof href !== "string" || href === "" || /^javascript:/i.test(href)) return;
    event.preventDefault();
    bridge.postMessage(href);
  };
  // Links in the document: before any of the page's handlers.
  addEventListener("click", (event) => {
    const link = event.composedPath().find((node) => node instanceof Element && node.matches(SELECTOR));
    if (link) take(event, link);
  }, true);
  // Links a script clicks without placing them in the document (a detached <a download>): after the
  // link's own handlers, unless one of them cancelled the click.
  const offDocument = (target, type, fire) => {
    const link = type === "click" && target instanceof Element && !target.isConnected ? target.closest(SELECTOR) : null;
    if (!link) return fire();
    const last = (event) => { if (!event.defaultPrevented) take(event, link); };
    target.addEventListener("click", last);
    try { return fire(); } finally { target.removeEventListener("click", last); }
  };
  const click = HTMLElement.prototype.click;
  HTMLElement.prototype.click = function () { return offDocument(this, "click", () => click.call(this)); };
  const dispatch = EventTarget.prototype.dispatchEvent;
  EventTarget.prototype.dispatchEvent = function (event) {
    return offDocument(this, event && event.type, () => dispatch.call(this, event));
  };
})();`;

/** Views by their content manager (pop-ups opened from a view share its manager) and by themselves. */
const byManager = new WeakMap<WebKit.UserContentManager, WebViewEntry>();
const byView = new WeakMap<WebKit.WebView, WebViewEntry>();
const watchedSessions = new WeakSet<WebKit.NetworkSession>();

function dispatch(entry: WebViewEntry | undefined, url: string): boolean {
  const handler = entry?.events.onDownloadRequest;
  if (!entry || !handler) return false;
  handler(entry.controller, url);
  return true;
}

function isAttachment(response: WebKit.URIResponse): boolean {
  const header = response.get_http_headers()?.get_one("Content-Disposition");
  if (!header) return false;
  try {
    return parse(header).type === "attachment";
  } catch {
    return false;
  }
}

export function wireDownloads(entry: WebViewEntry, host: WebViewHost): void {
  const { view } = entry;
  byView.set(view, entry);

  view.connect("decide-policy", (_view, decision, type) => {
    if (type !== WebKit.PolicyDecisionType.RESPONSE || !entry.events.onDownloadRequest) return false;
    const response = decision as WebKit.ResponsePolicyDecision;
    const status = response.get_response().get_status_code();
    // "No content" answers leave the page as it is, as in a browser.
    if (status === 204 || status === 205) return false;
    if (response.is_mime_type_supported() && !isAttachment(response.get_response())) return false;
    const url = response.get_request().get_uri();
    response.ignore();
    dispatch(entry, url);
    return true;
  });

  const manager = view.get_user_content_manager();
  if (!byManager.has(manager)) {
    byManager.set(manager, entry);
    manager.add_script(
      new WebKit.UserScript(LINK_SCRIPT, WebKit.UserContentInjectedFrames.ALL_FRAMES, WebKit.UserScriptInjectionTime.START, null, null),
    );
    manager.register_script_message_handler(LINK_HANDLER, null);
    manager.connect(`script-message-received::${LINK_HANDLER}`, (_manager, value: JavaScriptCore.Value) => {
      if (value.is_string()) dispatch(byManager.get(manager), value.to_string());
    });
  }

  const session = host.session;
  if (!watchedSessions.has(session)) {
    watchedSessions.add(session);
    // A download WebKit starts by itself (a link the script did not see): stopped before it writes anything.
    session.connect("download-started", (_session, download) => {
      const owner = download.get_web_view();
      const entryOfView = owner ? byView.get(owner) : undefined;
      if (!entryOfView?.events.onDownloadRequest) return;
      const url = download.get_request().get_uri();
      download.connect("decide-destination", () => true);
      download.cancel();
      dispatch(entryOfView, url);
    });
  }
}
