// The script handler pages call with blob: content to save.
import type { ScriptHandler } from "../platform/index.ts";
import type { HomeScreenState } from "./home_screen.ts";

export const BLOB_HANDLER_NAME = "blobToBase64Handler";

/** Answers nothing yet: saving inline content comes with the downloads work. */
export function blobToBase64Handler(_state: HomeScreenState): ScriptHandler {
  return () => undefined;
}
