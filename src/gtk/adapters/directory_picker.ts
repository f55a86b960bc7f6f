// The directory picker: GTK's folder chooser (the desktop portal's when one runs), and a save that
// writes the whole file under a name that is still free, or nothing at all.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import { plainFileName, uniqueFileName } from "../../core/downloads/file_names.ts";
import type { DirectoryPicker, SaveFileOptions, Saved } from "../../core/platform/index.ts";
import { userDownloadsDir, writeFailureOf } from "./downloads_folder.ts";

Gio._promisify(Gio.OutputStream.prototype, "write_bytes_async", "write_bytes_finish");
Gio._promisify(Gio.OutputStream.prototype, "close_async", "close_finish");
Gio._promisify(Gio.File.prototype, "delete_async", "delete_finish");

/**
 * The largest write of a save. On ext4 here (Linux 6.18) 32 MiB took 70-90 ms in writes of 2 MiB
 * or more, and 10 ms, as dd takes, in writes of 1 MiB.
 */
const WRITE_SLICE = 1024 * 1024;

export class FolderChooser implements DirectoryPicker {
  /** Open choosers, kept alive until they answer. */
  private readonly open = new Set<Gtk.FileChooserNative>();

  /** `given`: a folder that answers every pick without a chooser (the bench's). */
  constructor(
    private readonly window: Gtk.Window,
    private readonly given: string | null = null,
  ) {}

  async isSupported(): Promise<boolean> {
    return true;
  }

  pickDirectory(): Promise<string | null> {
    if (this.given !== null) return Promise.resolve(this.given);
    return new Promise((resolve) => {
      const chooser = new Gtk.FileChooserNative({
        title: "Save in Folder",
        action: Gtk.FileChooserAction.SELECT_FOLDER,
        accept_label: "_Select",
        transient_for: this.window,
        modal: true,
      });
      const start = userDownloadsDir();
      if (GLib.file_test(start, GLib.FileTest.IS_DIR)) {
        try {
          chooser.set_current_folder(Gio.File.new_for_path(start));
        } catch {
          // the chooser starts where it likes
        }
      }
      this.open.add(chooser);
      chooser.connect("response", (_chooser, response) => {
        const file = response === Gtk.ResponseType.ACCEPT ? chooser.get_file() : null;
        this.open.delete(chooser);
        chooser.destroy();
        resolve(file?.get_path() ?? null);
      });
      chooser.show();
    });
  }

  async saveFile(options: SaveFileOptions): Promise<Saved> {
    const name = plainFileName(options.fileName);
    if (name === null || !GLib.file_test(options.directory, GLib.FileTest.IS_DIR)) {
      printerr(`not saved: no file name or no folder for ${options.fileName}`);
      return { failure: name === null ? "other" : "noFolder" };
    }
    const dir = Gio.File.new_for_path(options.directory);
    let candidate = name;
    for (let i = 0; i < 1000; i++) {
      candidate = uniqueFileName(candidate, (n) => dir.get_child(n).query_exists(null));
      const file = dir.get_child(candidate);
      let output: Gio.FileOutputStream;
      try {
        // Exclusive: a name taken since the check fails here instead of being replaced.
        output = file.create(Gio.FileCreateFlags.NONE, null);
      } catch (error) {
        if (error instanceof GLib.Error && error.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.EXISTS)) continue;
        return notSaved(options, error);
      }
      try {
        // new_take copies the bytes once, the constructor twice. Slices, not a splice: that copies
        // 8 KiB at a time.
        const bytes = GLib.Bytes.new_take(options.bytes);
        for (let at = 0; at < bytes.get_size();) {
          at += await output.write_bytes_async(bytes.new_from_bytes(at, Math.min(WRITE_SLICE, bytes.get_size() - at)), GLib.PRIORITY_DEFAULT, null);
        }
        await output.close_async(GLib.PRIORITY_DEFAULT, null);
        return { location: file.get_path()! };
      } catch (error) {
        await output.close_async(GLib.PRIORITY_DEFAULT, null).catch(() => {});
        try {
          await file.delete_async(GLib.PRIORITY_DEFAULT, null);
        } catch {
          // already gone
        }
        return notSaved(options, error);
      }
    }
    return { failure: "other" };
  }
}

function notSaved(options: SaveFileOptions, error: unknown): Saved {
  printerr(`not saved in ${options.directory}: ${error instanceof Error || error instanceof GLib.Error ? error.message : String(error)}`);
  return { failure: writeFailureOf(error) ?? "other" };
}
