// The message format of the local push channel: JSON with the fields of a cloud message.
//   { "notification": { "title": "...", "body": "..." }, "data": { "redirect_to": "...", "image": "..." } }
// Pure, so the sending side and tests read it the same way.
import type { PushMessage } from "../../core/platform/index.ts";

/** A message larger than this is refused. */
export const MAX_MESSAGE_BYTES = 256 * 1024;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The message a text holds, or a reason it holds none. Fields that are not texts read as absent:
 * a title or body as no title or body, a data value as no such key; a notification part that is
 * not an object as none. A leading byte-order mark is dropped, as the build tool drops it: GJS's
 * TextDecoder keeps it.
 */
export function parsePushMessage(text: string): { message: PushMessage } | { error: string } {
  let value: unknown;
  try {
    value = JSON.parse(text.replace(/^\uFEFF/, ""));
  } catch {
    return { error: "not JSON" };
  }
  if (!isRecord(value)) return { error: "not a JSON object" };
  // fromEntries makes every key its own, "__proto__" too.
  const texts = isRecord(value.data) ? Object.entries(value.data).filter((entry): entry is [string, string] => typeof entry[1] === "string") : [];
  const data: Record<string, string> = Object.fromEntries(texts);
  const part = value.notification;
  if (!isRecord(part)) return { message: { data } };
  const notification: { title?: string; body?: string } = {};
  if (typeof part.title === "string") notification.title = part.title;
  if (typeof part.body === "string") notification.body = part.body;
  return { message: { notification, data } };
}
