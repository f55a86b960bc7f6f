// The window's size and maximised state, kept per build in a key file of its config folder: saved
// when the window closes, given back to the next start's window.
import GLib from "gi://GLib";
import type Gtk from "gi://Gtk?version=4.0";
import { writePrivateFile } from "./paths.ts";

const GROUP = "window";
/** A kept size outside these bounds (logical pixels) is no size a window had: it is ignored. */
const SIDE = { min: 100, max: 16384 };

export interface WindowState {
  readonly width: number;
  readonly height: number;
  readonly maximized: boolean;
}

export class WindowStateFile {
  private readonly file: string;

  constructor(configDir: string) {
    this.file = GLib.build_filenamev([configDir, "window.ini"]);
  }

  /** What the last window left; null on a first start or for a file that says nothing usable. */
  load(): WindowState | null {
    const keys = new GLib.KeyFile();
    try {
      keys.load_from_file(this.file, GLib.KeyFileFlags.NONE);
      const width = keys.get_integer(GROUP, "width");
      const height = keys.get_integer(GROUP, "height");
      if (![width, height].every((side) => side >= SIDE.min && side <= SIDE.max)) return null;
      return { width, height, maximized: keys.get_boolean(GROUP, "maximized") };
    } catch {
      return null;
    }
  }

  /** Gives the window the kept size and state; false when there is none to give. */
  restore(win: Gtk.Window): boolean {
    const state = this.load();
    if (!state) return false;
    win.set_default_size(state.width, state.height);
    if (state.maximized) win.maximize();
    return true;
  }

  /** The size a window has when it is not maximised (GTK keeps it as the default size), and whether it is. */
  save(win: Gtk.Window): void {
    const [width, height] = win.get_default_size();
    const keys = new GLib.KeyFile();
    keys.set_integer(GROUP, "width", width);
    keys.set_integer(GROUP, "height", height);
    keys.set_boolean(GROUP, "maximized", win.is_maximized());
    try {
      writePrivateFile(this.file, keys.to_data()[0]);
    } catch {
      // Not kept: the next start opens at the first size.
    }
  }
}
