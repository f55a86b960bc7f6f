// `blob:` downloads: a script from the build's assets reads the blob in the page and hands it back,
// in base64, to the script handler that saves it. Script and handler live in the app's own script
// world, out of reach of the page's scripts and of its frames. The app weighs the blob in the page
// first: once the build's script has run, the whole content is on its way to the app.
import { reportNotSaved, shortText } from "../functions/download_support.ts";
import { detach } from "../functions/detach.ts";
import { downloadBlob, MAX_INLINE_BYTES } from "../functions/inline_saving.ts";
import { webOriginOf } from "../functions/url.ts";
import type { ScriptHandler, WebViewController } from "../platform/index.ts";
import type { HomeScreenState } from "./home_screen.ts";

export const BLOB_HANDLER_NAME = "blobToBase64Handler";
export const BLOB_SCRIPT_ASSET = "assets/base64.js";
export const BLOB_URL_PLACEHOLDER = "blobUrlPlaceholder";

/** Run with the blob's address as `address`: the blob's size in bytes. */
export const BLOB_SIZE_SCRIPT = "return (await (await fetch(address)).blob()).size;";

// What browsers put after the origin: a UUID.
const BLOB_ID = /^[A-Za-z0-9-]+$/;

/**
 * A blob the page showing now made itself: "blob:", the page's origin, "/", an id. The address is
 * pasted into a script's source, so nothing else may pass.
 */
export function isBlobOfPage(blobUrl: string, pageUrl: string | null): boolean {
  const origin = pageUrl === null ? null : webOriginOf(pageUrl);
  if (origin === null) return false;
  const prefix = `blob:${origin}/`;
  return blobUrl.startsWith(prefix) && BLOB_ID.test(blobUrl.slice(prefix.length));
}

/** Runs the blob script for one address in the page that offered it; the saving starts when the script calls back. */
export async function saveBlobUrl(state: HomeScreenState, controller: WebViewController, blobUrl: string): Promise<void> {
  if (!isBlobOfPage(blobUrl, await controller.getUrl())) {
    reportNotSaved(state.platform, `${JSON.stringify(shortText(blobUrl))} is not a blob of the page shown`);
    return;
  }
  const size = Number(await controller.callAsyncJavaScript(BLOB_SIZE_SCRIPT, { address: blobUrl }, { world: "app" }));
  if (size > MAX_INLINE_BYTES) {
    reportNotSaved(state.platform, `the blob is larger than ${MAX_INLINE_BYTES / 1024 / 1024} MiB`);
    return;
  }
  const script = await state.platform.assets.readText(BLOB_SCRIPT_ASSET);
  // split/join: a replacement text is taken literally, "$" patterns included.
  await controller.evaluateJavascript(script.split(BLOB_URL_PLACEHOLDER).join(blobUrl), { world: "app" });
}

/** Called by the blob script with [base64 content, MIME type]; answers at once with an empty result. */
export function blobToBase64Handler(state: HomeScreenState): ScriptHandler {
  return (args) => {
    if (args.length === 0) return undefined;
    const settings = state.settings;
    detach(downloadBlob(args, state, settings.enable_file_download_notification, settings.file_download_notification_completed_text));
    return undefined;
  };
}
