// The settings table: 96 text pairs in the build's order, each with its kind and what it does. A
// build supplies app_url and app_key (and may override any other value); the map is made once and
// frozen. The build tool's checks, the readers below and docs/settings.md all come from SCHEMA.
import { splitList, splitUrlFragments } from "./text/formats.ts";

export interface NumberRange {
  /** Integers are milliseconds or percent; decimals are logical pixels. */
  readonly reading: "integer" | "decimal";
  readonly min: number;
  readonly max: number;
  /** What an unreadable value gives. */
  readonly fallback: number;
  readonly unit: string;
}

interface Common {
  /** null: each build gives its own (buildTable). */
  readonly default: string | null;
  readonly meaning: string;
}

export type SettingEntry = Common &
  (
    | { readonly kind: "flag"; /** Most flags act on "1" alone; a few act on "0" alone and are on otherwise. */ readonly on: "1" | "not 0" }
    | { readonly kind: "mode"; readonly codes: Readonly<Record<string, string>>; /** What any other text means. */ readonly other: string }
    | ({ readonly kind: "number" } & NumberRange)
    /** Icon codes, checked while their menu's switch is on. */
    | { readonly kind: "icons"; readonly menu: string }
    /** address: the site's, each build's own; key: the app's key at the builder service. */
    | { readonly kind: "address" | "key" | "text" | "fileText" | "colour" | "list" | "fragments" }
  );

export type SettingKind = SettingEntry["kind"];

/** The per-page rules: "1" shows a thing only on the listed pages, "2" hides it there. */
const PAGE_RULE = { "1": "onlyListed", "2": "exceptListed" } as const;
const BRIGHTNESS = { "2": "light" } as const;

/**
 * Numbers keep to ranges: the build tool refuses a number outside its range, and the app clamps one
 * a build brought in some other way, so the toolkit never gets a timer beyond its 32 bits or an
 * image or font thousands of screens wide.
 */
