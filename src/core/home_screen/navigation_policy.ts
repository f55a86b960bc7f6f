// Where a navigation of the main web view goes: into the web view, to another app, or to a
// link command. The same rules, as a predicate, decide what a pop-up window keeps.
import { matchesAnyFragment } from "../functions/formats.ts";
import { schemeOf } from "../functions/url.ts";
import type { Launcher, NavigationDecision } from "../platform/index.ts";
import type { Settings } from "../settings_table.ts";
import { LINK_COMMAND_PREFIX } from "./link_commands.ts";

export const WEB_SCHEMES: ReadonlySet<string> = new Set(["http", "https", "file", "chrome", "data", "javascript", "about"]);

/** Upper-case schemes count (schemes are case-insensitive); a text without a scheme is no web URL. */
export function isWebUrl(url: string): boolean {
  return WEB_SCHEMES.has(schemeOf(url));
}

export interface PolicyEnv {
  readonly settings: Settings;
  readonly externalUrlPatterns: readonly string[];
  readonly launcher: Launcher;
  /** Starts a link command; not waited for. */
  readonly runCommand: (command: string) => void;
}

/** True when the main web view keeps a web URL itself, by open_external_url_only. */
function keepsWebUrl(settings: Settings, patterns: readonly string[], url: string): boolean {
  const mode = settings.open_external_url_only;
  if (mode === "1") return matchesAnyFragment(url, patterns);
  if (mode === "2") return !matchesAnyFragment(url, patterns);
  return true;
}

/** The answer to a navigation request of the main web view; an absent URL reads "null". */
export async function decideNavigation(env: PolicyEnv, requestUrl: string | null): Promise<NavigationDecision> {
  const url = requestUrl ?? "null";
  if (url.startsWith(LINK_COMMAND_PREFIX)) {
    env.runCommand(url);
    return "cancel";
  }
  if (!isWebUrl(url)) {
    // Another app's address: no can-open test first, and a failure to launch is ignored.
    try {
      await env.launcher.launch(url);
    } catch {
      // nothing to tell the user
    }
    return "cancel";
  }
  if (keepsWebUrl(env.settings, env.externalUrlPatterns, url)) return "allow";
  await handOut(env.launcher, url);
  return "cancel";
}

/** A web URL leaves for another app only when one can open it; the page stays either way. */
async function handOut(launcher: Launcher, url: string): Promise<void> {
  try {
    if (await launcher.canLaunch(url)) await launcher.launch(url);
  } catch {
    // A failing can-open test or launch drops the address like an app that cannot open it.
  }
}

/** Whether a pop-up keeps the URL (true) or hands it to another app (false). */
export function shouldLoadURLinPopup(settings: Settings, patterns: readonly string[], url: string): boolean {
  if (url === "null") return true;
  if (!isWebUrl(url)) return false;
  return keepsWebUrl(settings, patterns, url);
}
