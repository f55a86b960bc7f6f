// The home screen's frame: chrome slots (empty while an element of the page fills the screen), the
// web view, and the loader and error overlays, error above loader.
import { detach } from "../port_calls/detach.ts";
import { colorSetting } from "../text/setting_values.ts";
import { isOn } from "../settings_table.ts";
import type { ViewNode } from "../view.ts";
import type { HomeScreenState } from "./state.ts";
import { bottomNavView, drawerNavView } from "./menus.ts";
import { appBarView, windowTitle } from "./top_bar.ts";
import { myWebView } from "./web_view_wiring.ts";

export function buildHomeScreen(state: HomeScreenState): ViewNode {
  // No banner ad is drawn on the desktop: over or below the web view, its slot would stay empty.
  const layers: ViewNode[] = [myWebView(state)];
  if (state.isLoading) layers.push(loaderOverlay(state));
  if (state.hasError) layers.push(errorOverlay(state));
  const chrome = !state.isElementFullscreen;
  return {
    kind: "scaffold",
    title: windowTitle(state.settings, state.currentUrl),
    background: colorSetting(state.context, "home_screen_bg_color"),
    topBar: chrome ? appBarView(state) : null,
    drawer: chrome ? drawerNavView(state) : null,
    bottomBar: chrome ? bottomNavView(state) : null,
    body: { kind: "safeArea", bottom: isOn(state.settings, "safe_area_bottom_enabled"), child: { kind: "stack", children: layers } },
  };
}

function loaderOverlay(state: HomeScreenState): ViewNode {
  return {
    kind: "box",
    color: colorSetting(state.context, "circle_loader_bg_color"),
    child: { kind: "center", child: { kind: "spinner", color: colorSetting(state.context, "circle_loader_color") } },
  };
}

function errorOverlay(state: HomeScreenState): ViewNode {
  const { settings, context } = state;
  const textColor = colorSetting(context, "error_message_text_color");
  // Why the page is not shown, in one line under the message.
  const detail: ViewNode[] =
    state.errorDetail === null ? [] : [{ kind: "text", text: state.errorDetail, color: textColor, fontSize: 13, align: "center", horizontalPadding: 20 }];
  return {
    kind: "box",
    color: colorSetting(context, "error_screen_bg_color"),
    child: {
      kind: "column",
      mainAxis: "center",
      spacing: 10,
      children: [
        {
          kind: "text",
          text: settings.error_message,
          color: textColor,
          fontSize: 15,
          bold: true,
          align: "center",
          horizontalPadding: 20,
        },
        ...detail,
        {
          kind: "button",
          label: settings.try_again_btn_text,
          color: colorSetting(context, "try_again_btn_color"),
          labelColor: colorSetting(context, "try_again_btn_text_color"),
          onPressed: () => retry(state),
        },
      ],
    },
  };
}

/** The retry: the error goes, the loader comes back (even once dismissed for good), the page reloads. */
export function retry(state: HomeScreenState): void {
  state.recovery.stop();
  state.setState(() => {
    state.loaderDismissed = false;
    state.isLoading = true;
    state.hasError = false;
    state.errorDetail = null;
    detach(state.reload());
  });
}
