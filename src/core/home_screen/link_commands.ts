// Link commands: addresses with which pages and menu items ask for a native action.
import { LINK_COMMAND_PREFIX } from "../app_identity.ts";
import type { HomeScreenState } from "./state.ts";

export const SHARE_COMMAND = `${LINK_COMMAND_PREFIX}share://`;

// Some platforms anchor the share sheet to a point of the screen.
const SHARE_ORIGIN = { x: 1, y: 1, width: 4, height: 4 } as const;

/** Share is the one command; any other does nothing. Text that does not decode shares nothing. */
export async function handleCustomCommand(state: HomeScreenState, command: string): Promise<void> {
  if (!command.includes(SHARE_COMMAND)) return;
  let text: string;
  try {
    // Percent-escapes as UTF-8 bytes; a plus sign stays a plus sign.
    text = decodeURIComponent(command.split(SHARE_COMMAND).join(""));
  } catch {
    return;
  }
  await state.platform.shareSheet.share(text, { origin: SHARE_ORIGIN });
}
