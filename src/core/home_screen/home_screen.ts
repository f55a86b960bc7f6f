// The home screen: the site in a web view, framed by the native chrome the settings switch on.
// The state's type lives in state.ts; each concern's logic lives in its own file beside this one,
// and those files call one another directly. This file makes the state and imports them all.
import type { Screen, ScreenContext } from "../app_frame.ts";
import type { Settings } from "../settings_table.ts";
import type { Platform, PullToRefreshSetup, WebViewController, WebViewOptions } from "../platform/index.ts";
import type { BriefMessage } from "../platform/ui.ts";
import type { UrlPattern } from "../text/site_hosts.ts";
import type { ViewNode } from "../view.ts";
import { handleBackButton } from "./back_navigation.ts";
import { checkForDeeplink } from "./deep_link_check.ts";
import { initHomeScreenState } from "./init_state.ts";
import { buildHomeScreen } from "./layout.ts";
import { HandOutBudget } from "./navigation_policy.ts";
import { checkOpenedFromNotification } from "./notification_open.ts";
import { NavigationTracker } from "./page_lifecycle.ts";
import { PageRecovery } from "./page_recovery.ts";
import type { HomeScreenState } from "./state.ts";

class State implements HomeScreenState {
  currentUrl: string | null = "";
  externalUrlPatterns: UrlPattern[] = [];
  readonly handOutBudget = new HandOutBudget();
  isLoading = true;
  hasError = false;
  errorDetail: string | null = null;
  loaderDismissed = false;
  webViewController: WebViewController | undefined;
  pullToRefreshController: PullToRefreshSetup | undefined;
  webViewOptions: WebViewOptions | undefined;
  isBottomNavVisible = true;
  isDrawerVisible = true;
  isElementFullscreen = false;
  lastBackPressTime: number | null = null;
  firebaseToken = "";

  readonly navigations = new NavigationTracker();
  readonly recovery: PageRecovery = new PageRecovery(this);

  constructor(readonly context: ScreenContext) {}

  get settings(): Settings {
    return this.context.settings;
  }

  get platform(): Platform {
    return this.context.platform;
  }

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

  showBriefMessage(message: BriefMessage): void {
    this.platform.ui.showBriefMessage(message);
  }

  loadUrl(url: string, controller: WebViewController | undefined = this.webViewController): Promise<void> {
    if (!controller) return Promise.resolve();
    this.navigations.note(url);
    return controller.loadUrl(url);
  }

  reload(): Promise<void> {
    const controller = this.webViewController;
    if (!controller) return Promise.resolve();
    this.navigations.note(null);
    return controller.reload();
  }

  /** X11 and most compositors offer apps no way to keep their window out of screenshots. */
  async disableScreenshot(): Promise<void> {}

  checkForDeeplink(): Promise<void> {
    return checkForDeeplink(this);
  }
  checkOpenedFromNotification(): Promise<void> {
    return checkOpenedFromNotification(this);
  }
}

/** The screen object of "/home": a new state on every visit. */
export function HomeScreen(context: ScreenContext): Screen {
  return new State(context);
}

export { MAIN_WEB_VIEW_KEY } from "./web_view_wiring.ts";
