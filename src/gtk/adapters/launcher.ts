// Other apps: the desktop's default handler of an address's scheme.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type { Launcher } from "../../core/platform/index.ts";

// Hands addresses to the desktop; launch does not consult canLaunch first, so a missing handler
// surfaces there as false.
Gio._promisify(Gio, "app_info_launch_default_for_uri_async", "app_info_launch_default_for_uri_finish");

function schemeOf(url: string): string | null {
  return GLib.Uri.peek_scheme(url);
}

export const desktopLauncher: Launcher = {
  async canLaunch(url) {
    const scheme = schemeOf(url);
    // An address without a scheme, such as notes/a.txt, stops here before any lookup.
    return scheme !== null && Gio.AppInfo.get_default_for_uri_scheme(scheme) !== null;
  },
  async launch(url) {
    try {
      return await Gio.app_info_launch_default_for_uri_async(url, null, null);
    } catch {
      return false;
    }
  },
};
