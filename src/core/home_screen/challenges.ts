// HTTP authentication asks the user in a dialog, for the site's pages only; a certificate that
// failed validation is refused.
import { shortText } from "../downloads/download_support.ts";
import { isSiteAddress } from "../text/site_hosts.ts";
import { siteOf, webAddressOf } from "../text/url.ts";
import type { HttpAuthAnswer, HttpAuthChallenge, ServerTrust, ServerTrustAnswer } from "../platform/index.ts";
import type { FormDialog } from "../platform/ui.ts";
import type { HomeScreenState } from "./state.ts";

const CANCELLED: HttpAuthAnswer = { action: "cancel", username: "", password: "", persist: false };
const REFUSED: HttpAuthAnswer = { ...CANCELLED, action: "refuse" };

/**
 * Whose challenge may put the dialog over the site: one of the site's hosts, the host (and port)
 * of the page the main frame shows or loads (its own challenge), or a proxy (the app's own
 * connection). Any other is a frame of another site inside the page, whose realm would speak in
 * the site's place.
 */
export function mayAskForCredentials(siteUrl: string, challenge: HttpAuthChallenge): boolean {
  if (challenge.forProxy === true) return true;
  const server = webAddressOf(challenge.origin);
  if (!server) return false;
  const isPageShown = (url: string) => {
    const page = webAddressOf(url);
    return page !== null && page.host === server.host && page.port === server.port;
  };
  return isSiteAddress(siteUrl, challenge.origin) || (challenge.mainFrameUrls ?? []).some(isPageShown);
}

/** The longest stretch of a server's realm the dialog quotes. */
const REALM_SHOWN = 200;

/**
 * Who asks, and in the server's own words: the realm is the server's text, so it is kept to one
 * line of plain text without the controls that would reorder what is shown around it.
 */
function challengeMessage(challenge: HttpAuthChallenge): string {
  const site = siteOf(challenge.origin) || "The server";
  const realm = challenge.realm.replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u2028-\u202e\u2066-\u2069]+/g, " ").trim();
  const asks = `${site} asks for a user name and password.`;
  return realm ? `${asks}\nThe site says: “${shortText(realm, REALM_SHOWN)}”` : asks;
}

/**
 * Both fields start empty at every challenge and nothing is kept afterwards. Whichever way the
 * dialog closes, the texts at that moment decide: both filled proceeds, never persisted. A
 * challenge not for the site is refused with one line, and the page goes on loading without it.
 */
export async function onHttpAuthChallenge(state: HomeScreenState, challenge: HttpAuthChallenge): Promise<HttpAuthAnswer> {
  if (!mayAskForCredentials(state.settings.app_url, challenge)) {
    const server = siteOf(challenge.origin) || challenge.origin;
    state.platform.console.log(`Authentication refused: ${JSON.stringify(shortText(server))}: not the site's page or the page shown`);
    return REFUSED;
  }
  let username = "";
  let password = "";
  const dialog: FormDialog = {
    title: { text: "Authentication Required", fontSize: 16, bold: true },
    message: challengeMessage(challenge),
    fields: [
      { label: "Username", suggestions: true, autocorrect: true, smartPunctuation: true, onChanged: (text) => (username = text) },
      {
        label: "Password",
        obscuringCharacter: "•",
        suggestions: false,
        autocorrect: false,
        smartPunctuation: false,
        onChanged: (text) => (password = text),
      },
    ],
    actions: ["Cancel", "OK"],
  };
  await state.platform.ui.showFormDialog(dialog);
  if (username !== "" && password !== "") return { action: "proceed", username, password, persist: false };
  return CANCELLED;
}

export async function onServerTrustChallenge(trust: ServerTrust): Promise<ServerTrustAnswer> {
  return trust.valid ? "proceed" : "cancel";
}
