// Per-page rules that show a menu only on some pages or hide it on some pages, decided as each
// page finishes loading. A menu's row names its settings and the state field the rule sets.
import { matchesAnyFragment } from "../text/formats.ts";
import { type FlagKey, type FragmentsKey, isOn, list, mode, type PageRuleKey } from "../settings_table.ts";
import type { HomeScreenState } from "./state.ts";

interface MenuRule {
  /** The menu's switch: off, there is no menu to rule. */
  readonly module: FlagKey;
  readonly mode: PageRuleKey;
  readonly urls: FragmentsKey;
  readonly field: "isBottomNavVisible" | "isDrawerVisible";
}

export const MENU_RULES = {
  bottomNav: { module: "module_status_bottom_nav", mode: "bottom_nav_appearance", urls: "bottom_nav_appearance_urls", field: "isBottomNavVisible" },
  drawer: { module: "module_status_drawer_nav", mode: "drawer_nav_appearance", urls: "drawer_nav_appearance_urls", field: "isDrawerVisible" },
} as const satisfies Readonly<Record<string, MenuRule>>;

/** A ruled menu starts hidden, whatever its switch says; the first page that loads decides. */
export function hideRuledMenus(state: HomeScreenState): void {
  for (const rule of Object.values(MENU_RULES)) {
    if (mode(state.settings, rule.mode) !== "everywhere") state[rule.field] = false;
  }
}

function applyMenuRule(state: HomeScreenState, rule: MenuRule, url: string | null): void {
  const { settings } = state;
  if (!isOn(settings, rule.module)) return;
  const shown = mode(settings, rule.mode);
  if (shown === "everywhere") return;
  const fragments = list(settings, rule.urls);
  // An empty list never decides: the field keeps its value.
  if (fragments.length === 0) return;
  state.setState(() => {
    const matches = matchesAnyFragment(url, fragments);
    state[rule.field] = shown === "onlyListed" ? matches : !matches;
  });
}

export function bottomNavViewAppearanceControl(state: HomeScreenState, url: string | null): void {
  applyMenuRule(state, MENU_RULES.bottomNav, url);
}

export function drawerNavViewAppearanceControl(state: HomeScreenState, url: string | null): void {
  applyMenuRule(state, MENU_RULES.drawer, url);
}

/** No banner ad is drawn on the desktop, so its per-page rule has nothing to decide. */
export function bannerAdViewAppearanceControl(_state: HomeScreenState, _url: string | null): void {}

/** The rules the load stop runs, in their order. */
export const PAGE_RULES: readonly ((state: HomeScreenState, url: string | null) => void)[] = [
  bottomNavViewAppearanceControl,
  drawerNavViewAppearanceControl,
  bannerAdViewAppearanceControl,
];
