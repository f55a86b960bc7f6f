// HTTP authentication asks the user in a dialog; a certificate that failed validation is refused.
import { shortText } from "../functions/download_support.ts";
import { siteOf } from "../functions/url.ts";
import type { HttpAuthAnswer, HttpAuthChallenge, ServerTrust, ServerTrustAnswer } from "../platform/index.ts";
import type { FormDialog } from "../platform/ui.ts";
import type { HomeScreenState } from "./home_screen.ts";

const CANCELLED: HttpAuthAnswer = { action: "cancel", username: "", password: "", persist: false };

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
 * dialog closes, the texts at that moment decide: both filled proceeds, never persisted.
 */
export async function onHttpAuthChallenge(state: HomeScreenState, challenge: HttpAuthChallenge): Promise<HttpAuthAnswer> {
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
