// Platform web views for web view nodes: created once per key, driven through a controller, their
// signals turned into the core's events.
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import JavaScriptCore from "gi://JavaScriptCore?version=6.0";
import WebKit from "gi://WebKit?version=6.0";
import type { WebViewNode } from "../../core/view.ts";
import { LOAD_ERROR, type Cookie, type ScriptHandler, type WebViewController, type WebViewEvents } from "../../core/platform/index.ts";
import type { WebViewSource } from "../renderer/renderer.ts";

interface Entry {
  readonly view: WebKit.WebView;
  readonly controller: WebViewController;
  events: WebViewEvents;
}

export class WebViews implements WebViewSource {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly session: WebKit.NetworkSession) {}

  widgetFor(node: WebViewNode): Gtk.Widget {
    const existing = this.entries.get(node.key);
    if (existing) {
      existing.events = node.events;
      return existing.view;
    }
    const entry = this.create(node);
    this.entries.set(node.key, entry);
    return entry.view;
  }

  private create(node: WebViewNode): Entry {
    const options = node.options.all;
    const view = new WebKit.WebView({
      network_session: this.session,
      website_policies: new WebKit.WebsitePolicies({
        autoplay: options.mediaPlaybackRequiresUserGesture ? WebKit.AutoplayPolicy.DENY : WebKit.AutoplayPolicy.ALLOW,
      }),
      hexpand: true,
      vexpand: true,
    });
    const settings = view.get_settings();
    settings.enable_javascript = options.javaScriptEnabled;
    settings.javascript_can_open_windows_automatically = options.javaScriptCanOpenWindowsAutomatically;
    settings.media_playback_requires_user_gesture = options.mediaPlaybackRequiresUserGesture;
    settings.user_agent = options.userAgent;
    settings.enable_html5_local_storage = node.options.android.domStorageEnabled;
    settings.enable_html5_database = node.options.android.databaseEnabled;
    settings.enable_page_cache = options.cacheEnabled;
    settings.enable_back_forward_navigation_gestures = false;

    const entry: Entry = { view, controller: controllerOf(view), events: node.events };
    wireEvents(view, entry);
    const url = node.initialUrl;
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      entry.events.onCreated?.(entry.controller);
      view.load_uri(url);
      return GLib.SOURCE_REMOVE;
    });
    return entry;
  }
}

function wireEvents(view: WebKit.WebView, entry: Entry): void {
  const controller = entry.controller;
  view.connect("load-changed", (_view, event) => {
    const url = view.get_uri() ?? "";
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

function controllerOf(view: WebKit.WebView): WebViewController {
  const handlers = new Map<string, ScriptHandler>();
  const manager = view.get_user_content_manager();
  return {
    loadUrl: async (url) => view.load_uri(url),
    reload: async () => view.reload(),
    canGoBack: async () => view.can_go_back(),
    goBack: async () => view.go_back(),
    isLoading: async () => view.is_loading,
    stopLoading: async () => view.stop_loading(),
    evaluateJavascript: async (source) => textOf(await view.evaluate_javascript(source, -1, null, null, null)),
    addJavaScriptHandler(name, handler) {
      if (!handlers.has(name)) {
        manager.register_script_message_handler_with_reply(name, null);
        manager.connect(`script-message-with-reply-received::${name}`, (_manager, value, reply) => {
          const args = argumentsOf(value);
          Promise.resolve()
            .then(() => handlers.get(name)?.(args))
            .then(
              (result) => reply.return_value(JavaScriptCore.Value.new_from_json(value.get_context(), JSON.stringify(result ?? null))),
              (error) => reply.return_error_message(String(error)),
            );
          return true;
        });
      }
      handlers.set(name, handler);
    },
    getCookies: async (url) => {
      const cookies = await view.get_network_session().get_cookie_manager().get_cookies(url, null);
      return cookies.map((c): Cookie => ({ name: c.get_name(), value: c.get_value() }));
    },
    endRefreshing: async () => {},
  };
}

/** The text form of a script's result; "null" for none. */
function textOf(value: JavaScriptCore.Value): string {
  if (value.is_undefined() || value.is_null()) return "null";
  if (value.is_string()) return value.to_string();
  return value.to_json(0) ?? value.to_string();
}

/** A page posts one value; a list stands for several arguments. */
function argumentsOf(value: JavaScriptCore.Value): unknown[] {
  const json = value.to_json(0);
  const parsed: unknown = json === null ? null : JSON.parse(json);
  return Array.isArray(parsed) ? parsed : [parsed];
}
