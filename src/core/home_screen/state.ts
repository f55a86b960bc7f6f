// The home screen's state as its concern files see it: the fields the build draws from and the
// handlers read and write, and the few calls that go through the state. home_screen.ts makes the
// object and imports every concern; the concerns import this file, never the screen.
import type { Screen, ScreenContext } from "../app_frame.ts";
import type { Settings } from "../settings_table.ts";
import type { Platform, PullToRefreshSetup, WebViewController, WebViewOptions } from "../platform/index.ts";
import type { BriefMessage } from "../platform/ui.ts";
import type { UrlPattern } from "../text/site_hosts.ts";
import type { HandOutBudget } from "./navigation_policy.ts";
import type { NavigationTracker } from "./page_lifecycle.ts";
import type { PageRecovery } from "./page_recovery.ts";

export interface HomeScreenState extends Screen {
  readonly context: ScreenContext;
  readonly settings: Settings;
  readonly platform: Platform;

  /** The shown page's address; null when the web view reported a page without one. */
  currentUrl: string | null;
  externalUrlPatterns: UrlPattern[];
  /** What pages may hand to other apps without the user, renewed at each load. */
  readonly handOutBudget: HandOutBudget;
  isLoading: boolean;
  hasError: boolean;
  /** The error overlay's line under its usual texts: why the page is not shown; null for none. */
  errorDetail: string | null;
  loaderDismissed: boolean;
  /** Unset until the main web view reports that it was created. */
  webViewController: WebViewController | undefined;
  pullToRefreshController: PullToRefreshSetup | undefined;
  webViewOptions: WebViewOptions | undefined;
  isBottomNavVisible: boolean;
  isDrawerVisible: boolean;
  /** An element of the page fills the screen (a video's full-screen mode): no chrome around it. */
  isElementFullscreen: boolean;
  /** Clock time (ms) of the last counted back press; null before the first. */
  lastBackPressTime: number | null;
  firebaseToken: string;
  /** The newest navigation of the main web view, so that a cancelled load can tell it was superseded. */
  readonly navigations: NavigationTracker;
  /** Retries while the site cannot be reached, and the reload of a page whose process died. */
  readonly recovery: PageRecovery;

  /** Every state change goes through here; the screen is drawn again afterwards. */
  setState(change: () => void): void;
  /** A brief message at the bottom of the home screen (4 s, queued behind a visible one). */
  showBriefMessage(message: BriefMessage): void;
  /** Loads an address in the main web view on the app's own behalf; nothing before the view exists. */
  loadUrl(url: string, controller?: WebViewController): Promise<void>;
  /** Reloads the main web view (pull-to-refresh, retry); nothing before the view exists. */
  reload(): Promise<void>;
  disableScreenshot(): Promise<void>;
  // Started on the main web view's created event.
  checkForDeeplink(): Promise<void>;
  checkOpenedFromNotification(): Promise<void>;
}
