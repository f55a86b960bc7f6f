// Sign-in pages of well-known identity providers. A site's "Sign in with ..." sends the user to
// one of these and expects them back: handed to the browser instead, the site never gets its
// user. So they stay in the app whatever open_external_url_only says. Only hosts that serve
// nothing but sign-in are here; a provider whose sign-in pages share a host with the rest of its
// site is for the site's owner to list in allowed_external_urls.
import { hostOf, schemeOf } from "../text/url.ts";

export const SIGN_IN_HOSTS: readonly string[] = [
  "accounts.google.com",
  // Google's sign-in passes through it to set its cookies there.
  "accounts.youtube.com",
  "appleid.apple.com",
  "login.microsoftonline.com",
  "login.live.com",
  "login.yahoo.com",
  "api.login.yahoo.com",
];
const SIGN_IN_HOST_SET: ReadonlySet<string> = new Set(SIGN_IN_HOSTS);

/** An https address on one of those hosts. */
export function isSignInAddress(url: string): boolean {
  return schemeOf(url) === "https" && SIGN_IN_HOST_SET.has(hostOf(url));
}
