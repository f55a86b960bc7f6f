// The core's controller of one WebKit web view.
import GLib from "gi://GLib";
import JavaScriptCore from "gi://JavaScriptCore?version=6.0";
import WebKit from "gi://WebKit?version=6.0";
import type { Cookie, ScriptHandler, ScriptOptions, WebViewController } from "../../core/platform/index.ts";
import { heldBase64 } from "./held_base64.ts";
import { markAppLoad } from "./navigation.ts";

/**
 * The app's own script world: its bridges and the scripts that use them live there, in every
 * frame, apart from the page's scripts, which can neither see nor call them.
 */
export const APP_WORLD = "casement";

/** Origins each web context lets show notifications without asking; every new web process is told. */
const notificationOrigins = new WeakMap<WebKit.WebContext, Set<string>>();

function tellNotificationOrigins(context: WebKit.WebContext): void {
  const origins = [...(notificationOrigins.get(context) ?? [])];
  context.initialize_notification_permissions(
    origins.map((o) => WebKit.SecurityOrigin.new_for_uri(o)),
    [],
  );
}

function allowNotifications(context: WebKit.WebContext, origins: readonly string[]): void {
  let allowed = notificationOrigins.get(context);
  if (!allowed) {
    allowed = new Set();
    notificationOrigins.set(context, allowed);
    context.connect("initialize-notification-permissions", () => tellNotificationOrigins(context));
  }
  for (const origin of origins) allowed.add(origin);
  tellNotificationOrigins(context);
}

export function controllerOf(view: WebKit.WebView, hooks: { endRefreshing?: () => void } = {}): WebViewController {
  const handlers = new Map<string, ScriptHandler>();
  const manager = view.get_user_content_manager();
  return {
    loadUrl: async (url) => {
      // A relative address (a menu action such as "/explore") is taken from the current page.
      const target = GLib.Uri.peek_scheme(url) === null && view.get_uri() ? GLib.Uri.resolve_relative(view.get_uri(), url, GLib.UriFlags.NONE) : url;
      markAppLoad(view, target);
      view.load_uri(target);
    },
    getUrl: async () => view.get_uri(),
    reload: async () => view.reload(),
    canGoBack: async () => view.can_go_back(),
    goBack: async () => view.go_back(),
    isLoading: async () => view.is_loading,
    stopLoading: async () => view.stop_loading(),
    evaluateJavascript: async (source, options = {}) => textOf(await view.evaluate_javascript(source, -1, worldOf(options), null, null)),
    callAsyncJavaScript: async (body, args, options = {}) => {
      const variants = Object.fromEntries(Object.entries(args).map(([name, value]) => [name, new GLib.Variant("s", value)]));
      return textOf(await view.call_async_javascript_function(body, -1, new GLib.Variant("a{sv}", variants), worldOf(options), null, null));
    },
    addJavaScriptHandler(name, handler, options = {}) {
      const base64 = options.base64Arguments ?? [];
      if (!handlers.has(name)) {
        manager.register_script_message_handler_with_reply(name, APP_WORLD);
        manager.connect(`script-message-with-reply-received::${name}`, (_manager, value, reply) => {
          const args = argumentsOf(value, base64);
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
    endRefreshing: async () => hooks.endRefreshing?.(),
    allowNotifications: async (origins) => allowNotifications(view.get_context(), origins),
  };
}

function worldOf(options: ScriptOptions): string | null {
  return options.world === "app" ? APP_WORLD : null;
}

/** The text form of a script's result; "null" for none. */
function textOf(value: JavaScriptCore.Value): string {
  if (value.is_undefined() || value.is_null()) return "null";
  if (value.is_string()) return value.to_string();
  return value.to_json(0) ?? value.to_string();
}

/**
 * A page posts one value; a list stands for several arguments. Texts at the base64 positions stay
 * in the message's script context, each of the others crosses as JSON.
 */
function argumentsOf(value: JavaScriptCore.Value, base64: readonly number[]): unknown[] {
  if (!value.is_array()) return [plainValue(value)];
  const length = value.object_get_property("length").to_int32();
  return Array.from({ length }, (_, i) => {
    const item = value.object_get_property_at_index(i);
    return base64.includes(i) && item.is_string() ? heldBase64(item) : plainValue(item);
  });
}

function plainValue(value: JavaScriptCore.Value): unknown {
  const json = value.to_json(0);
  return json === null ? null : JSON.parse(json);
}
