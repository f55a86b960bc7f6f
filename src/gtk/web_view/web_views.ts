// Platform web views for web view nodes: created once per key, driven through a controller, their
// signals turned into the core's events. Each capability wires its own signals (see WIRINGS).
import Adw from "gi://Adw?version=1";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import type { WebViewNode } from "../../core/view.ts";
import type { WebViewController, WebViewEvents, WebViewOptions } from "../../core/platform/index.ts";
import type { WebViewSource } from "../renderer/renderer.ts";
import { wireAccessible } from "./accessible.ts";
import { wireAuthentication, wireCertificates } from "./challenges.ts";
import { wireContextMenu } from "./context_menu.ts";
import { controllerOf } from "./controller.ts";
import { wireDownloads } from "./download_requests.ts";
import { wireFullscreen } from "./fullscreen.ts";
import { quietKeyTranslator } from "./key_translator.ts";
import { wireLoadEvents } from "./load_events.ts";
import { markAppLoad, replayNavigation, wireNavigation } from "./navigation.ts";
import { type WebNotifications, wireNotifications } from "./notifications.ts";
import { wirePageKeys } from "./page_keys.ts";
import { wirePermissions } from "./permissions.ts";
import { attachPullToRefresh } from "./pull_to_refresh.ts";
import { wireScriptDialogs } from "./script_dialogs.ts";
import { SOFTWARE_GL } from "../software_gl.ts";
import { closeView, PendingWindows, wireWindows } from "./windows.ts";
import { wireZoom } from "./zoom.ts";
import type { Styles } from "../renderer/styles.ts";

/** One platform web view and the handlers of the latest tree that showed it. */
export interface WebViewEntry {
  readonly view: WebKit.WebView;
  /** What the renderer places: the view, or the view under its pull-to-refresh indicator. */
  readonly widget: Gtk.Widget;
  readonly controller: WebViewController;
  readonly node: WebViewNode;
  events: WebViewEvents;
}

export interface WebViewHost {
  readonly session: WebKit.NetworkSession;
  readonly styles: Styles;
  /** Windows pages opened that a pop-up has not shown yet. */
  readonly windows: PendingWindows;
  /** Where pages' notifications are shown. */
  readonly notifications: WebNotifications;
  /** A new platform view for the option group; a related view shares its opener's page group. */
  createView(options: WebViewOptions, related: WebKit.WebView | null): WebKit.WebView;
}

/** Connects one capability's signals of a new web view. */
export type Wiring = (entry: WebViewEntry, host: WebViewHost) => void;

// Downloads before navigation: a response that is a download never shows, so it needs no policy.
const WIRINGS: readonly Wiring[] = [
  wireLoadEvents,
  wireDownloads,
  wireNavigation,
  wireZoom,
  wirePageKeys,
  wirePermissions,
  wireNotifications,
  wireAuthentication,
  wireCertificates,
  wireWindows,
  wireContextMenu,
  wireFullscreen,
  wireAccessible,
  wireScriptDialogs,
];

export class WebViews implements WebViewSource {
  private readonly entries = new Map<string, WebViewEntry>();
  /** Where a screen's web view sits, so a later screen's view can take its place. */
  private readonly holders = new Map<string, Adw.Bin>();
  private readonly host: WebViewHost;

  constructor(session: WebKit.NetworkSession, styles: Styles, notifications: WebNotifications) {
    this.host = { session, styles, notifications, windows: new PendingWindows(), createView: (options, related) => newView(session, options, related) };
  }

  /** The newest web view of a screen (not a pop-up): what Ctrl+R, F5 and the primary menu act on. */
  primaryView(): WebKit.WebView | null {
    return this.primaryEntry()?.view ?? null;
  }

  primaryEntry(): WebViewEntry | null {
    let last: WebViewEntry | null = null;
    for (const entry of this.entries.values()) if (entry.node.windowId === undefined) last = entry;
    return last;
  }

