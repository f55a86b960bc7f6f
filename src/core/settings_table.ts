// The settings table: 96 text pairs in the build's order. A build supplies
// app_url and app_key (and may override any other value); the map is made
// once and frozen.

const DEFAULTS = [
  ["app_url", null],
  ["app_key", null],
  ["module_status_deeplink", "1"],
  ["module_status_firebase", "1"],
  ["firebase_json", "firebase-json-6659c7830baa9-1717159811.json"],
  ["module_status_admob", "1"],
  ["is_admob_setup_done", "0"],
  ["banner_ad_unit_id", ""],
  ["banner_ad_appearance", "1"],
  ["banner_ad_visibility", "0"],
  ["banner_ad_visibility_urls", ""],
  ["module_status_splash", "1"],
  ["enable_splash_logo", "1"],
  ["has_splashscreen_bg_img", "1"],
  ["splashscreen_bg_color", "#ffffff"],
  ["splashscreen_icon_width", "120"],
  ["splashscreen_timeout", "3000"],
  ["splash_status_bar_use_default", "1"],
  ["splash_status_bar_bg_color", "#ffffff"],
  ["splash_status_bar_icon_color", "1"],
  ["module_status_bottom_nav", "0"],
  ["bottom_nav_bg_color", "#451d76"],
  ["bottom_nav_item_color", "#ffffff"],
  ["bottom_nav_active_item_color", "#ffffff"],
  ["bottom_nav_item_titles", "Lang.<=>Explore<=>Job<=>Event"],
  ["bottom_nav_item_icons", "e927<=>e55b<=>e943<=>e878"],
  ["bottom_nav_item_actions", "[language-switcher]<=>/explore/?type=explore<=>/explore/?type=jobs<=>/explore/?type=event"],
  ["bottom_nav_appearance", "0"],
  ["bottom_nav_appearance_urls", ""],
  ["module_status_app_bar", "0"],
  ["app_bar_bg_color", "#633AE5"],
  ["app_bar_title_color", "#ffffff"],
  ["app_bar_title_font_size", "20"],
  ["app_bar_title_alignment", "1"],
  ["app_bar_default_title", "Pelmor"],
  ["app_bar_dynamic_title_status", "0"],
  ["app_bar_dynamic_titles", ""],
  ["app_bar_dynamic_urls", ""],
  ["module_status_drawer_nav", "0"],
  ["drawer_nav_bg_color", "#ffffff"],
  ["drawer_nav_header_show_logo", "0"],
  ["drawer_nav_header_logo_width", "120"],
  ["drawer_nav_header_bg_color", "#633AE5"],
  ["drawer_nav_header_title_color", "#ffffff"],
  ["drawer_nav_header_title", "Pelmor"],
  ["drawer_nav_header_sub_title", "Convert web to app"],
  ["drawer_nav_item_title_color", "#000000"],
  ["drawer_nav_item_icon_color", "#000000"],
  ["drawer_nav_item_titles", "Home<=>About<=>Contact"],
  ["drawer_nav_item_icons", "e88a<=>e88e<=>e0be"],
  ["drawer_nav_item_actions", null],
  ["drawer_nav_appearance", "0"],
  ["drawer_nav_appearance_urls", ""],
  ["module_status_custom_css_js", "0"],
  ["custom_css", "  "],
  ["custom_js", "  "],
  ["status_bar_bg_color", "#481f72"],
  ["status_bar_icon_color_dark", "2"],
  ["app_orientation", "2"],
  ["fullscreen_mode", "0"],
  ["home_screen_bg_color", "#ffffff"],
  ["circle_loader_color", "#ffffff"],
  ["circle_loader_appearance", "2"],
  ["circle_loader_bg_color", "#481f72"],
  ["pull_to_refresh", "1"],
  ["pull_to_refresh_bg_color", "#ffffff"],
  ["pull_to_refresh_loader_color", "#451d76"],
  ["error_screen_bg_color", "#ffffff"],
  ["error_message", "Something went wrong."],
  ["error_message_text_color", "#2e2e2e"],
  ["try_again_btn_text", "Try Again"],
  ["try_again_btn_text_color", "#ffffff"],
  ["try_again_btn_color", "#451d76"],
  ["exit_on_double_click", "0"],
  ["exit_on_double_click_message", "Are you sure you want to close this app?"],
  ["exit_on_double_click_confirm_btn_text", "Yes"],
  ["exit_on_double_click_cancel_btn_text", "No"],
  ["safe_area_bottom_enabled", "1"],
  ["allow_content_zoom", "1"],
  ["enable_text_selection", "1"],
  ["enable_screenshot", "1"],
  ["resource_caching", "1"],
  ["enable_audio_video_autoplay", "1"],
  ["open_external_url_only", "1"],
  ["allowed_external_urls", ""],
  ["hide_loader_on_percent_loaded", "80"],
  ["custom_user_agent", "Mozilla/5.0 (Linux; Android 10; SM-A750F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/95.0.4638.50 Mobile Safari/537.36"],
  ["allow_opening_popup_window", "1"],
  ["allow_in_app_file_downloading", "1"],
  ["enable_file_download_notification", "1"],
  ["file_download_notification_started_text", "File Downloading Started..."],
  ["file_download_notification_completed_text", "File Download Completed."],
  ["file_download_notification_open_btn_text", "Open File"],
  ["allow_in_app_camera_access", "1"],
  ["allow_in_app_microphone_access", "1"],
  ["allow_in_app_location_access", "1"],
] as const;

export type SettingKey = (typeof DEFAULTS)[number][0];
export type Settings = Readonly<Record<SettingKey, string>>;
export type SettingsTable = ReadonlyArray<readonly [SettingKey, string]>;

export const SETTING_KEYS: readonly SettingKey[] = DEFAULTS.map(([key]) => key);

const KEY_SET: ReadonlySet<string> = new Set(SETTING_KEYS);

export function isSettingKey(key: string): key is SettingKey {
  return KEY_SET.has(key);
}

/** The table of a build: defaults with the build's own values laid over them, in table order. */
export function buildTable(values: { readonly app_url: string; readonly app_key: string } & Partial<Record<SettingKey, string>>): SettingsTable {
  const siteDefaults: Partial<Record<SettingKey, string>> = {
    app_url: values.app_url,
    app_key: values.app_key,
    drawer_nav_item_actions: [values.app_url, values.app_url, values.app_url].join("<=>"),
  };
  return DEFAULTS.map(([key, value]) => [key, values[key] ?? siteDefaults[key] ?? value ?? ""] as const);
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

/** Firebase, the push token, notification listeners and the identity report exist only when this holds. */
export function isPushModuleConfigured(settings: Settings): boolean {
  return settings.module_status_firebase === "1" && settings.firebase_json.length > 2;
}

const DEFAULT_OF: ReadonlyMap<string, string | null> = new Map(DEFAULTS);

/** The table's default of a key; null for the values each build supplies. */
export function tableDefault(key: SettingKey): string | null {
  return DEFAULT_OF.get(key) ?? null;
}