export const SCHEMA = {
  // Site and builder service
  app_url: { kind: "address", default: null, meaning: "The site's address: the main web view's first page; its host decides which pages are the site's." },
  app_key: { kind: "key", default: null, meaning: "The app's key at the builder service; sent with the check-in and the identity report." },
  module_status_deeplink: {
    kind: "flag",
    on: "1",
    default: "1",
    meaning: "Links that start the app or reach it running open in the web view; off: they are ignored.",
  },
  module_status_firebase: {
    kind: "flag",
    on: "1",
    default: "1",
    meaning: "With a firebase_json longer than 2 characters, the push module is on: push token, notifications, check-in token, identity report.",
  },
  firebase_json: {
    kind: "text",
    default: "firebase-json-6659c7830baa9-1717159811.json",
    meaning: "Names the push module's file; only its length counts (more than 2 characters), the file is not read.",
  },

  // Ad slot: no ad is ever drawn.
  module_status_admob: { kind: "flag", on: "1", default: "1", meaning: "First gate of the banner rule; no effect on the desktop." },
  is_admob_setup_done: { kind: "flag", on: "1", default: "0", meaning: "Second gate of the banner rule; no effect on the desktop." },
  banner_ad_unit_id: { kind: "text", default: "", meaning: "Third gate of the banner rule (non-empty); no effect on the desktop." },
  banner_ad_appearance: {
    kind: "mode",
    codes: { "2": "belowWebView" },
    other: "overWebView",
    default: "1",
    meaning: "Where the empty ad slot sits; no effect on the desktop.",
  },
  banner_ad_visibility: {
    kind: "mode",
    codes: PAGE_RULE,
    other: "everywhere",
    default: "0",
    meaning: "Banner only on listed pages, or hidden on them; no effect on the desktop.",
  },
  banner_ad_visibility_urls: { kind: "fragments", default: "", meaning: "The banner rule's pages; no effect on the desktop." },

  // Splash screen
  module_status_splash: { kind: "flag", on: "not 0", default: "1", meaning: "The app starts on the splash screen; off: on the home screen." },
  enable_splash_logo: { kind: "flag", on: "1", default: "1", meaning: "The splash screen shows the logo image." },
  has_splashscreen_bg_img: { kind: "flag", on: "1", default: "1", meaning: "The splash screen shows its background image, filling the window." },
  splashscreen_bg_color: { kind: "colour", default: "#ffffff", meaning: "Splash screen background." },
  splashscreen_icon_width: {
    kind: "number",
    reading: "decimal",
    min: 0,
    max: 4096,
    fallback: 120,
    unit: "logical pixels",
    default: "120",
    meaning: "Width of the splash logo.",
  },
  splashscreen_timeout: {
    kind: "number",
    reading: "integer",
    min: 0,
    max: 600_000,
    fallback: 3000,
    unit: "milliseconds",
    default: "3000",
    meaning: "How long the splash screen stays before the home screen replaces it.",
  },
  splash_status_bar_use_default: {
    kind: "flag",
    on: "1",
    default: "1",
    meaning: "The splash screen's status strip takes status_bar_bg_color and status_bar_icon_color_dark; off: the next two keys.",
  },
  splash_status_bar_bg_color: { kind: "colour", default: "#ffffff", meaning: "Colour of the splash screen's status strip when it does not take the default." },
  splash_status_bar_icon_color: {
    kind: "mode",
    codes: BRIGHTNESS,
    other: "dark",
    default: "1",
    meaning: "Brightness of the icons (window buttons) on the splash screen's status strip when it does not take the default.",
  },

  // Bottom navigation bar
  module_status_bottom_nav: { kind: "flag", on: "1", default: "0", meaning: "The bottom navigation bar exists and its per-page rule runs." },
  bottom_nav_bg_color: { kind: "colour", default: "#451d76", meaning: "Bottom bar background." },
  bottom_nav_item_color: { kind: "colour", default: "#ffffff", meaning: "Colour of the items not selected." },
  bottom_nav_active_item_color: { kind: "colour", default: "#ffffff", meaning: "Colour of the selected item (always the first)." },
  bottom_nav_item_titles: {
    kind: "list",
    default: "Lang.<=>Explore<=>Job<=>Event",
    meaning: "Item labels, shown when one is non-empty; titles, icons and actions count only when their lengths agree.",
  },
  bottom_nav_item_icons: { kind: "icons", menu: "module_status_bottom_nav", default: "e927<=>e55b<=>e943<=>e878", meaning: "Item icons, one code per title." },
  bottom_nav_item_actions: {
    kind: "list",
    default: "[language-switcher]<=>/explore/?type=explore<=>/explore/?type=jobs<=>/explore/?type=event",
    meaning: "Item actions: an address to open through the link rules (a relative one is the site's), or a link command.",
  },
  bottom_nav_appearance: {
    kind: "mode",
    codes: PAGE_RULE,
    other: "everywhere",
    default: "0",
    meaning: "The bar only on listed pages, or hidden on them, decided as each page loads; it then starts hidden.",
  },
  bottom_nav_appearance_urls: { kind: "fragments", default: "", meaning: "The bottom bar rule's pages." },

  // Top bar
  module_status_app_bar: { kind: "flag", on: "1", default: "0", meaning: "A title bar; off: a bare status strip, or nothing in full-screen mode." },
  app_bar_bg_color: { kind: "colour", default: "#633AE5", meaning: "Title bar background." },
  app_bar_title_color: { kind: "colour", default: "#ffffff", meaning: "Colour of the title and of the bar's icons." },
  app_bar_title_font_size: {
    kind: "number",
    reading: "decimal",
    min: 1,
    max: 200,
    fallback: 20,
    unit: "logical pixels",
    default: "20",
    meaning: "Size of the title.",
  },
  app_bar_title_alignment: {
    kind: "mode",
    codes: { "1": "start", "2": "center", "3": "end" },
    other: "start",
    default: "1",
    meaning: "Where the title sits in the bar.",
  },
  app_bar_default_title: {
    kind: "fileText",
    default: "Pelmor",
    meaning: "The title when no per-page title applies; the app's name in its menu entry and metadata (blank: the site's host).",
  },
  app_bar_dynamic_title_status: { kind: "flag", on: "1", default: "0", meaning: "Per-page titles from the next two lists." },
  app_bar_dynamic_titles: {
    kind: "list",
    default: "",
    meaning: "Per-page titles, paired by position with app_bar_dynamic_urls; used only when the lengths agree.",
  },
  app_bar_dynamic_urls: {
    kind: "list",
    default: "",
    meaning: "URL fragments (empty items kept): the first one the page's address contains picks the title at its position.",
  },

  // Side drawer
  module_status_drawer_nav: { kind: "flag", on: "1", default: "0", meaning: "The side drawer exists and its per-page rule runs." },
  drawer_nav_bg_color: { kind: "colour", default: "#ffffff", meaning: "Drawer background." },
  drawer_nav_header_show_logo: { kind: "flag", on: "1", default: "0", meaning: "The drawer's header shows the drawer logo image." },
  drawer_nav_header_logo_width: {
    kind: "number",
    reading: "decimal",
    min: 0,
    max: 4096,
    fallback: 120,
    unit: "logical pixels",
    default: "120",
    meaning: "Width of the drawer logo.",
  },
  drawer_nav_header_bg_color: { kind: "colour", default: "#633AE5", meaning: "Drawer header background." },
  drawer_nav_header_title_color: { kind: "colour", default: "#ffffff", meaning: "Colour of the header's title and sub-title." },
  drawer_nav_header_title: { kind: "text", default: "Pelmor", meaning: "The header's title." },
  drawer_nav_header_sub_title: { kind: "text", default: "Convert web to app", meaning: "The header's sub-title." },
  drawer_nav_item_title_color: { kind: "colour", default: "#000000", meaning: "Colour of the item titles." },
  drawer_nav_item_icon_color: { kind: "colour", default: "#000000", meaning: "Colour of the item icons." },
  drawer_nav_item_titles: {
    kind: "list",
    default: "Home<=>About<=>Contact",
    meaning: "Item titles; titles, icons and actions count only when their lengths agree.",
  },
  drawer_nav_item_icons: { kind: "icons", menu: "module_status_drawer_nav", default: "e88a<=>e88e<=>e0be", meaning: "Item icons, one code per title." },
  drawer_nav_item_actions: { kind: "list", default: null, meaning: "Item actions, as the bottom bar's; a build that gives none has app_url three times." },
  drawer_nav_appearance: { kind: "mode", codes: PAGE_RULE, other: "everywhere", default: "0", meaning: "As bottom_nav_appearance, for the drawer." },
  drawer_nav_appearance_urls: { kind: "fragments", default: "", meaning: "The drawer rule's pages." },

  // Page injections
  module_status_custom_css_js: {
    kind: "flag",
    on: "1",
    default: "0",
    meaning: "custom_css and custom_js go into every page as it starts loading and again when it has loaded.",
  },
  custom_css: { kind: "text", default: "  ", meaning: "CSS added to each page in a style element." },
  custom_js: { kind: "text", default: "  ", meaning: "Script run in each page." },

  // System interface and home screen
  status_bar_bg_color: {
    kind: "colour",
    default: "#481f72",
    meaning: "Colour of the home screen's status strip (no title bar), and of the splash screen's when it takes the default.",
  },
  status_bar_icon_color_dark: {
    kind: "mode",
    codes: BRIGHTNESS,
    other: "dark",
    default: "2",
    meaning: "Brightness of the icons (window buttons) in the home screen's bar, and on the splash screen's strip when it takes the default.",
  },
  app_orientation: {
    kind: "mode",
    codes: { "2": "portraitUp", "3": "landscapeLeft", "4": "landscapeRight" },
    other: "unrestricted",
    default: "2",
    meaning: "The orientation lock; on the desktop it only picks the window's first size, portrait or landscape.",
  },
  fullscreen_mode: {
    kind: "flag",
    on: "1",
    default: "0",
    meaning: "Full screen from the start, with no status strip on either screen (a title bar that is on stays).",
  },
  home_screen_bg_color: { kind: "colour", default: "#ffffff", meaning: "Home screen background." },
  circle_loader_color: { kind: "colour", default: "#ffffff", meaning: "Colour of the loader's spinner." },
  circle_loader_appearance: {
    kind: "mode",
    codes: { "1": "everyLoad" },
    other: "untilFirstPage",
    default: "2",
    meaning: "The loader overlay comes back at every page load, or shows only until the first page reaches the threshold (and after a retry).",
  },
  circle_loader_bg_color: { kind: "colour", default: "#481f72", meaning: "Background of the loader overlay." },
  pull_to_refresh: { kind: "flag", on: "1", default: "1", meaning: "Pulling the main web view's page down past its top reloads it." },
  pull_to_refresh_bg_color: { kind: "colour", default: "#ffffff", meaning: "Background of the pull-to-refresh indicator." },
  pull_to_refresh_loader_color: { kind: "colour", default: "#451d76", meaning: "Colour of the pull-to-refresh indicator." },

  // Error screen
  error_screen_bg_color: { kind: "colour", default: "#ffffff", meaning: "Background of the error overlay." },
  error_message: { kind: "text", default: "Something went wrong.", meaning: "The error overlay's message." },
  error_message_text_color: { kind: "colour", default: "#2e2e2e", meaning: "Colour of the message." },
  try_again_btn_text: { kind: "text", default: "Try Again", meaning: "The retry button's label." },
  try_again_btn_text_color: { kind: "colour", default: "#ffffff", meaning: "Colour of the retry button's label." },
  try_again_btn_color: { kind: "colour", default: "#451d76", meaning: "Colour of the retry button." },

  // Back key
  exit_on_double_click: {
    kind: "flag",
    on: "1",
    default: "0",
    meaning: "A second back press within a second asks before the app closes; no effect on the desktop (the back key never closes it).",
  },
  exit_on_double_click_message: { kind: "text", default: "Are you sure you want to close this app?", meaning: "The exit question; no effect on the desktop." },
  exit_on_double_click_confirm_btn_text: { kind: "text", default: "Yes", meaning: "Its confirming button; no effect on the desktop." },
  exit_on_double_click_cancel_btn_text: { kind: "text", default: "No", meaning: "Its cancelling button; no effect on the desktop." },

  // Web view behaviour
  safe_area_bottom_enabled: {
    kind: "flag",
    on: "1",
    default: "1",
    meaning: "The body keeps clear of the system's bottom inset; no effect on the desktop (a window has none).",
  },
  allow_content_zoom: { kind: "flag", on: "1", default: "1", meaning: "Pages can be zoomed." },
  enable_text_selection: { kind: "flag", on: "not 0", default: "1", meaning: "Text in pages can be selected; off: only in input fields and text areas." },
  enable_screenshot: {
    kind: "flag",
    on: "not 0",
    default: "1",
    meaning: "Screenshots of the app are allowed; off would block them: no effect on the desktop.",
  },
  resource_caching: { kind: "flag", on: "1", default: "1", meaning: "The web view caches resources." },
  enable_audio_video_autoplay: { kind: "flag", on: "1", default: "1", meaning: "Media may start without the user's gesture; off: playback needs one." },
  open_external_url_only: {
    kind: "mode",
    codes: { "1": "keepListed", "2": "keepUnlisted" },
    other: "keepAll",
    default: "1",
    meaning: "Which web addresses stay in the app: those allowed_external_urls or the site's hosts name, all but those, or all; the rest open in the browser.",
  },
  allowed_external_urls: { kind: "fragments", default: "", meaning: "The addresses open_external_url_only names besides the site's own." },
  hide_loader_on_percent_loaded: {
    kind: "number",
    reading: "integer",
    min: 0,
    max: 101,
    fallback: 80,
    unit: "percent",
    default: "80",
    meaning: "Loading progress at which the loader overlay hides and pull-to-refresh ends; progress never reaches 101, so the loader then stays.",
  },
  custom_user_agent: {
    kind: "text",
    default: "Mozilla/5.0 (Linux; Android 10; SM-A750F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/95.0.4638.50 Mobile Safari/537.36",
    meaning: "User agent of the main web view and of pop-ups.",
  },
  allow_opening_popup_window: {
    kind: "flag",
    on: "1",
    default: "1",
    meaning: "Pages may open windows (pop-ups over the window); off: scripts may not, and window requests are not handled.",
  },

  // Downloads
  allow_in_app_file_downloading: {
    kind: "flag",
    on: "1",
    default: "1",
    meaning: "Files that pages offer are saved by the app; off: their address goes to another app.",
  },
  enable_file_download_notification: { kind: "flag", on: "1", default: "1", meaning: "Brief messages say when a download starts and when a file is saved." },
  file_download_notification_started_text: { kind: "text", default: "File Downloading Started...", meaning: "The message when a download starts." },
  file_download_notification_completed_text: { kind: "text", default: "File Download Completed.", meaning: "The message when a file is saved." },
  file_download_notification_open_btn_text: { kind: "text", default: "Open File", meaning: "That message's button, which opens the file." },

  // Device access for pages
  allow_in_app_camera_access: {
    kind: "flag",
    on: "1",
    default: "1",
    meaning: "A page's camera request goes to the permission prompt; off: a brief message, and no answer.",
  },
  allow_in_app_microphone_access: { kind: "flag", on: "1", default: "1", meaning: "The same for the microphone." },
  allow_in_app_location_access: {
    kind: "flag",
    on: "1",
    default: "1",
    meaning: "A page's location request goes to the permission prompt; off: a brief message, and a refusal.",
  },
} as const satisfies Readonly<Record<string, SettingEntry>>;

