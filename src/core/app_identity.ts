// What is the app's own: its name, and the schemes that are not. The screens and the build tool
// read them from here alike, so a build refuses what the app would treat as another's address.
import type { Settings } from "./settings_table.ts";
import { hostOf } from "./text/url.ts";

/** The app's name, as its menu entry gives it: the default title, else the site's host. */
export function appName(settings: Settings): string {
  return settings.app_bar_default_title.trim() || hostOf(settings.app_url);
}

/** The schemes the web view loads itself. */
export const WEB_SCHEMES: readonly string[] = ["http", "https", "file", "chrome", "data", "javascript", "about"];

/** What starts a link command; case-sensitive: the same text in capitals is no command. */
export const LINK_COMMAND_PREFIX = "korvani-";
