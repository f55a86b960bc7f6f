// Downloads that a page starts: `data:` content goes to inline saving, every other address to the
// background download service, with brief messages on the home screen that asked for it.
import type { Cookie, DownloadRequestDetails, DownloadStatus, DownloadTask, ReceivedResponse, SaveFailure } from "../platform/index.ts";
import { detach } from "../port_calls/detach.ts";
import { type DownloadContext, type DownloadMessages, errorText, FAILURE_TEXT, failedText, reportNotSaved } from "./download_support.ts";
import { downloadName, plainFileName, urlFileName } from "./file_names.ts";
import { requestPermission } from "../port_calls/permission_requests.ts";
import { saveDataUrl } from "./inline_saving.ts";

export type { DownloadContext, DownloadMessages } from "./download_support.ts";

export const NO_APP_FOR_FILE = "No application found to open the file.";

/** The Cookie header of a download: name=value pairs in the store's order, joined by "; ". */
export function cookieHeaderText(cookies: readonly Cookie[]): string {
  return cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join("; ");
}

/**
 * A number in its shortest form that reads back to the same value, always with a fractional
 * part (50 prints as "50.0").
 */
export function decimalText(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return !Number.isFinite(value) || /[.e]/.test(text) ? text : `${text}.0`;
}

/** The console line of one progress report (a fraction, or a negative marker). */
export function progressLine(progress: number): string {
  return `Progress: ${decimalText(progress * 100)}%`;
}

/**
 * The task handed to the background download service: GET with one Cookie header, into the
 * documents directory; or the continuation of the response the web view received.
 */
export function downloadTask(url: string, cookieHeader: string, received?: ReceivedResponse): DownloadTask {
  return {
    url,
    method: "GET",
    headers: { Cookie: cookieHeader },
    baseDirectory: "applicationDocuments",
    directory: "",
    updates: "statusAndProgress",
    retries: 5,
    requiresWiFi: false,
    allowPause: false,
    ...(received ? { received } : {}),
  };
}

/** A download under way: its task, the home screen it reports to, and the build's message texts (the move to shared storage happens whatever they say). */
interface RunningDownload {
  readonly task: DownloadTask;
  readonly context: DownloadContext;
  readonly messages: DownloadMessages;
}

/**
 * Saves what an address offers; the caller does not wait. A response the web view received is
 * continued by the service, and let go of whatever ends the call.
 */
export async function downloadFile(
  url: string,
  cookieHeader: string,
  context: DownloadContext,
  messages: DownloadMessages,
  details: DownloadRequestDetails = {},
): Promise<void> {
  const { platform } = context;
  // Until it is named: the link's name, else the address's.
  let name = plainFileName(details.suggestedName ?? "") ?? urlFileName(url);
  try {
    if (!(await requestPermission(platform.permissions, "storage"))) return;
    if (url.startsWith("data:")) {
      detach(saveDataUrl(url, context, messages, details.suggestedName));
      return;
    }
    const service = platform.downloads;
    const unnamed = downloadTask(url, cookieHeader, details.received);
    const facts = await service.nameFacts(unnamed);
    // Named and handed over in one step: from then on the service counts the name as taken.
    const filename = downloadName(url, facts);
    name = filename;
    const task: DownloadTask = { ...unnamed, filename };
    const download: RunningDownload = { task, context, messages };
    await service.download(task, {
      onProgress: (progress) => platform.console.log(progressLine(progress)),
      onStatus: (status, failure) => onStatus(status, download, failure),
    });
  } catch (error) {
    reportNotSaved(platform, `the download failed (${errorText(error)})`);
    context.showBriefMessage({ text: failedText(name, null, "download") });
  } finally {
    details.received?.discard();
  }
}

export const NOT_ON_SERVER = "the server does not have it";

function onStatus(status: DownloadStatus, download: RunningDownload, failure: SaveFailure = "other"): void {
  const { context, task, messages } = download;
  if (status === "enqueued") {
    if (messages.notificationFlag === "1") context.showBriefMessage({ text: messages.startedText });
  } else if (status === "complete") {
    detach(announceSaved(download));
  } else if (status === "failed" || status === "notFound") {
    // Told whatever the flag: the user asked for the file and has none.
    const why = status === "notFound" ? NOT_ON_SERVER : failure === "other" ? null : FAILURE_TEXT[failure];
    context.showBriefMessage({ text: failedText(task.filename ?? null, why, "download") });
  }
}

async function announceSaved({ task, context, messages }: RunningDownload): Promise<void> {
  // The move happens whatever the flag; a failed one is told whatever it says.
  const saved = await context.platform.downloads.moveToSharedStorage(task);
  if ("failure" in saved) {
    context.showBriefMessage({ text: failedText(task.filename ?? null, FAILURE_TEXT[saved.failure]) });
    return;
  }
  if (messages.notificationFlag !== "1") return;
  const { location } = saved;
  context.showBriefMessage({
    text: messages.completedText,
    action: { label: messages.openButtonText, onPressed: () => detach(openSavedFile(context, location)) },
  });
}

async function openSavedFile(context: DownloadContext, location: string): Promise<void> {
  let opened = false;
  try {
    opened = await context.platform.downloads.openFile(location);
  } catch {
    // no answer counts as no app
  }
  if (!opened) context.showBriefMessage({ text: NO_APP_FOR_FILE });
}
