// The home screen: the site in a web view, framed by the native chrome the settings switch on.
// The state lives here; each concern's logic lives in its own file beside this one, and those
// files call one another directly. The members below that only pass a call on are the home
// screen's named entry points, for whoever holds the state.
import type { Screen, ScreenContext } from "../app_frame.ts";
import type { Settings } from "../settings_table.ts";
import type { Platform, PullToRefreshSetup, WebViewController, WebViewOptions } from "../platform/index.ts";
import type { BriefMessage } from "../platform/ui.ts";
import type { UrlPattern } from "../functions/site_hosts.ts";
import type { ViewNode } from "../view.ts";
import { handleBackButton } from "./back_navigation.ts";
import { loadRestApi } from "./check_in.ts";
import { checkForDeeplink } from "./deep_link_check.ts";
import { handleDetectFirebaseUserIdentity } from "./identity_sync.ts";
import { initHomeScreenState } from "./init_state.ts";
import { buildHomeScreen } from "./layout.ts";
import { handleCustomCommand } from "./link_commands.ts";
import { bottomNavView, drawerNavView } from "./menus.ts";
import { HandOutBudget, shouldLoadURLinPopup } from "./navigation_policy.ts";
import { checkOpenedFromNotification } from "./notification_open.ts";
import { handleModuleCustomCSSandJS, handleTextSelectionRestriction, NavigationTracker } from "./page_lifecycle.ts";
import { PageRecovery } from "./page_recovery.ts";
import { appBarView } from "./top_bar.ts";
import { bannerAdViewAppearanceControl, bottomNavViewAppearanceControl, drawerNavViewAppearanceControl } from "./visibility_rules.ts";
import { myWebView } from "./web_view_wiring.ts";

export class HomeScreenState implements Screen {
  currentUrl = "";
  externalUrlPatterns: UrlPattern[] = [];
  /** What pages may hand to other apps without the user, renewed at each load. */
  readonly handOutBudget = new HandOutBudget();
  isLoading = true;
  hasError = false;
  /** The error overlay's line under its usual texts: why the page is not shown; null for none. */
  errorDetail: string | null = null;
  loaderDismissed = false;
  /** Unset until the main web view reports that it was created. */
  webViewController: WebViewController | undefined;
  pullToRefreshController: PullToRefreshSetup | undefined;
  webViewOptions: WebViewOptions | undefined;
  isBottomNavVisible = true;
  isDrawerVisible = true;
  /** An element of the page fills the screen (a video's full-screen mode): no chrome around it. */
  isElementFullscreen = false;
  /** Clock time (ms) of the last counted back press; null before the first. */
  lastBackPressTime: number | null = null;
  firebaseToken = "";

  /** The newest navigation of the main web view, so that a cancelled load can tell it was superseded. */
  readonly navigations = new NavigationTracker();
  /** Retries while the site cannot be reached, and the reload of a page whose process died. */
  readonly recovery: PageRecovery = new PageRecovery(this);

  constructor(readonly context: ScreenContext) {}

  get settings(): Settings {
    return this.context.settings;
  }

  get platform(): Platform {
    return this.context.platform;
  }

  /** Every state change goes through here; the screen is drawn again afterwards. */
  setState(change: () => void): void {
    change();
    this.context.rebuild();
  }

  initState(): void {
    initHomeScreenState(this);
  }

  build(): ViewNode {
    return buildHomeScreen(this);
  }

  onWillPop(): Promise<boolean> {
    return handleBackButton(this);
  }

  // Chrome.
  appBarView(): ViewNode | null {
    return appBarView(this);
  }
  drawerNavView(): ViewNode | null {
    return drawerNavView(this);
  }
  bottomNavView(): ViewNode | null {
    return bottomNavView(this);
  }
  myWebView(): ViewNode {
    return myWebView(this);
  }

  /** A brief message at the bottom of the home screen (4 s, queued behind a visible one). */
  showBriefMessage(message: BriefMessage): void {
    this.platform.ui.showBriefMessage(message);
  }

  /** Loads an address in the main web view on the app's own behalf; nothing before the view exists. */
  loadUrl(url: string, controller: WebViewController | undefined = this.webViewController): Promise<void> {
    if (!controller) return Promise.resolve();
    this.navigations.note(url);
    return controller.loadUrl(url);
  }

  /** Reloads the main web view (pull-to-refresh, retry); nothing before the view exists. */
  reload(): Promise<void> {
    const controller = this.webViewController;
    if (!controller) return Promise.resolve();
    this.navigations.note(null);
    return controller.reload();
  }

  _handleBackButton(): Promise<boolean> {
    return handleBackButton(this);
  }

  handleCustomCommand(command: string): Promise<void> {
    return handleCustomCommand(this, command);
  }

  shouldLoadURLinPopup(url: string): boolean {
    return shouldLoadURLinPopup(this.settings, this.externalUrlPatterns, url);
  }

  // Per-page rules, run at every load stop in this order.
  bottomNavViewAppearanceControl(url: string): void {
    bottomNavViewAppearanceControl(this, url);
  }
  drawerNavViewAppearanceControl(url: string): void {
    drawerNavViewAppearanceControl(this, url);
  }
  bannerAdViewAppearanceControl(url: string): void {
    bannerAdViewAppearanceControl(this, url);
  }

  // Page injections.
  handleTextSelectionRestriction(controller: WebViewController): Promise<void> {
    return handleTextSelectionRestriction(this.settings, controller);
  }
  handleModuleCustomCSSandJS(controller: WebViewController): Promise<void> {
    return handleModuleCustomCSSandJS(this.settings, controller);
  }

  /** X11 and most compositors offer apps no way to keep their window out of screenshots. */
  async disableScreenshot(): Promise<void> {}

  // Service link and incoming addresses.
  loadRestApi(): Promise<void> {
    return loadRestApi(this);
  }
  checkForDeeplink(): Promise<void> {
    return checkForDeeplink(this);
  }
  checkOpenedFromNotification(): Promise<void> {
    return checkOpenedFromNotification(this);
  }
  handleDetectFirebaseUserIdentity(controller: WebViewController, url: string | null): Promise<void> {
    return handleDetectFirebaseUserIdentity(this, controller, url);
  }
}

/** The screen object of "/home": a new state on every visit. */
export function HomeScreen(context: ScreenContext): Screen {
  return new HomeScreenState(context);
}

export { MAIN_WEB_VIEW_KEY } from "./web_view_wiring.ts";
