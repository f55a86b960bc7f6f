// Where WebKit would start a download, the app hands it to the core's download request instead:
// a response the view cannot show or that asks to be saved, a link with the download attribute
// (blob: and data: ones included), and any download WebKit still starts on its own. What WebKit
// has already received from a web server goes along with the address and is held until the core
// continues it or lets it go: a form's answer or a single-use link cannot be asked for again. A
// view whose events have no download handler keeps WebKit's own behaviour.
//
// WebKitGTK 2.50 does not tell a download-attribute link from other navigations, and such a link
// would reach the navigation policy first. A script in every frame takes those clicks before the
// page acts on them and posts the address to the app. It runs in the app's own script world, so
// neither the page nor its frames can post to that bridge themselves; a click counts as the user's
// only while the frame has the user's activation (a trusted click, or a script's click made while
// handling one). Downloads a navigation asks for count when that navigation was the user's. A
// data: address carrying more than a save takes stays in the page: only its head, up to the comma,
// crosses, for the core to refuse.
import type JavaScriptCore from "gi://JavaScriptCore?version=6.0";
import WebKit from "gi://WebKit?version=6.0";
import { parse } from "content-disposition";
import { MAX_INLINE_BASE64_CHARS } from "../../core/downloads/download_support.ts";
import type { DownloadRequest } from "../../core/platform/index.ts";
import { ReceivedDownload } from "../adapters/received_download.ts";
import { APP_WORLD } from "./controller.ts";
import { wasUserAction } from "./navigation.ts";
import type { WebViewEntry, WebViewHost } from "./web_views.ts";

const LINK_HANDLER = "casementDownloadLink";
const SELECTOR = "a[download][href], area[download][href]";
/** From the page's world to the app's: a link a script clicked outside the document. */
const DETACHED_CLICK = "casement-detached-download-click";

const LINK_SCRIPT = `(() => {
  const bridge = window.webkit.messageHandlers.${LINK_HANDLER};
  const post = (href, name, event) => {
    const userAction = event.isTrusted || navigator.userActivation.isActive;
    const comma = href.indexOf(",");
    const tooLarge = /^data:/i.test(href) && href.length - comma - 1 > ${MAX_INLINE_BASE64_CHARS};
    bridge.postMessage({ url: tooLarge ? href.slice(0, Math.max(comma + 1, 5)) : href, name: name, userAction: userAction, tooLarge: tooLarge });
  };
  // Links in the document: before any of the page's handlers.
  addEventListener("click", (event) => {
    const link = event.composedPath().find((node) => node instanceof Element && node.matches(${JSON.stringify(SELECTOR)}));
    if (!link || typeof link.href !== "string" || link.href === "" || /^javascript:/i.test(link.href)) return;
    event.preventDefault();
    post(link.href, link.getAttribute("download"), event);
  }, true);
  // A page may send this too, but gains nothing over clicking a link of its own. Its detail is the
  // address, then a line feed (never part of a parsed address) and the link's name.
  document.addEventListener(${JSON.stringify(DETACHED_CLICK)}, (event) => {
    if (typeof event.detail !== "string") return;
    const cut = event.detail.indexOf("\\n");
    const href = cut < 0 ? event.detail : event.detail.slice(0, cut);
    if (href !== "" && !/^javascript:/i.test(href)) post(href, cut < 0 ? "" : event.detail.slice(cut + 1), event);
  }, true);
})();`;

/**
 * In the page's world: links a script clicks without placing them in the document (a detached
 * <a download>) never reach a listener of the document, so the click is passed on after the
 * link's own handlers, unless one of them cancelled it.
 */
const DETACHED_LINK_SCRIPT = `(() => {
  const offDocument = (target, type, fire) => {
    const link = type === "click" && target instanceof Element && !target.isConnected ? target.closest(${JSON.stringify(SELECTOR)}) : null;
    if (!link) return fire();
    const last = (event) => {
      if (event.defaultPrevented || typeof link.href !== "string" || link.href === "" || /^javascript:/i.test(link.href)) return;
      event.preventDefault();
      const detail = link.href + "\\n" + (link.getAttribute("download") || "");
      document.dispatchEvent(new CustomEvent(${JSON.stringify(DETACHED_CLICK)}, { detail: detail }));
    };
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

function dispatch(entry: WebViewEntry | undefined, request: DownloadRequest): boolean {
  const handler = entry?.events.onDownloadRequest;
  if (!entry || !handler) return false;
  handler(entry.controller, request);
  return true;
}

/** What the link script posts: the address (a data: address too large to save only up to its comma), the link's name and whether the user asked for it; null for anything else. */
function linkClick(value: JavaScriptCore.Value): { url: string; name: string; userAction: boolean; tooLarge: boolean } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(value.to_json(0) ?? "null");
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null) return null;
  const { url, name, userAction, tooLarge } = parsed as Record<string, unknown>;
  if (typeof url !== "string" || typeof userAction !== "boolean") return null;
  return { url, name: typeof name === "string" ? name : "", userAction, tooLarge: tooLarge === true };
}

/** Responses worth holding on to: a web server's, which may not answer a second time. */
function isWebAddress(url: string): boolean {
  return /^https?:/i.test(url);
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
    // Held as a download (see download-started); inline content has nothing to hold.
    if (isWebAddress(url)) response.download();
    else {
      response.ignore();
      dispatch(entry, { url, userAction: wasUserAction(view, url) });
    }
    return true;
  });

  const manager = view.get_user_content_manager();
  if (!byManager.has(manager)) {
    byManager.set(manager, entry);
    const { ALL_FRAMES } = WebKit.UserContentInjectedFrames;
    const { START } = WebKit.UserScriptInjectionTime;
    manager.add_script(WebKit.UserScript.new_for_world(LINK_SCRIPT, ALL_FRAMES, START, APP_WORLD, null, null));
    manager.add_script(new WebKit.UserScript(DETACHED_LINK_SCRIPT, ALL_FRAMES, START, null, null));
    manager.register_script_message_handler(LINK_HANDLER, APP_WORLD);
    manager.connect(`script-message-received::${LINK_HANDLER}`, (_manager, value: JavaScriptCore.Value) => {
      const click = linkClick(value);
      if (!click) return;
      const { url, userAction, name, tooLarge } = click;
      dispatch(byManager.get(manager), { url, userAction, ...(name === "" ? {} : { suggestedName: name }), ...(tooLarge ? { contentTooLarge: true } : {}) });
    });
  }

  const session = host.session;
  if (!watchedSessions.has(session)) {
    watchedSessions.add(session);
    // A download of a response above, or one WebKit starts by itself (a link the script did not
    // see). Its destination waits for the core: the download service names a file, or the core
    // lets it go and it stops before it writes anything.
    session.connect("download-started", (_session, download) => {
      const owner = download.get_web_view();
      const entryOfView = owner ? byView.get(owner) : undefined;
      if (!owner || !entryOfView?.events.onDownloadRequest) return;
      const url = download.get_request().get_uri();
      if (!isWebAddress(url)) {
        download.connect("decide-destination", () => true);
        download.cancel();
        dispatch(entryOfView, { url, userAction: wasUserAction(owner, url) });
        return;
      }
      // Once its response is in: named from that response's headers.
      download.connect("decide-destination", () => {
        const received = new ReceivedDownload(download);
        if (!dispatch(byView.get(owner), { url, userAction: wasUserAction(owner, url), received })) received.discard();
        return true;
      });
    });
  }
}
