// The home screen: the site in a web view, framed by the native chrome the settings switch on.
import type { Screen, ScreenContext } from "../app_frame.ts";
import { readInteger } from "../functions/formats.ts";
import { colorSetting } from "../functions/setting_values.ts";
import type { WebViewController, WebViewEvents } from "../platform/index.ts";
import type { ViewNode } from "../view.ts";
import { buildWebViewOptions } from "./web_view_options.ts";

export const MAIN_WEB_VIEW_KEY = "main";

export class HomeScreenState implements Screen {
  currentUrl = "";
  isLoading = true;
  hasError = false;
  loaderDismissed = false;
  webViewController: WebViewController | undefined;
  webViewOptions: ReturnType<typeof buildWebViewOptions> | undefined;

  constructor(readonly context: ScreenContext) {}

  get settings() {
    return this.context.settings;
  }

  get platform() {
    return this.context.platform;
  }

  setState(change: () => void): void {
    change();
    this.context.rebuild();
  }

  initState(): void {
    this.currentUrl = this.settings.app_url;
    this.webViewOptions = buildWebViewOptions(this.settings);
  }

  private readonly events: WebViewEvents = {
    onCreated: (controller) => {
      this.webViewController = controller;
    },
    onProgress: (_controller, percent) => this.onProgress(percent),
  };

  onProgress(percent: number): void {
    const threshold = readInteger(this.settings.hide_loader_on_percent_loaded);
    if (this.loaderDismissed || percent < threshold) return;
    this.setState(() => {
      this.isLoading = false;
      if (this.settings.circle_loader_appearance !== "1") this.loaderDismissed = true;
    });
  }

  myWebView(): ViewNode {
    return {
      kind: "webView",
      key: MAIN_WEB_VIEW_KEY,
      initialUrl: this.currentUrl,
      options: this.webViewOptions!,
      pullToRefresh: null,
      events: this.events,
    };
  }

  build(): ViewNode {
    const layers: ViewNode[] = [this.myWebView()];
    if (this.isLoading) {
      layers.push({
        kind: "box",
        color: colorSetting(this.context, "circle_loader_bg_color"),
        child: { kind: "center", child: { kind: "spinner", color: colorSetting(this.context, "circle_loader_color") } },
      });
    }
    return {
      kind: "scaffold",
      background: colorSetting(this.context, "home_screen_bg_color"),
      topBar: null,
      drawer: null,
      bottomBar: null,
      body: { kind: "safeArea", bottom: this.settings.safe_area_bottom_enabled === "1", child: { kind: "stack", children: layers } },
    };
  }
}

/** The screen object of "/home": a new state on every visit. */
export function HomeScreen(context: ScreenContext): Screen {
  return new HomeScreenState(context);
}