  widgetFor(node: WebViewNode): Gtk.Widget {
    const existing = this.entries.get(node.key);
    // A screen keeps one events object for all its builds: other events mean a new screen, whose
    // web view is a new one (created event, start page, empty history) in the old one's place.
    if (existing && (node.windowId !== undefined || existing.events === node.events)) {
      existing.events = node.events;
      return this.holders.get(node.key) ?? existing.widget;
    }
    const entry = this.create(node);
    this.entries.set(node.key, entry);
    if (node.windowId !== undefined) return entry.widget;
    let holder = this.holders.get(node.key);
    if (!holder) {
      holder = new Adw.Bin({ hexpand: true, vexpand: true });
      this.holders.set(node.key, holder);
    }
    holder.set_child(entry.widget);
    if (existing) {
      existing.events = {};
      // Out of its pull-to-refresh overlay first: a view is disposed only once nothing holds it.
      const parent = existing.view.get_parent();
      if (parent instanceof Gtk.Overlay) parent.set_child(null);
      closeView(existing.view);
    }
    return holder;
  }

  /** Forgets a pop-up's view once its dialog has closed, and ends its page. */
  release(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    entry.events = {};
    closeView(entry.view);
  }

  private create(node: WebViewNode): WebViewEntry {
    // A window's view was made when its page opened it; there is nothing to load.
    const window = node.windowId !== undefined;
    const adopted = window ? this.host.windows.adopt(node.windowId!) : null;
    const view = adopted?.view ?? this.host.createView(node.options, null);
    // A window's view shares its opener's settings; set again, they cancel the navigation its opener
    // has started in it.
    if (!adopted) applyOptions(view, node);
    const pull = node.pullToRefresh ? attachPullToRefresh(view, node.pullToRefresh, this.host.styles) : null;
    const controller = controllerOf(view, { endRefreshing: () => pull?.end() });
    const entry: WebViewEntry = { view, widget: pull?.widget ?? view, controller, node, events: node.events };
    for (const wire of WIRINGS) wire(entry, this.host);
    for (const decision of adopted?.held ?? []) replayNavigation(view, decision);
    const url = node.initialUrl;
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      entry.events.onCreated?.(entry.controller);
      if (window) return GLib.SOURCE_REMOVE;
      markAppLoad(view, url);
      view.load_uri(url);
      return GLib.SOURCE_REMOVE;
    });
    return entry;
  }
}

function newView(session: WebKit.NetworkSession, options: WebViewOptions, related: WebKit.WebView | null): WebKit.WebView {
  const website_policies = new WebKit.WebsitePolicies({
    autoplay: options.all.mediaPlaybackRequiresUserGesture ? WebKit.AutoplayPolicy.DENY : WebKit.AutoplayPolicy.ALLOW,
  });
  // A related view takes its opener's network session.
  const source = related ? { related_view: related } : { network_session: session };
  const view = new WebKit.WebView({ ...source, website_policies, hexpand: true, vexpand: true });
  quietKeyTranslator(view);
  return view;
}

/**
 * The option group on WebKit's settings. Without a WebKitGTK counterpart, and so kept in the group
 * only: scroll bar visibility, pinch zoom and on-screen zoom buttons (zoom is Ctrl+wheel and
 * Ctrl+plus/minus here), the mixed-content mode (WebKit always blocks active mixed content),
 * geolocation availability (asked per request), and the iOS options.
 */
function applyOptions(view: WebKit.WebView, node: WebViewNode): void {
  const options = node.options.all;
  const settings = view.get_settings();
  settings.enable_javascript = options.javaScriptEnabled;
  settings.javascript_can_open_windows_automatically = options.javaScriptCanOpenWindowsAutomatically;
  settings.media_playback_requires_user_gesture = options.mediaPlaybackRequiresUserGesture;
  settings.user_agent = options.userAgent;
  settings.enable_html5_local_storage = node.options.android.domStorageEnabled;
  settings.enable_html5_database = node.options.android.databaseEnabled;
  settings.enable_page_cache = options.cacheEnabled;
  // Every back step goes through the app's own back handling.
  settings.enable_back_forward_navigation_gestures = false;
  // Painted without compositing, a page shows as soon as it is laid out.
  if (SOFTWARE_GL) settings.hardware_acceleration_policy = WebKit.HardwareAccelerationPolicy.NEVER;
  // Without resource caching the whole process keeps no memory or disk cache.
  if (!options.cacheEnabled) view.get_context().set_cache_model(WebKit.CacheModel.DOCUMENT_VIEWER);
}
