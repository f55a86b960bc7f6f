// Handing an address to another app where the app acts on its own: a failure is nobody's to see.
import type { Launcher } from "../platform/index.ts";

/** Whether some app took the address; a launcher that fails took nothing. */
export async function launchQuietly(launcher: Launcher, url: string): Promise<boolean> {
  try {
    return await launcher.launch(url);
  } catch {
    return false;
  }
}
