// The user's Downloads folder, where a complete download moves under the name it was given,
// replacing nothing there, and what a failed write of a file says to the user.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import WebKit from "gi://WebKit?version=6.0";
import type { SaveFailure, Saved } from "../../core/platform/index.ts";

Gio._promisify(Gio.File.prototype, "move_async", "move_finish");
Gio._promisify(Gio.File.prototype, "delete_async", "delete_finish");

/** The user's Downloads directory: the XDG one, or ~/Downloads when the user's directories name none. */
export function userDownloadsDir(): string {
  return GLib.get_user_special_dir(GLib.UserDirectory.DIRECTORY_DOWNLOAD) ?? GLib.build_filenamev([GLib.get_home_dir(), "Downloads"]);
}

/** What a failed write of a file says to the user; null for an error that is not the file system's. */
export function writeFailureOf(error: unknown): SaveFailure | null {
  if (!(error instanceof GLib.Error)) return null;
  const { IOErrorEnum } = Gio;
  if (error.matches(IOErrorEnum, IOErrorEnum.NO_SPACE)) return "diskFull";
  if (error.matches(IOErrorEnum, IOErrorEnum.PERMISSION_DENIED) || error.matches(IOErrorEnum, IOErrorEnum.READ_ONLY)) return "notWritable";
  if (error.matches(IOErrorEnum, IOErrorEnum.NOT_FOUND) || error.matches(IOErrorEnum, IOErrorEnum.NOT_DIRECTORY)) return "noFolder";
  if (error.matches(WebKit.DownloadError, WebKit.DownloadError.DESTINATION)) return "notWritable";
  return null;
}

/** Moves a complete file into the folder under its name, never in place of another file; where it went, or why it stayed. */
export async function moveIntoDownloads(source: Gio.File, dir: string): Promise<Saved> {
  const name = source.get_basename()!;
  const keptIn = source.get_parent()!.get_path()!;
  if (GLib.mkdir_with_parents(dir, 0o755) !== 0) {
    printerr(`download kept in ${keptIn}: cannot create ${dir}`);
    return { failure: "notWritable" };
  }
  const target = Gio.File.new_for_path(GLib.build_filenamev([dir, name]));
  try {
    await source.move_async(target, Gio.FileCopyFlags.NONE, GLib.PRIORITY_DEFAULT, null, null);
    return { location: target.get_path()! };
  } catch (error) {
    // The name was free when the download was named: a file that has taken it since stays as it is.
    if (error instanceof GLib.Error && error.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.EXISTS)) {
      printerr(`download kept in ${keptIn}: ${dir} has had a file named ${name} since the download began`);
      return { failure: "nameTaken" };
    }
    // A copy across file systems that broke off leaves the source whole: drop the copy.
    if (source.query_exists(null)) await deleteQuietly(target);
    printerr(`download kept in ${keptIn}: ${messageOf(error)}`);
    return { failure: writeFailureOf(error) ?? "other" };
  }
}

/** A file or a link of that path, even a link to nothing. */
export function exists(path: string): boolean {
  return GLib.file_test(path, GLib.FileTest.EXISTS) || GLib.file_test(path, GLib.FileTest.IS_SYMLINK);
}

export async function deleteQuietly(file: Gio.File): Promise<void> {
  try {
    await file.delete_async(GLib.PRIORITY_DEFAULT, null);
  } catch {
    // already gone
  }
}

export function messageOf(error: unknown): string {
  return error instanceof Error || error instanceof GLib.Error ? error.message : String(error);
}
