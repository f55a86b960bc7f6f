// Preferences in a key file under the build's XDG config folder; every write replaces the file atomically.
import GLib from "gi://GLib";
import type { Preferences } from "../../core/platform/index.ts";
import { writePrivateFile } from "../paths.ts";

const GROUP = "preferences";

export class KeyFilePreferences implements Preferences {
  private readonly file: string;
  private readonly keys = new GLib.KeyFile();

  constructor(configDir: string) {
    this.file = GLib.build_filenamev([configDir, "preferences.ini"]);
    try {
      this.keys.load_from_file(this.file, GLib.KeyFileFlags.KEEP_COMMENTS);
    } catch {
      // First start, or an unreadable file: start empty; the next write replaces it.
    }
  }

  async getString(key: string): Promise<string | null> {
    try {
      return this.keys.get_string(GROUP, key);
    } catch {
      return null;
    }
  }

  async setString(key: string, value: string): Promise<void> {
    this.keys.set_string(GROUP, key, value);
    writePrivateFile(this.file, this.keys.to_data()[0]);
  }
}
