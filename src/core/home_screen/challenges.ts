// HTTP authentication asks the user in a dialog; a certificate that failed validation is refused.
import type { HttpAuthAnswer, ServerTrust, ServerTrustAnswer } from "../platform/index.ts";
import type { FormDialog } from "../platform/ui.ts";
import type { HomeScreenState } from "./home_screen.ts";

const CANCELLED: HttpAuthAnswer = { action: "cancel", username: "", password: "", persist: false };

/**
 * Both fields start empty at every challenge and nothing is kept afterwards. Whichever way the
 * dialog closes, the texts at that moment decide: both filled proceeds, never persisted.
 */
export async function onHttpAuthChallenge(state: HomeScreenState): Promise<HttpAuthAnswer> {
  let username = "";
  let password = "";
  const dialog: FormDialog = {
    title: { text: "Authentication Required", fontSize: 16, bold: true },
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
