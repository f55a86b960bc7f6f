// Navigation requests of the main frame go to the core's policy; the rest load as the page asks.
//
// WebKitGTK 2.50 does not say which frame a navigation request targets. What it does say is
// the main frame's alone: load-changed, and a response's is_main_frame_main_resource(). So:
//
// 1. A request is asked of the policy before it goes out when it looks like the main frame's:
//    - back/forward steps, reloads and the app's own loads are never policy requests;
//    - about:srcdoc only fills frames; another about: address is a frame's when a frame element
//      of the main document shows it, else the main frame's;
//    - a request whose Referer is a document other than the main frame's (neither its address,
//      fragment aside, nor, for cross-origin requests, its origin) was started inside a sub-frame;
//    - a redirect belongs to the main frame only while the main frame's load has not committed;
//    - a request no user started is asked of the page: when one of its frame elements has that
//      address, it is that frame loading (an embedded video or map).
// 2. What passes as a frame's but is the main frame's (a frame's target=_top link carries the
//    frame's Referer) is caught when its response arrives: a main-frame response to an address
//    the policy has not allowed waits for the policy's answer, so a page it refuses never shows.
// 3. A main-frame document that commits without a response (about:blank) is checked at commit,
//    and the page before it comes back when the policy refuses it.
import GLib from "gi://GLib";
import WebKit from "gi://WebKit?version=6.0";
import type { NavigationRequest } from "../../core/platform/index.ts";
import { APP_WORLD } from "./controller.ts";
import type { WebViewEntry } from "./web_views.ts";

/** Enough for a page's redirects and frames; the oldest are forgotten first. */
const REMEMBERED = 64;

/** What one view's navigation wiring knows of its main frame. */
class MainFrame {
  /** Between load start and load finished. */
  loading = false;
  /** The main frame's document has committed in the current load (or there is no load). */
  committed = true;
  /** The address of the main frame's committed document; null before the first. */
  committedUri: string | null = null;
  /**
   * Where the load about to start goes: the newest main-frame navigation let through. Until a load
   * commits, WebKit reports the old page's address for the navigations a page starts itself.
   */
  nextUri: string | null = null;
  /** Where the current load goes, as its decisions let it through: kept until the load ends. */
  loadingUri: string | null = null;
  /** Addresses the app asked the view to load, consumed by their first decision. */
  private readonly appLoads: string[] = [];
  /** Addresses the main frame may show: the policy allowed them, or the app loaded them. */
  private readonly allowed = new Set<string>();
  /** Addresses navigations went to during a user action (or on the app's behalf). */
  private readonly userActions = new Set<string>();
  /** The user (or the app) started the main frame's current load: its redirects are theirs too. */
  userLoad = false;
  /** The address the user last chose to open in the context menu, until its navigation comes. */
  menuChoice: string | null = null;

  /** A main-frame navigation to this address goes ahead. */
  goesTo(url: string): void {
    this.nextUri = url;
    this.loadingUri = url;
  }
  /** The app loads this address itself: no policy request, a user's action, and the main frame may show it. */
  appLoad(url: string): void {
    this.appLoads.push(url);
    if (this.appLoads.length > 8) this.appLoads.shift();
    this.allow(url);
    this.noteUserAction(url);
  }
  takeAppLoad(url: string): boolean {
    const at = this.appLoads.indexOf(url);
    if (at < 0) return false;
    this.appLoads.splice(at, 1);
    return true;
  }
  allow(url: string): void {
    remember(this.allowed, url);
  }
  isAllowed(url: string): boolean {
    return url === this.committedUri || this.allowed.has(url);
  }
  noteUserAction(url: string): void {
    remember(this.userActions, url);
  }
  wasUserAction(url: string): boolean {
    return this.userActions.has(url);
  }
  takeMenuChoice(url: string): boolean {
    if (this.menuChoice !== url) return false;
    this.menuChoice = null;
    return true;
  }
}

function remember(set: Set<string>, url: string): void {
  set.delete(url);
  set.add(url);
  if (set.size > REMEMBERED) set.delete(set.values().next().value!);
}

const frames = new WeakMap<WebKit.WebView, MainFrame>();