type Schema = typeof SCHEMA;
export type SettingKey = keyof Schema;
export type Settings = Readonly<Record<SettingKey, string>>;
export type SettingsTable = ReadonlyArray<readonly [SettingKey, string]>;

export type KeyOfKind<K extends SettingKind> = { [P in SettingKey]: Schema[P]["kind"] extends K ? P : never }[SettingKey];
export type FlagKey = KeyOfKind<"flag">;
export type ModeKey = KeyOfKind<"mode">;
export type ColourKey = KeyOfKind<"colour">;
export type NumberKey = KeyOfKind<"number">;
export type ListKey = KeyOfKind<"list" | "fragments" | "icons">;
export type FragmentsKey = KeyOfKind<"fragments">;
export type IconsKey = KeyOfKind<"icons">;
/** What a mode key's codes stand for, and what every other text stands for. */
export type ModeOf<K extends ModeKey> = Schema[K]["codes"][keyof Schema[K]["codes"]] | Schema[K]["other"];
/** The mode keys of the per-page rules: shown only on the listed pages, hidden there, or no rule. */
export type PageRuleKey = { [K in ModeKey]: ModeOf<K> extends (typeof PAGE_RULE)[keyof typeof PAGE_RULE] | "everywhere" ? K : never }[ModeKey];

