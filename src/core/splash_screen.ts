// The splash screen: the build's images on a colour, then the home screen after a timeout.
import type { Screen, ScreenContext } from "./app_frame.ts";
import { colorSetting, numberSetting } from "./text/setting_values.ts";
import { appName } from "./app_identity.ts";
import { isOn, mode } from "./settings_table.ts";
import type { ViewNode } from "./view.ts";

export class SplashScreen implements Screen {
  constructor(private readonly context: ScreenContext) {}

  initState(): void {
    this.navigateToHomeScreen();
  }

  navigateToHomeScreen(): void {
    const ms = numberSetting(this.context, "splashscreen_timeout");
    this.context.platform.timers.setTimeout(ms, () => this.context.replaceRoute("/home"));
  }

  appBarView(): ViewNode | null {
    const { settings } = this.context;
    if (isOn(settings, "fullscreen_mode")) return null;
    const useDefault = isOn(settings, "splash_status_bar_use_default");
    const colorKey = useDefault ? "status_bar_bg_color" : "splash_status_bar_bg_color";
    return {
      kind: "statusStrip",
      color: colorSetting(this.context, colorKey),
      iconBrightness: mode(settings, useDefault ? "status_bar_icon_color_dark" : "splash_status_bar_icon_color"),
      // The splash takes no input.
      primaryMenu: false,
    };
  }

  build(): ViewNode {
    const { settings } = this.context;
    const layers: ViewNode[] = [];
    if (isOn(settings, "has_splashscreen_bg_img")) {
      layers.push({ kind: "image", asset: "assets/bg_splash.png", fit: "cover", accessibleLabel: null });
    }
    const logo: ViewNode[] = [];
    if (isOn(settings, "enable_splash_logo")) {
      logo.push({
        kind: "expanded",
        child: {
          kind: "center",
          child: {
            kind: "image",
            asset: "assets/logo_splash.png",
            fit: "natural",
            width: numberSetting(this.context, "splashscreen_icon_width"),
            accessibleLabel: appName(settings),
          },
        },
      });
    }
    layers.push({ kind: "column", mainAxis: "center", children: logo });
    return {
      kind: "scaffold",
      title: appName(settings),
      background: colorSetting(this.context, "splashscreen_bg_color"),
      topBar: this.appBarView(),
      drawer: null,
      bottomBar: null,
      body: { kind: "stack", children: layers },
    };
  }
}
