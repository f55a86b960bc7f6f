// The top bar: a title bar, a zero-height status strip, or nothing.
import { appName } from "../app_identity.ts";
import { firstFragmentIn } from "../text/formats.ts";
import { colorSetting, numberSetting } from "../text/setting_values.ts";
import { isOn, list, mode, type Settings } from "../settings_table.ts";
import type { ViewNode } from "../view.ts";
import type { HomeScreenState } from "./state.ts";
import { drawerNavView, MAIN_MENU_LABEL } from "./menus.ts";

export function appBarView(state: HomeScreenState): ViewNode | null {
  const { settings, context } = state;
  const brightness = mode(settings, "status_bar_icon_color_dark");
  if (isOn(settings, "module_status_app_bar")) {
    const foreground = colorSetting(context, "app_bar_title_color");
    return {
      kind: "topBar",
      title: selectTitle(settings, state.currentUrl),
      titleColor: foreground,
      fontSize: numberSetting(context, "app_bar_title_font_size"),
      alignment: mode(settings, "app_bar_title_alignment"),
      background: colorSetting(context, "app_bar_bg_color"),
      iconColor: foreground,
      statusBarIconBrightness: brightness,
      drawerButton: drawerNavView(state) !== null ? { accessibleLabel: MAIN_MENU_LABEL } : null,
      primaryMenu: true,
    };
  }
  if (isOn(settings, "fullscreen_mode")) return null;
  return { kind: "statusStrip", color: colorSetting(context, "status_bar_bg_color"), iconBrightness: brightness, primaryMenu: true };
}

/** The window's title: the title bar's title while the bar is on, else the app's name. */
export function windowTitle(settings: Settings, currentUrl: string | null): string {
  return isOn(settings, "module_status_app_bar") ? selectTitle(settings, currentUrl) : appName(settings);
}

/** The default title, or the title of the first per-page fragment the address contains. */
export function selectTitle(settings: Settings, currentUrl: string | null): string {
  const fallback = settings.app_bar_default_title;
  if (!isOn(settings, "app_bar_dynamic_title_status")) return fallback;
  const titles = list(settings, "app_bar_dynamic_titles");
  const fragments = list(settings, "app_bar_dynamic_urls");
  if (titles.length !== fragments.length) return fallback;
  const at = firstFragmentIn(currentUrl, fragments);
  return at < 0 ? fallback : titles[at]!;
}
