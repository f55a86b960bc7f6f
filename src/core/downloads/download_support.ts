// What downloads and inline saving share: the home screen they report to, the build's texts of
// their messages, the size of content that lives in the page, the console line that says why
// something was not saved, and the brief message that tells the user a save they asked for failed.
import type { Platform, SaveFailure } from "../platform/index.ts";
import type { BriefMessage } from "../platform/ui.ts";
import type { Settings } from "../settings_table.ts";

/** What a download needs of the home screen that started it. */
export interface DownloadContext {
  readonly platform: Platform;
  showBriefMessage(message: BriefMessage): void;
}

/** The build's texts of the brief messages of one download or inline save. */
export interface DownloadMessages {
  /** "1" shows the messages of a download going well; a failure is told whatever it says. */
  readonly notificationFlag: string;
  readonly startedText: string;
  readonly completedText: string;
  readonly openButtonText: string;
}

/** Read once per request: the download or save keeps these texts whatever happens meanwhile. */
export function downloadMessages(settings: Settings): DownloadMessages {
  return {
    notificationFlag: settings.enable_file_download_notification,
    startedText: settings.file_download_notification_started_text,
    completedText: settings.file_download_notification_completed_text,
    openButtonText: settings.file_download_notification_open_btn_text,
  };
}

/**
 * The most text one inline save takes (about 48 MiB of content): the whole text travels through
 * the script bridge and is held in memory several times over while it is decoded and written.
 */
export const MAX_INLINE_BASE64_CHARS = 64 * 1024 * 1024;
/** What that much base64 text decodes to: 48 MiB. */
export const MAX_INLINE_BYTES = (MAX_INLINE_BASE64_CHARS / 4) * 3;
export const TOO_MUCH_TEXT = `the content is larger than ${MAX_INLINE_BASE64_CHARS / 1024 / 1024} MiB of text`;
export const TOO_LARGE = `it is larger than ${MAX_INLINE_BYTES / 1024 / 1024} MiB`;

/** What the user is told of a failure, after "Could not save NAME: ". */
export const FAILURE_TEXT: Readonly<Record<SaveFailure, string>> = {
  diskFull: "the disk is full",
  notWritable: "the folder cannot be written",
  noFolder: "the folder is not there",
  nameTaken: "another file has its name",
  unreachable: "the server did not send it",
  other: "it could not be written",
};
export const UNREADABLE = "its content cannot be read";

export function notSavedLine(reason: string): string {
  return `Download not saved: ${reason}`;
}

export function reportNotSaved(platform: Platform, reason: string): void {
  platform.console.log(notSavedLine(reason));
}

/** The brief message of a save or download the user asked for that ended without a file: short, naming the file when it has a name. */
export function failedText(name: string | null, why: string | null, verb: "save" | "download" = "save"): string {
  const what = name === null ? "the file" : `"${shortText(name, 40)}"`;
  return `Could not ${verb} ${what}${why === null ? "" : `: ${why}`}`;
}

/** A save the user asked for that ended without a file: the console line, and a brief message. */
export function refuseSave(context: DownloadContext, name: string | null, reason: string, why: string | null): void {
  reportNotSaved(context.platform, reason);
  context.showBriefMessage({ text: failedText(name, why) });
}

/** What a failed call said, for a console line. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A long address or text shortened for a console line. */
export function shortText(text: string, max = 80): string {
  return text.length <= max ? text : `${text.slice(0, max)}…`;
}