export const SETTING_KEYS = Object.keys(SCHEMA) as readonly SettingKey[];

export function isSettingKey(key: string): key is SettingKey {
  return Object.hasOwn(SCHEMA, key);
}

/** The keys of some kinds, in table order. */
export function keysOfKind<K extends SettingKind>(...kinds: K[]): KeyOfKind<K>[] {
  return SETTING_KEYS.filter((key): key is KeyOfKind<K> => (kinds as SettingKind[]).includes(SCHEMA[key].kind));
}

/** A key's entry, for code that goes through every key. */
export function settingEntry(key: SettingKey): SettingEntry {
  return SCHEMA[key];
}

/** The table of a build: defaults with the build's own values laid over them, in table order. */
export function buildTable(values: { readonly app_url: string; readonly app_key: string } & Partial<Record<SettingKey, string>>): SettingsTable {
  const siteDefaults: Partial<Record<SettingKey, string>> = {
    app_url: values.app_url,
    app_key: values.app_key,
    drawer_nav_item_actions: [values.app_url, values.app_url, values.app_url].join("<=>"),
  };
  return SETTING_KEYS.map((key) => [key, values[key] ?? siteDefaults[key] ?? tableDefault(key) ?? ""] as const);
}

/** The frozen settings map of a table; a table that lacks a key is a broken build. */
export function settingsFromTable(table: SettingsTable): Settings {
  const map: Partial<Record<SettingKey, string>> = {};
  for (const [key, value] of table) map[key] = value;
  for (const key of SETTING_KEYS) {
    if (typeof map[key] !== "string") throw new Error(`settings table lacks ${key}`);
  }
  return Object.freeze(map as Record<SettingKey, string>);
}

