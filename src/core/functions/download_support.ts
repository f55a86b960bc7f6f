// What downloads and inline saving share: the home screen they report to, and the console line
// that says why something was not saved.
import type { Platform } from "../platform/index.ts";
import type { BriefMessage } from "../platform/ui.ts";

/** What a download needs of the home screen that started it. */
export interface DownloadContext {
  readonly platform: Platform;
  showBriefMessage(message: BriefMessage): void;
}

export function notSavedLine(reason: string): string {
  return `Download not saved: ${reason}`;
}

export function reportNotSaved(platform: Platform, reason: string): void {
  platform.console.log(notSavedLine(reason));
}

/** A long address or text shortened for a console line. */
export function shortText(text: string, max = 80): string {
  return text.length <= max ? text : `${text.slice(0, max)}…`;
}