function frameOf(view: WebKit.WebView): MainFrame {
  let frame = frames.get(view);
  if (!frame) {
    frame = new MainFrame();
    frames.set(view, frame);
  }
  return frame;
}

/** The app loads this address itself: no policy request, and the main frame may show it. */
export function markAppLoad(view: WebKit.WebView, url: string): void {
  frameOf(view).appLoad(url);
}

/** The address a load that has just started goes to. */
export function startingUri(view: WebKit.WebView): string | null {
  const frame = frameOf(view);
  const uri = frame.nextUri ?? view.get_uri();
  frame.nextUri = null;
  return uri;
}

/** Whether a navigation to this address came from a user action or from the app: downloads need one. */
export function wasUserAction(view: WebKit.WebView, url: string): boolean {
  return frameOf(view).wasUserAction(url);
}

/**
 * The user chose this address in the context menu, to open or to save: WebKit's navigation or
 * download comes later, as no gesture of the user's.
 */
export function chosenInMenu(view: WebKit.WebView, url: string): void {
  const frame = frameOf(view);
  frame.menuChoice = url;
  frame.noteUserAction(url);
}

/**
 * The addresses of the main frame's page: the one it shows and, until that load commits, the one
 * it is loading (whose own challenges come before the commit). No frame exists of a page that
 * has not committed, so a frame's navigation taken for the main frame's never counts here.
 */
export function mainFrameUris(view: WebKit.WebView): string[] {
  const frame = frameOf(view);
  const loading = frame.loading && !frame.committed ? frame.loadingUri : null;
  return [...new Set([frame.committedUri, view.get_uri(), loading].filter((uri): uri is string => uri !== null))];
}

function withoutFragment(url: string): string {
  const hash = url.indexOf("#");
  return hash < 0 ? url : url.slice(0, hash);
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
  const page = withoutFragment(mainUrl);
  return referer !== page && referer !== originOf(page);
}

/** Whether the address is one of the main frame's own history entries. */
function inHistory(view: WebKit.WebView, url: string): boolean {
  const list = view.get_back_forward_list();
  return [...list.get_back_list(), list.get_current_item(), ...list.get_forward_list()].some((item) => item?.get_uri() === url);
}

/** policy: the main frame's, asked of the policy; main: the main frame's, never asked; frame: a sub-frame's; ask-page: asks the page first. */
type Kind = "policy" | "main" | "frame" | "ask-page";

function classify(view: WebKit.WebView, action: WebKit.NavigationAction, frame: MainFrame): Kind {
  const type = action.get_navigation_type();
  const url = action.get_request().get_uri();
  if (type === WebKit.NavigationType.BACK_FORWARD) {
    // A step back to one of the main frame's own pages is one the policy let in before.
    if (inHistory(view, url)) frame.allow(url);
    return "main";
  }
  if (type === WebKit.NavigationType.RELOAD || frame.takeAppLoad(url)) return "main";
  if (GLib.Uri.peek_scheme(url) === "about") return url === "about:srcdoc" ? "frame" : "ask-page";
  if (action.is_redirect()) return frame.loading && !frame.committed ? "policy" : "frame";
  const referer = action.get_request().get_http_headers()?.get_one("Referer") ?? null;
  if (startedInSubFrame(referer, view.get_uri())) return "frame";
  if (type === WebKit.NavigationType.OTHER && !action.is_user_gesture()) return "ask-page";
  return "policy";
}

/** Whether the main document has a frame element showing this address; asked in the app's world, where the page cannot answer for it. */
async function isFrameOfPage(view: WebKit.WebView, url: string): Promise<boolean> {
  const script = `(function (u) {
    var els = document.querySelectorAll("iframe[src], frame[src]");
    for (var i = 0; i < els.length; i++) { try { if (new URL(els[i].getAttribute("src"), document.baseURI).href === new URL(u).href) return true; } catch (e) {} }
    return false;
  })(${JSON.stringify(url)})`;
  try {
    const value = await view.evaluate_javascript(script, -1, APP_WORLD, null, null);
    return value.to_boolean();
  } catch {
    return false;
  }
}

const replays = new WeakMap<WebKit.WebView, (decision: WebKit.PolicyDecision) => void>();

