// `blob:` downloads: a script from the build's assets reads the blob in the page and hands it back,
// in base64, to the script handler that saves it.
import { detach } from "../functions/detach.ts";
import { downloadBlob } from "../functions/inline_saving.ts";
import type { ScriptHandler, WebViewController } from "../platform/index.ts";
import type { HomeScreenState } from "./home_screen.ts";

export const BLOB_HANDLER_NAME = "blobToBase64Handler";
export const BLOB_SCRIPT_ASSET = "assets/base64.js";
export const BLOB_URL_PLACEHOLDER = "blobUrlPlaceholder";

/** Runs the blob script for one address in the page that offered it; the saving starts when the script calls back. */
export async function saveBlobUrl(state: HomeScreenState, controller: WebViewController, blobUrl: string): Promise<void> {
  const script = await state.platform.assets.readText(BLOB_SCRIPT_ASSET);
  // split/join: a replacement text is taken literally, "$" patterns included.
  await controller.evaluateJavascript(script.split(BLOB_URL_PLACEHOLDER).join(blobUrl));
}

/** Called by the page with [base64 content, MIME type]; answers at once with an empty result. */
export function blobToBase64Handler(state: HomeScreenState): ScriptHandler {
  return (args) => {
    if (args.length === 0) return undefined;
    const settings = state.settings;
    detach(downloadBlob(args, state, settings.enable_file_download_notification, settings.file_download_notification_completed_text));
    return undefined;
  };
}
