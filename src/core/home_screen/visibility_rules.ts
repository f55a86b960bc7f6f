// Per-page rules that show a menu only on some pages ("1") or hide it on some pages ("2").
import { matchesAnyFragment, splitUrlFragments } from "../functions/formats.ts";
import type { SettingKey } from "../settings_table.ts";
import type { HomeScreenState } from "./home_screen.ts";

interface MenuRule {
  readonly module: SettingKey;
  readonly mode: SettingKey;
  readonly urls: SettingKey;
  readonly field: "isBottomNavVisible" | "isDrawerVisible";
}

const BOTTOM_NAV: MenuRule = { module: "module_status_bottom_nav", mode: "bottom_nav_appearance", urls: "bottom_nav_appearance_urls", field: "isBottomNavVisible" };
const DRAWER: MenuRule = { module: "module_status_drawer_nav", mode: "drawer_nav_appearance", urls: "drawer_nav_appearance_urls", field: "isDrawerVisible" };

function applyMenuRule(state: HomeScreenState, rule: MenuRule, url: string): void {
  const { settings } = state;
  if (settings[rule.module] !== "1") return;
  const mode = settings[rule.mode];
  if (mode !== "1" && mode !== "2") return;
  const fragments = splitUrlFragments(settings[rule.urls]);
  // An empty list never decides: the field keeps its value.
  if (fragments.length === 0) return;
  state.setState(() => {
    const matches = matchesAnyFragment(url, fragments);
    state[rule.field] = mode === "1" ? matches : !matches;
  });
}

export function bottomNavViewAppearanceControl(state: HomeScreenState, url: string): void {
  applyMenuRule(state, BOTTOM_NAV, url);
}

export function drawerNavViewAppearanceControl(state: HomeScreenState, url: string): void {
  applyMenuRule(state, DRAWER, url);
}

/** No banner ad is drawn on the desktop, so its per-page rule has nothing to decide. */
export function bannerAdViewAppearanceControl(_state: HomeScreenState, _url: string): void {}
