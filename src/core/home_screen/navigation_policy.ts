// Where a navigation of the main web view goes: into the web view, to another app, or to a
// link command. The same rules, as a predicate, decide what a pop-up window keeps and which
// addresses from outside (deep links, notification targets) open in the app. Whether a page is
// the site's own (and may use the camera, the location and notifications) is another question:
// its host decides that (site_hosts.ts), not the list.
import { LINK_COMMAND_PREFIX, WEB_SCHEMES } from "../app_identity.ts";
import { shortText } from "../downloads/download_support.ts";
import { detach } from "../port_calls/detach.ts";
import { launchQuietly } from "../port_calls/launch.ts";
import { matchesAnyUrlPattern, type UrlPattern } from "../text/site_hosts.ts";
import { schemeOf } from "../text/url.ts";
import type { Console, Launcher, NavigationDecision, NavigationRequest } from "../platform/index.ts";
import { mode } from "../settings_table.ts";
import type { Settings } from "../settings_table.ts";
import type { HomeScreenState } from "./state.ts";
import { handleCustomCommand } from "./link_commands.ts";
import { isSignInAddress } from "./sign_in_hosts.ts";

const WEB_SCHEME_SET: ReadonlySet<string> = new Set(WEB_SCHEMES);

/** Upper-case schemes count (schemes are case-insensitive); a text without a scheme is no web URL. */
export function isWebUrl(url: string): boolean {
  return WEB_SCHEME_SET.has(schemeOf(url));
}

/**
 * What a page may make the app hand to other apps without the user: no other app at all, and one
 * web address per page load (a redirect to a payment page), so a script in a timer launches no
 * browser forty times. Renewed at each load of the page.
 */
export class HandOutBudget {
  private used = false;
  renew(): void {
    this.used = false;
  }
  /** Whether an address the user did not ask for may still go out; the first such takes the budget. */
  take(): boolean {
    if (this.used) return false;
    this.used = true;
    return true;
  }
}

export interface PolicyEnv {
  readonly settings: Settings;
  readonly externalUrlPatterns: readonly UrlPattern[];
  readonly launcher: Launcher;
  readonly console: Console;
  readonly budget: HandOutBudget;
  /** Starts a link command; not waited for. */
  readonly runCommand: (command: string) => void;
}

export function policyEnvOf(state: HomeScreenState): PolicyEnv {
  return {
    settings: state.settings,
    externalUrlPatterns: state.externalUrlPatterns,
    launcher: state.platform.launcher,
    console: state.platform.console,
    budget: state.handOutBudget,
    runCommand: (command) => detach(handleCustomCommand(state, command)),
  };
}

/** True when open_external_url_only and the list keep a web URL in the app (shown, not trusted for that). */
function listKeeps(settings: Settings, patterns: readonly UrlPattern[], url: string): boolean {
  const kept = mode(settings, "open_external_url_only");
  if (kept === "keepListed") return matchesAnyUrlPattern(patterns, url, settings.app_url);
  if (kept === "keepUnlisted") return !matchesAnyUrlPattern(patterns, url, settings.app_url);
  return true;
}

/** True when the main web view shows a web URL itself: what the list keeps, and well-known providers' sign-in pages in every mode. */
function keepsWebUrl(settings: Settings, patterns: readonly UrlPattern[], url: string): boolean {
  return isSignInAddress(url) || listKeeps(settings, patterns, url);
}

const PLAIN: NavigationRequest = { redirect: false, formSubmission: false };

/** The answer to a navigation request of the main web view; one without an address has nothing to load or hand out. */
export async function decideNavigation(env: PolicyEnv, url: string | null, request: NavigationRequest = PLAIN): Promise<NavigationDecision> {
  if (url === null) return "cancel";
  if (url.startsWith(LINK_COMMAND_PREFIX)) {
    env.runCommand(url);
    return "cancel";
  }
  if (!isWebUrl(url)) {
    // Another app's address: no can-open test first, and a failure to launch is ignored.
    if (mayHandOut(env, url, request, false)) await launchQuietly(env.launcher, url);
    return "cancel";
  }
  if (keepsWebUrl(env.settings, env.externalUrlPatterns, url)) return "allow";
  if (mayHandOut(env, url, request, true)) await handOut(env.launcher, url);
  return "cancel";
}

/** Another app gets an address the user asked for; without the user, one web address per page load and no other app. */
export function mayHandOut(env: Pick<PolicyEnv, "console" | "budget">, url: string, request: NavigationRequest, web: boolean): boolean {
  if (request.userAction !== false) return true;
  // Only an address a browser can show takes the page's one hand-out (not about:blank, say).
  const scheme = schemeOf(url);
  if (web && (scheme === "http" || scheme === "https") && env.budget.take()) return true;
  env.console.log(`Not opened: ${JSON.stringify(shortText(url))}: the page asked for another app without the user`);
  return false;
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
 * An address the user chose in the app's own menus goes through the policy as a link on the
 * site does; loaded only when the policy keeps it. A relative address is the site's own.
 */
export async function openChosenAddress(state: HomeScreenState, url: string): Promise<void> {
  const absolute = url.startsWith("//") ? `${schemeOf(state.settings.app_url) || "https"}:${url}` : url;
  if (schemeOf(absolute) === "" || (await decideNavigation(policyEnvOf(state), absolute, { ...PLAIN, userAction: true })) === "allow")
    await state.loadUrl(absolute);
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
  return (await decideNavigation(env, url, { ...PLAIN, userAction: true })) === "allow";
}

/** Whether a pop-up keeps the URL (true) or hands it to another app (false); it keeps one without an address. */
export function shouldLoadURLinPopup(settings: Settings, patterns: readonly UrlPattern[], url: string | null): boolean {
  if (url === null) return true;
  return isWebUrl(url) && keepsWebUrl(settings, patterns, url);
}
