// The main web view's download requests: another app, the blob script, or a download with the
// page's cookies.
import { detach } from "../port_calls/detach.ts";
import { cookieHeaderText, downloadFile } from "../downloads/download_file.ts";
import { downloadMessages, errorText, refuseSave, reportNotSaved, shortText, TOO_LARGE, TOO_MUCH_TEXT } from "../downloads/download_support.ts";
import { plainFileName } from "../downloads/file_names.ts";
import { launchQuietly } from "../port_calls/launch.ts";
import type { DownloadRequest, WebViewController } from "../platform/index.ts";
import { isOn } from "../settings_table.ts";
import { saveBlobUrl } from "./blob_saving.ts";
import type { HomeScreenState } from "./state.ts";

export const COULD_NOT_LAUNCH = "Could not launch url";

class LaunchFailed extends Error {}

/**
 * The web view does not wait. Another app not taking the address leaves a console line; any other
 * failure on the way (the cookies, the blob script) a console line and a brief message. A request
 * no user action started (a page or a frame saving on its own) is refused.
 */
export function onDownloadRequest(state: HomeScreenState, controller: WebViewController, request: DownloadRequest): void {
  const { url } = request;
  if (!request.userAction) {
    request.received?.discard();
    reportNotSaved(state.platform, `${JSON.stringify(shortText(url))} was not asked for by the user`);
    return;
  }
  if (request.contentTooLarge) {
    // Only the head of the address came: nothing to save, nor to hand to another app.
    request.received?.discard();
    refuseSave(state, plainFileName(request.suggestedName ?? ""), TOO_MUCH_TEXT, TOO_LARGE);
    return;
  }
  handleDownloadRequest(state, controller, request).catch((error: unknown) => {
    if (error instanceof LaunchFailed) {
      state.platform.console.log(error.message);
      return;
    }
    refuseSave(state, plainFileName(request.suggestedName ?? ""), `${JSON.stringify(shortText(url))} failed (${errorText(error)})`, null);
  });
}

/** A response the web view received goes on only into downloadFile, which then lets go of it; every other way ends it here. */
export async function handleDownloadRequest(state: HomeScreenState, controller: WebViewController, request: DownloadRequest): Promise<void> {
  const { url, received, suggestedName } = request;
  const settings = state.settings;
  let handedOn = false;
  try {
    if (!isOn(settings, "allow_in_app_file_downloading")) {
      if (!(await launchQuietly(state.platform.launcher, url))) throw new LaunchFailed(COULD_NOT_LAUNCH);
      return;
    }
    if (url.startsWith("blob:")) {
      await saveBlobUrl(state, controller, url, suggestedName);
      return;
    }
    const cookies = await controller.getCookies(url);
    handedOn = true;
    detach(downloadFile(url, cookieHeaderText(cookies), state, downloadMessages(settings), request));
  } finally {
    if (!handedOn) received?.discard();
  }
}
