// Per-page rules that show a menu only on some pages ("1") or hide it on some pages ("2").
import { matchesAnyFragment, splitUrlFragments } from "../functions/formats.ts";
import type { SettingKey } from "../settings_table.ts";
import type { HomeScreenState } from "./state.ts";

interface MenuRule {
  readonly module: SettingKey;
  readonly mode: SettingKey;
  readonly urls: SettingKey;
  readonly field: "isBottomNavVisible" | "isDrawerVisible";
}

const BOTTOM_NAV: MenuRule = { module: "module_status_bottom_nav", mode: "bottom_nav_appearance", urls: "bottom_nav_appearance_urls", field: "isBottomNavVisible" };
const DRAWER: MenuRule = { module: "module_status_drawer_nav", mode: "drawer_nav_appearance", urls: "drawer_nav_appearance_urls", field: "isDrawerVisible" };

function applyMenuRule(state: HomeScreenState, rule: MenuRule, url: string | null): void {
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

export function bottomNavViewAppearanceControl(state: HomeScreenState, url: string | null): void {
  applyMenuRule(state, BOTTOM_NAV, url);
}

export function drawerNavViewAppearanceControl(state: HomeScreenState, url: string | null): void {
  applyMenuRule(state, DRAWER, url);
}

/** No banner is drawn: the rule computes its match and keeps it nowhere; its one effect is the rebuild. */
export function bannerAdViewAppearanceControl(state: HomeScreenState, url: string | null): void {
  const { settings } = state;
  if (settings.module_status_admob !== "1" || settings.is_admob_setup_done !== "1" || settings.banner_ad_unit_id === "") return;
  if (settings.banner_ad_visibility !== "1" && settings.banner_ad_visibility !== "2") return;
  const fragments = splitUrlFragments(settings.banner_ad_visibility_urls);
  if (fragments.length === 0) return;
  state.setState(() => void matchesAnyFragment(url, fragments));
}
