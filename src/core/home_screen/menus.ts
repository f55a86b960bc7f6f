// The side drawer and the bottom bar, each filled from three parallel "<=>" lists.
import { appName, LINK_COMMAND_PREFIX } from "../app_identity.ts";
import { detach } from "../port_calls/detach.ts";
import { colorSetting, iconOrNull, numberSetting } from "../text/setting_values.ts";
import type { Icon } from "../text/formats.ts";
import { type IconsKey, isOn, list, type ListKey } from "../settings_table.ts";
import type { ViewNode } from "../view.ts";
import type { HomeScreenState } from "./state.ts";
import { handleCustomCommand } from "./link_commands.ts";
import { openChosenAddress } from "./navigation_policy.ts";

export const DRAWER_LOGO_ASSET = "assets/logo_drawer_nav.png";

/** What assistive technologies read for the drawer, and for the top bar's button that opens it. */
export const MAIN_MENU_LABEL = "Main Menu";

/** An item is read by its title; one without a title by its place. */
function itemLabel(title: string, index: number): string {
  return title.trim() || `Item ${index + 1}`;
}

interface MenuItem {
  readonly title: string;
  readonly icon: Icon | null;
}

interface Menu {
  readonly items: readonly MenuItem[];
  readonly actions: readonly string[];
}

/** The items, or null when the three lists differ in length (icons are then not read at all). */
function readMenu(state: HomeScreenState, keys: { titles: ListKey; icons: IconsKey; actions: ListKey }): Menu | null {
  const titles = list(state.settings, keys.titles);
  const codes = list(state.settings, keys.icons);
  const actions = list(state.settings, keys.actions);
  if (titles.length !== codes.length || codes.length !== actions.length) return null;
  const items = titles.map((title, i) => ({ title, icon: iconOrNull(state.context, keys.icons, codes[i]!) }));
  return { items, actions };
}

export function drawerNavView(state: HomeScreenState): ViewNode | null {
  const { settings, context } = state;
  if (!isOn(settings, "module_status_drawer_nav")) return null;
  const menu = readMenu(state, { titles: "drawer_nav_item_titles", icons: "drawer_nav_item_icons", actions: "drawer_nav_item_actions" });
  if (!state.isDrawerVisible) return null;
  const actions = menu?.actions ?? [];
  return {
    kind: "drawer",
    accessibleLabel: MAIN_MENU_LABEL,
    background: colorSetting(context, "drawer_nav_bg_color"),
    header: {
      background: colorSetting(context, "drawer_nav_header_bg_color"),
      logo: isOn(settings, "drawer_nav_header_show_logo")
        ? { asset: DRAWER_LOGO_ASSET, width: numberSetting(context, "drawer_nav_header_logo_width"), accessibleLabel: appName(settings) }
        : null,
      title: settings.drawer_nav_header_title,
      subtitle: settings.drawer_nav_header_sub_title,
      textColor: colorSetting(context, "drawer_nav_header_title_color"),
    },
    items: (menu?.items ?? []).map((item, i) => ({
      icon: item.icon,
      title: item.title,
      accessibleLabel: itemLabel(item.title, i),
      onTap: () => state.setState(() => activateItem(state, actions, i)),
    })),
    itemIconColor: colorSetting(context, "drawer_nav_item_icon_color"),
    itemTitleColor: colorSetting(context, "drawer_nav_item_title_color"),
  };
}

export function bottomNavView(state: HomeScreenState): ViewNode | null {
  const { settings, context } = state;
  if (!isOn(settings, "module_status_bottom_nav")) return null;
  const menu = readMenu(state, { titles: "bottom_nav_item_titles", icons: "bottom_nav_item_icons", actions: "bottom_nav_item_actions" });
  if (!menu || !state.isBottomNavVisible) return null;
  const { actions } = menu;
  return {
    kind: "bottomBar",
    background: colorSetting(context, "bottom_nav_bg_color"),
    items: menu.items.map((item, i) => ({
      icon: item.icon,
      label: item.title,
      accessibleLabel: itemLabel(item.title, i),
      onTap: () => state.setState(() => activateItem(state, actions, i)),
    })),
    showLabels: menu.items.some((item) => item.title !== ""),
    // The first item stays the selected one whatever is tapped or shown.
    selectedIndex: 0,
    activeColor: colorSetting(context, "bottom_nav_active_item_color"),
    itemColor: colorSetting(context, "bottom_nav_item_color"),
  };
}

/** A link command, or the action's address through the navigation policy (relative addresses are the site's). */
export function activateItem(state: HomeScreenState, actions: readonly string[], position: number): void {
  const action = actions[position];
  if (action === undefined) return;
  if (action.startsWith(LINK_COMMAND_PREFIX)) detach(handleCustomCommand(state, action));
  else detach(openChosenAddress(state, action));
}
