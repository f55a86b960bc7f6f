// Where a navigation of the main web view goes: into the web view, to another app, or to a
// link command. The same rules, as a predicate, decide what a pop-up window keeps and which
// addresses from outside (deep links, notification targets) open in the app; the site's own
// pages among them may use the camera, the microphone, the location and notifications.
import { shortText } from "../functions/download_support.ts";
import { detach } from "../functions/detach.ts";
import { matchesAnyFragment } from "../functions/formats.ts";
import { launchQuietly } from "../functions/launch.ts";
import { schemeOf } from "../functions/url.ts";
import type { Console, Launcher, NavigationDecision } from "../platform/index.ts";
import type { Settings } from "../settings_table.ts";
import type { HomeScreenState } from "./home_screen.ts";
import { handleCustomCommand, LINK_COMMAND_PREFIX } from "./link_commands.ts";
import { isSignInAddress } from "./sign_in_hosts.ts";

export const WEB_SCHEMES: readonly string[] = ["http", "https", "file", "chrome", "data", "javascript", "about"];
const WEB_SCHEME_SET: ReadonlySet<string> = new Set(WEB_SCHEMES);

/** Upper-case schemes count (schemes are case-insensitive); a text without a scheme is no web URL. */
export function isWebUrl(url: string): boolean {
  return WEB_SCHEME_SET.has(schemeOf(url));
}

export interface PolicyEnv {
  readonly settings: Settings;
  readonly externalUrlPatterns: readonly string[];
  readonly launcher: Launcher;
  readonly console: Console;
  /** Starts a link command; not waited for. */
  readonly runCommand: (command: string) => void;
}

export function policyEnvOf(state: HomeScreenState): PolicyEnv {
  return {
    settings: state.settings,
    externalUrlPatterns: state.externalUrlPatterns,
    launcher: state.platform.launcher,
    console: state.platform.console,
    runCommand: (command) => detach(handleCustomCommand(state, command)),
  };
}

/** True when open_external_url_only and the list keep a web URL: the site's own pages. */
function listKeeps(settings: Settings, patterns: readonly string[], url: string): boolean {
  const mode = settings.open_external_url_only;
  if (mode === "1") return matchesAnyFragment(url, patterns);
  if (mode === "2") return !matchesAnyFragment(url, patterns);
  return true;
}

/** True when the main web view shows a web URL itself: the site's own pages, and well-known providers' sign-in pages in every mode. */
function keepsWebUrl(settings: Settings, patterns: readonly string[], url: string): boolean {
  return isSignInAddress(url) || listKeeps(settings, patterns, url);
}

/** Whether an address is one of the site's own pages, as the policy's list says (other sites' sign-in pages are not). */
export function keepsInside(settings: Settings, patterns: readonly string[], url: string): boolean {
  return isWebUrl(url) && listKeeps(settings, patterns, url);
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
    await launchQuietly(env.launcher, url);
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

/**
 * An address from outside the page (a deep link, a notification's target) opens in the app only
 * when it is http or https and the policy keeps it, as for a link clicked on the site; a web
 * address the policy does not keep goes to the user's browser instead. Resolves true to load it.
 */
export async function admitsIncomingAddress(env: PolicyEnv, url: string): Promise<boolean> {
  const scheme = schemeOf(url);
  if (scheme !== "http" && scheme !== "https") {
    env.console.log(`Not opened: ${JSON.stringify(shortText(url))}: only http and https addresses open in the app`);
    return false;
  }
  return (await decideNavigation(env, url)) === "allow";
}

/** Whether a pop-up keeps the URL (true) or hands it to another app (false). */
export function shouldLoadURLinPopup(settings: Settings, patterns: readonly string[], url: string): boolean {
  if (url === "null") return true;
  return isWebUrl(url) && keepsWebUrl(settings, patterns, url);
}