/** The table's default of a key; null for the values each build supplies. */
export function tableDefault(key: SettingKey): string | null {
  return settingEntry(key).default;
}

/** A flag, compared as an exact text: " 1", "01" or "true" are not "1". */
export function isOn(settings: Settings, key: FlagKey): boolean {
  // eslint-disable-next-line no-restricted-syntax -- the one place a flag's text is compared
  return SCHEMA[key].on === "1" ? settings[key] === "1" : settings[key] !== "0";
}

/** A mode key's value decoded: one of its codes' names, or what any other text means. */
export function mode<K extends ModeKey>(settings: Settings, key: K): ModeOf<K> {
  const entry: { readonly codes: Readonly<Record<string, string>>; readonly other: string } = SCHEMA[key];
  const text = settings[key];
  return (Object.hasOwn(entry.codes, text) ? entry.codes[text] : entry.other) as ModeOf<K>;
}

/** A "<=>" list: URL fragment lists drop their empty items, menu and title lists keep them. */
export function list(settings: Settings, key: ListKey): string[] {
  return SCHEMA[key].kind === "fragments" ? splitUrlFragments(settings[key]) : splitList(settings[key]);
}

/** Firebase, the push token, notification listeners and the identity report exist only when this holds. */
export function isPushModuleConfigured(settings: Settings): boolean {
  return isOn(settings, "module_status_firebase") && settings.firebase_json.length > 2;
}
