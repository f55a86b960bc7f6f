// Content that exists only in the page (`blob:`) or in the address itself (`data:`): saved into a
// directory the user picks, under the name the page's link gave it, or else named by the current
// time with the MIME subtype as its extension. A save the user asked for that ends without a file
// says so in a brief message, unless the user turned it down (the permission, the folder chooser).
import { base64 } from "@scure/base";
import type { PostedBase64 } from "../platform/index.ts";
import { readDataUrl } from "./data_urls.ts";
import {
  type DownloadContext,
  type DownloadMessages,
  errorText,
  FAILURE_TEXT,
  failedText,
  MAX_INLINE_BASE64_CHARS,
  refuseSave,
  shortText,
  TOO_LARGE,
  TOO_MUCH_TEXT,
  UNREADABLE,
} from "./download_support.ts";
import { inlineFileName, plainFileName } from "./file_names.ts";
import { requestPermission } from "../port_calls/permission_requests.ts";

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
  return (
    typeof value === "object" && value !== null && typeof (value as PostedBase64).length === "number" && typeof (value as PostedBase64).decode === "function"
  );
}

/** Inline content a page handed over: its base64 text, as the host holds it, and its MIME type. */
export interface PostedContent {
  readonly data: PostedBase64;
  readonly mimeType: string;
}

/** A page's arguments [base64 text, MIME type] (anything after them aside) as inline content; null when they are not that. */
export function postedContent(args: readonly unknown[]): PostedContent | null {
  const [data, mimeType] = args;
  return isPostedBase64(data) && typeof mimeType === "string" ? { data, mimeType } : null;
}

/** What an inline save writes: its MIME type, and its bytes once the folder is chosen (null when they do not read). */
interface InlineContent {
  readonly mimeType: string;
  bytes(): Uint8Array | null;
}

/**
 * Saves inline content under the page's name for it when it gave one; callers do not wait. Null
 * content (the page passed something else) is refused once a folder could be asked for.
 */
export async function downloadBlob(content: PostedContent | null, context: DownloadContext, messages: DownloadMessages, suggestedName?: string): Promise<void> {
  const name = plainFileName(suggestedName ?? "");
  await reportingFailure(context, name, async () => {
    if (!(await canPick(context, name))) return;
    if (content === null) {
      refuseSave(context, name, "the page did not pass two texts (base64 content, MIME type)", UNREADABLE);
    } else if (content.data.length > MAX_INLINE_BASE64_CHARS) {
      refuseSave(context, name, TOO_MUCH_TEXT, TOO_LARGE);
    } else {
      const { data, mimeType } = content;
      await saveInline(context, { mimeType, bytes: () => data.decode() }, name, messages);
    }
  });
}

/**
 * Saves what a `data:` address carries; callers do not wait. An address that does not read is
 * refused before any folder is asked for.
 */
export async function saveDataUrl(url: string, context: DownloadContext, messages: DownloadMessages, suggestedName?: string): Promise<void> {
  const name = plainFileName(suggestedName ?? "");
  await reportingFailure(context, name, async () => {
    const read = readDataUrl(url);
    if ("refused" in read) {
      refuseSave(context, name, `${read.refused} (${shortText(url)})`, read.why);
      return;
    }
    if (!(await canPick(context, name))) return;
    // Named after the type alone, as the address's parameters make no extension.
    await saveInline(context, { mimeType: read.essence, bytes: () => read.bytes }, name, messages);
  });
}

/** The storage permission (asked once before for a data: address, so granted at once) and a folder chooser. */
async function canPick(context: DownloadContext, name: string | null): Promise<boolean> {
  const { platform } = context;
  if (!(await requestPermission(platform.permissions, "storage"))) return false;
  if (await platform.directoryPicker.isSupported()) return true;
  platform.console.log(PICKING_NOT_SUPPORTED);
  context.showBriefMessage({ text: failedText(name, "no folder can be picked here") });
  return false;
}

async function saveInline(context: DownloadContext, content: InlineContent, linkName: string | null, messages: DownloadMessages): Promise<void> {
  const { platform } = context;
  const { mimeType } = content;
  const parts = mimeType.split("/");
  if (parts.length !== 2) {
    refuseSave(context, linkName, `the MIME type "${shortText(mimeType)}" is not a type and a subtype`, "its file type cannot be read");
    return;
  }
  // Named before the picker opens: the time of the request, not of the choice.
  const fileName = linkName ?? inlineFileName(platform.clock.now(), parts[1]!);
  const directory = await platform.directoryPicker.pickDirectory();
  if (directory === null) return;
  const bytes = content.bytes();
  if (bytes === null) {
    refuseSave(context, fileName, "the content is not valid base64", UNREADABLE);
    return;
  }
  const saved = await platform.directoryPicker.saveFile({ bytes, directory, fileName, mimeType });
  if ("failure" in saved) context.showBriefMessage({ text: failedText(fileName, FAILURE_TEXT[saved.failure]) });
  else if (messages.notificationFlag === "1") context.showBriefMessage({ text: messages.completedText });
}

/** A platform call that fails midway ends the save with the same line and message as a refusal. */
async function reportingFailure(context: DownloadContext, name: string | null, save: () => Promise<void>): Promise<void> {
  try {
    await save();
  } catch (error) {
    refuseSave(context, name, `the save failed (${errorText(error)})`, null);
  }
}