/** A navigation the view's page asked for before this wiring was there (a new window's), decided as if it came now. */
export function replayNavigation(view: WebKit.WebView, decision: WebKit.PolicyDecision): void {
  const replay = replays.get(view);
  if (replay) replay(decision);
  else decision.use();
}

export function wireNavigation(entry: WebViewEntry): void {
  const { view, controller } = entry;
  const frame = frameOf(view);

  /**
   * The policy's answer; an allowed address may then show in the main frame. Without a request
   * of its own (a response or a commit the main frame did not ask for), it was the user's when a
   * navigation to it was.
   */
  const ask = (
    url: string,
    request: NavigationRequest = { redirect: false, formSubmission: false, userAction: frame.wasUserAction(url) },
  ): Promise<boolean> => {
    const decide = entry.events.onNavigationRequest;
    if (!decide) return Promise.resolve(true);
    return decide(controller, url, request).then(
      (answer) => {
        if (answer === "allow") frame.allow(url);
        return answer === "allow";
      },
      () => false,
    );
  };

  const committed = (uri: string | null) => {
    frame.committed = true;
    const before = frame.committedUri;
    // A new window's first document has no page before it to protect.
    const allowed = uri === null || before === null || frame.isAllowed(uri);
    frame.committedUri = uri;
    if (allowed || !entry.events.onNavigationRequest) return;
    void ask(uri).then((allowed) => {
      if (allowed || view.get_uri() !== uri) return;
      const back = view.get_back_forward_list().get_back_item();
      if (back?.get_uri() === before) view.go_to_back_forward_list_item(back);
      else {
        markAppLoad(view, before);
        view.load_uri(before);
      }
    });
  };

  view.connect("load-changed", (_view, event) => {
    if (event === WebKit.LoadEvent.STARTED) Object.assign(frame, { loading: true, committed: false });
    else if (event === WebKit.LoadEvent.COMMITTED) committed(view.get_uri());
    else if (event === WebKit.LoadEvent.FINISHED) Object.assign(frame, { loading: false, committed: true, nextUri: null, loadingUri: null });
  });
  // A navigation within the page (a fragment) is let through like a load, but starts none.
  view.connect("notify::uri", () => {
    frame.nextUri = null;
  });

  const onPolicyDecision = (decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType): boolean => {
    if (type === WebKit.PolicyDecisionType.RESPONSE) {
      const response = decision as WebKit.ResponsePolicyDecision;
      const url = response.get_request().get_uri();
      if (!response.is_main_frame_main_resource() || frame.isAllowed(url) || !entry.events.onNavigationRequest) return false;
      void ask(url).then((allowed) => (allowed ? decision.use() : decision.ignore()));
      return true;
    }
    if (type !== WebKit.PolicyDecisionType.NAVIGATION_ACTION) return false;
    const action = (decision as WebKit.NavigationPolicyDecision).get_navigation_action();
    const url = action.get_request().get_uri();
    const byUser = action.is_user_gesture() || frame.takeMenuChoice(url);
    if (byUser) frame.noteUserAction(url);
    if (!entry.events.onNavigationRequest) return false;
    const kind = classify(view, action, frame);
    if (kind === "main") {
      frame.goesTo(url);
      if (!action.is_redirect()) frame.userLoad = true;
    }
    if (kind === "main" || kind === "frame") return false;
    const form = [WebKit.NavigationType.FORM_SUBMITTED, WebKit.NavigationType.FORM_RESUBMITTED].includes(action.get_navigation_type());
    const redirect = action.is_redirect();
    const userAction = byUser || (redirect && frame.userLoad);
    const request = { redirect, formSubmission: form, userAction };
    const decide = () =>
      ask(url, request).then((allowed) => {
        if (!allowed) return decision.ignore();
        frame.goesTo(url);
        if (!redirect) frame.userLoad = userAction;
        decision.use();
      });
    if (kind === "policy") void decide();
    else void isFrameOfPage(view, url).then((inFrame) => (inFrame ? decision.use() : decide()));
    return true;
  };
  view.connect("decide-policy", (_view, decision, type) => onPolicyDecision(decision, type));
  replays.set(view, (decision) => {
    if (!onPolicyDecision(decision, WebKit.PolicyDecisionType.NAVIGATION_ACTION)) decision.use();
  });
}
