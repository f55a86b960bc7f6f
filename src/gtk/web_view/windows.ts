// New windows a page opens, and the page closing its own window.
//
// WebKit asks for a new window in one place, `create`, for target=_blank links and window.open
// alike; the view returned there is related to the opener, so window.opener and postMessage work.
// `create` must answer at once while the core answers later: the related view is made first and
// kept back (hidden, its navigations held) until the core either shows it in a pop-up (adopt) or
// declines (discard). A web view that does not support several windows, or whose screen takes no
// new windows, keeps to one window: a link asking for a new one loads in it through its own
// navigation policy, and scripts get no window.
import GLib from "gi://GLib";
import type Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import { APP_WORLD } from "./controller.ts";
import { markAppLoad } from "./navigation.ts";
import type { WebViewEntry, WebViewHost } from "./web_views.ts";

interface PendingWindow {
  readonly view: WebKit.WebView;
  state: "pending" | "adopted" | "discarded";
  readonly held: WebKit.PolicyDecision[];
}

/** How long after a new window asks to be shown its opener's first navigation of it may still come. */
const SETTLING_MS = 200;

/** Views that received `close`: their page has ended its window. */
const closedViews = new WeakSet<WebKit.WebView>();

export class PendingWindows {
  private serial = 0;
  private readonly windows = new Map<number, PendingWindow>();

  /**
   * A view related to the opener, hidden until its page is ready to show; returns its window id,
   * and when it may be shown: its opener's first navigation of it has been held, or none came.
   * Shown earlier, what showing it does to its page (its wiring, its settings) loses a navigation
   * the opener has started but WebKit has not yet asked about.
   */
  open(opener: WebKit.WebView, create: (related: WebKit.WebView) => WebKit.WebView): { id: number; view: WebKit.WebView; settled: Promise<void> } {
    const id = ++this.serial;
    const view = create(opener);
    view.set_visible(false);
    const window: PendingWindow = { view, state: "pending", held: [] };
    this.windows.set(id, window);
    let settle = () => {};
    const settled = new Promise<void>((resolve) => (settle = resolve));
    // Whatever happens, the core gets to decide.
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, SETTLING_MS * 10, () => {
      settle();
      return GLib.SOURCE_REMOVE;
    });
    view.connect("decide-policy", (_view, decision, type) => {
      if (window.state === "adopted" || type !== WebKit.PolicyDecisionType.NAVIGATION_ACTION) return false;
      if (window.state === "discarded") decision.ignore();
      else window.held.push(decision);
      settle();
      return true;
    });
    view.connect("ready-to-show", () => {
      // A navigation the opener started on the window comes just after this, when it comes.
      GLib.timeout_add(GLib.PRIORITY_DEFAULT, SETTLING_MS, () => {
        settle();
        return GLib.SOURCE_REMOVE;
      });
      view.set_visible(true);
      // Still held back, it is not in a window yet: it takes the keyboard once it is.
      if (view.get_mapped()) view.grab_focus();
      else {
        const handler = view.connect("map", () => {
          view.disconnect(handler);
          view.grab_focus();
        });
      }
    });
    return { id, view, settled };
  }

  /**
   * The view of a window the core shows, and the navigations its page asked for while it was held
   * back: the caller decides them once the view is wired as a pop-up's.
   */
  adopt(id: number): { view: WebKit.WebView; held: WebKit.PolicyDecision[] } | null {
    const window = this.windows.get(id);
    if (!window || window.state !== "pending") return null;
    this.windows.delete(id);
    window.state = "adopted";
    return { view: window.view, held: window.held.splice(0) };
  }

  /** The core declined the window: nothing it asked for loads, and its page is closed. */
  discard(id: number): void {
    const window = this.windows.get(id);
    if (!window || window.state !== "pending") return;
    this.windows.delete(id);
    window.state = "discarded";
    for (const decision of window.held.splice(0)) decision.ignore();
    closeView(window.view);
  }
}

/** Ends a window's page (its unload handlers run) and frees the view once WebKit has closed it. */
export function closeView(view: WebKit.WebView): void {
  const dispose = () =>
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      view.run_dispose();
      return GLib.SOURCE_REMOVE;
    });
  if (closedViews.has(view)) {
    dispose();
    return;
  }
  view.connect("close", dispose);
  view.try_close();
}

/** WebKit names a window opened without an address "" or "about:blank". */
function windowUrl(uri: string): string | null {
  return uri === "" || uri === "about:blank" ? null : uri;
}

