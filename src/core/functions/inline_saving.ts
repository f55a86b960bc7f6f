// Content that exists only in the page (`blob:`) or in the address itself (`data:`): saved into a
// directory the user picks, under the name the page's link gave it, or else named by the current
// time with the MIME subtype as its extension.
import { base64 } from "@scure/base";
import type { PostedBase64 } from "../platform/index.ts";
import { type DownloadContext, reportNotSaved, shortText } from "./download_support.ts";
import { inlineFileName, plainFileName } from "./file_names.ts";
import { requestPermission } from "./permissions.ts";

/**
 * The most base64 text one save takes (about 48 MiB of content): the whole text travels through
 * the script bridge and is held in memory several times over while it is decoded and written.
 */
export const MAX_INLINE_BASE64_CHARS = 64 * 1024 * 1024;
/** What that much base64 text decodes to: 48 MiB. */
export const MAX_INLINE_BYTES = (MAX_INLINE_BASE64_CHARS / 4) * 3;
export const TOO_MUCH_BASE64 = `the content is larger than ${MAX_INLINE_BASE64_CHARS / 1024 / 1024} MiB of base64 text`;

export const PICKING_NOT_SUPPORTED = "Picking directory not supported";

/** Base64 text in the core's own hands: standard base64 with its padding, after its line feeds are dropped. */
export function base64Text(text: string): PostedBase64 {
  return {
    length: text.length,
    decode: () => {
      try {
        return base64.decode(text.split("\n").join(""));
      } catch {
        return null;
      }
    },
  };
}

function isPostedBase64(value: unknown): value is PostedBase64 {
  return typeof value === "object" && value !== null && typeof (value as PostedBase64).length === "number" && typeof (value as PostedBase64).decode === "function";
}

/**
 * Saves inline content, given as [base64 text as the host holds it, MIME type], under the page's
 * name for it when it gave one; callers do not wait.
 */
export async function downloadBlob(
  content: readonly unknown[],
  context: DownloadContext,
  notificationFlag: string,
  completedText: string,
  suggestedName?: string,
): Promise<void> {
  const { platform } = context;
  if (!(await requestPermission(platform.permissions, "storage"))) return;
  const picker = platform.directoryPicker;
  if (!(await picker.isSupported())) {
    platform.console.log(PICKING_NOT_SUPPORTED);
    return;
  }
  const [data, mimeType] = content;
  if (!isPostedBase64(data) || typeof mimeType !== "string") {
    reportNotSaved(platform, "the page did not pass two texts (base64 content, MIME type)");
    return;
  }
  if (data.length > MAX_INLINE_BASE64_CHARS) {
    reportNotSaved(platform, TOO_MUCH_BASE64);
    return;
  }
  const parts = mimeType.split("/");
  if (parts.length !== 2) {
    reportNotSaved(platform, `the MIME type "${shortText(mimeType)}" is not a type and a subtype`);
    return;
  }
  // Named before the picker opens: the time of the request, not of the choice.
  const fileName = plainFileName(suggestedName ?? "") ?? inlineFileName(platform.clock.now(), parts[1]!);
  const directory = await picker.pickDirectory();
  if (directory === null) return;
  const bytes = data.decode();
  if (bytes === null) {
    reportNotSaved(platform, "the content is not valid base64");
    return;
  }
  const location = await picker.saveFile({ bytes, directory, fileName, mimeType });
  if (location !== null && notificationFlag === "1") context.showBriefMessage({ text: completedText });
}