/** A link or form with a new-window target, not a script's window.open. */
function asksForNewWindow(action: WebKit.NavigationAction): boolean {
  const type = action.get_navigation_type();
  return type === WebKit.NavigationType.LINK_CLICKED || type === WebKit.NavigationType.FORM_SUBMITTED || type === WebKit.NavigationType.FORM_RESUBMITTED;
}

/** Loads a new-window link in this view, if its navigation policy lets it. */
function loadHere(entry: WebViewEntry, url: string, userAction: boolean): void {
  if (windowUrl(url) === null) return;
  const ask = entry.events.onNavigationRequest;
  const answer = ask ? ask(entry.controller, url, { redirect: false, formSubmission: false, userAction }) : Promise.resolve("allow" as const);
  answer.then(
    (decision) => {
      if (decision !== "allow") return;
      // Already decided: the navigation wiring does not ask again.
      markAppLoad(entry.view, url);
      entry.view.load_uri(url);
    },
    () => {},
  );
}

/**
 * The origin of the frame the user's click or key went to, which is the frame that may open a
 * window during it: the page's focus, followed down through frame elements as far as the app's
 * world may look into them. Null when it leads into another origin's frame (where it cannot see
 * further) or the page cannot say. Read in the app's world, where the pages cannot answer for it,
 * and in the opener: script run in the new window before its page has settled loses the
 * navigation its opener started there.
 */
const FOCUSED_ORIGIN = `(function () {
  var w = window;
  for (var depth = 0; depth < 16; depth++) {
    var el = w.document.activeElement;
    if (!el || (el.tagName !== "IFRAME" && el.tagName !== "FRAME")) return w.origin;
    try {
      w = el.contentWindow;
      if (!w || !w.document) return null;
    } catch (e) {
      return null;
    }
  }
  return null;
})()`;

async function focusedFrameOrigin(view: WebKit.WebView): Promise<string | null> {
  try {
    const origin = (await view.evaluate_javascript(FOCUSED_ORIGIN, -1, APP_WORLD, null, null)).to_string();
    return /^https?:\/\/[^/]+$/.test(origin) ? origin : null;
  } catch {
    return null;
  }
}

/**
 * A link the user chose to open in a new window (the context menu's entry): the pop-up rule as
 * for a click on a target=_blank link, the frame it was in unknown. The window's page loads once
 * the core shows it (a load begun before the view is set up stops at once); no ready-to-show
 * comes for a page the app loads itself.
 */
export function openInNewWindow(entry: WebViewEntry, host: WebViewHost, url: string): void {
  const ask = entry.events.onCreateWindow;
  if (!ask) return;
  const window = host.windows.open(entry.view, () => host.createView(entry.node.options, null));
  window.view.set_visible(true);
  ask(entry.controller, url, window.id, { byScript: false, userAction: true }).then(
    (handled) => {
      if (!handled) return host.windows.discard(window.id);
      // The core keeps the address in the pop-up: its web view need not ask again.
      markAppLoad(window.view, url);
      window.view.load_uri(url);
    },
    () => host.windows.discard(window.id),
  );
}

export function wireWindows(entry: WebViewEntry, host: WebViewHost): void {
  const { view } = entry;
  view.connect("create", (_view, action) => {
    const ask = entry.events.onCreateWindow;
    const url = action.get_request().get_uri();
    const userAction = action.is_user_gesture();
    if (!ask || !entry.node.options.android.supportMultipleWindows) {
      if (asksForNewWindow(action)) loadHere(entry, url, userAction);
      return null as unknown as Gtk.Widget;
    }
    // Asked at once, while the focus is still where the user's click or key put it.
    const asker = userAction ? focusedFrameOrigin(view) : Promise.resolve(null);
    const window = host.windows.open(view, (related) => host.createView(entry.node.options, related));
    const byScript = !asksForNewWindow(action);
    void Promise.all([asker, window.settled])
      .then(([frameOrigin]) => ask(entry.controller, windowUrl(url), window.id, { byScript, userAction, ...(frameOrigin ? { frameOrigin } : {}) }))
      .then(
        (handled) => {
          if (!handled) host.windows.discard(window.id);
        },
        () => host.windows.discard(window.id),
      );
    return window.view;
  });
  view.connect("close", () => {
    closedViews.add(view);
    entry.events.onCloseWindow?.(entry.controller);
  });
}
