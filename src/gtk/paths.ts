// Where a build's files live: the build folder (relocatable) and the XDG folders of its app id.
// What the app keeps in those folders is the user's alone: folders 0700, files 0600.
import Gio from "gi://Gio";
import GLib from "gi://GLib";

/** DIR of a build: main.js is DIR/app/main.js. */
export function buildDir(): string {
  const [file] = GLib.filename_from_uri(import.meta.url);
  return GLib.path_get_dirname(GLib.path_get_dirname(file));
}

export interface AppDirs {
  readonly data: string;
  readonly config: string;
  readonly cache: string;
}

export function appDirs(appId: string): AppDirs {
  return {
    data: GLib.build_filenamev([GLib.get_user_data_dir(), appId]),
    config: GLib.build_filenamev([GLib.get_user_config_dir(), appId]),
    cache: GLib.build_filenamev([GLib.get_user_cache_dir(), appId]),
  };
}

/** The web view's site data (WebKit's own folder; its sandbox aborts the app when it is no folder). */
export function webDataDir(dirs: AppDirs): string {
  return GLib.build_filenamev([dirs.data, "web"]);
}

/**
 * What WebKit's sandbox writes into the runtime folder before the first page (dconf's file, and one
 * for each bwrap it starts: the D-Bus proxy's and the web process's) takes three pages of a tmpfs.
 * With less the app dies in WebKit, or runs on without a page, and leaves a bwrap behind. This
 * leaves room for one more web process.
 */
const SANDBOX_ROOM = 16 * 1024;

/**
 * Makes the app's folders that are missing; a line naming the first path that keeps one from
 * being used (the session's runtime folder too), or null when all can be.
 */
export function prepareAppDirs(dirs: AppDirs): string | null {
  const folders: ReadonlyArray<readonly [string, string]> = [
    ["data", dirs.data],
    ["web data", webDataDir(dirs)],
    ["config", dirs.config],
    ["cache", dirs.cache],
  ];
  for (const [what, path] of folders) {
    GLib.mkdir_with_parents(path, 0o700);
    const fault = folderFault(path);
    if (fault !== null) return `the app's ${what} folder cannot be used: ${fault}`;
  }
  const runtime = GLib.get_user_runtime_dir();
  GLib.mkdir_with_parents(runtime, 0o700);
  const fault = folderFault(runtime) ?? roomFault(runtime, SANDBOX_ROOM);
  return fault && `the runtime folder (XDG_RUNTIME_DIR) cannot be used: ${fault}`;
}

/** Bytes free on the file system that holds the path; null when it cannot tell. */
export function freeBytes(path: string): number | null {
  try {
    const info = Gio.File.new_for_path(path).query_filesystem_info("filesystem::free", null);
    return info.has_attribute("filesystem::free") ? info.get_attribute_uint64("filesystem::free") : null;
  } catch {
    return null;
  }
}

function info(path: string): Gio.FileInfo | null {
  try {
    return Gio.File.new_for_path(path).query_info("standard::type,access::can-write,access::can-execute", Gio.FileQueryInfoFlags.NONE, null);
  } catch {
    return null;
  }
}

function folderFault(path: string): string | null {
  const found = info(path);
  if (found === null) {
    // It could not be made: the nearest part of the path that exists says why.
    let above = GLib.path_get_dirname(path);
    while (info(above) === null && GLib.path_get_dirname(above) !== above) above = GLib.path_get_dirname(above);
    return info(above)?.get_file_type() === Gio.FileType.DIRECTORY ? `${path} cannot be made in ${above}` : `${above} is not a folder`;
  }
  if (found.get_file_type() !== Gio.FileType.DIRECTORY) return `${path} is not a folder`;
  if (!found.get_attribute_boolean("access::can-write") || !found.get_attribute_boolean("access::can-execute")) return `${path} is not writable`;
  return null;
}

/** A folder may be writable yet full: a file of that size is written there and removed again. */
function roomFault(path: string, bytes: number): string | null {
  const probe = Gio.File.new_for_path(GLib.build_filenamev([path, `.casement-${GLib.uuid_string_random()}`]));
  try {
    const stream = probe.create(Gio.FileCreateFlags.PRIVATE, null);
    try {
      stream.write_all(new Uint8Array(bytes), null);
    } finally {
      stream.close(null);
    }
    return null;
  } catch (error) {
    return error instanceof GLib.Error && error.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.NO_SPACE) ? `${path} is full` : `${path} is not writable`;
  } finally {
    try {
      probe.delete(null);
    } catch {
      // never made
    }
  }
}

/** Writes a file of the app's own: a temporary file renamed over the old one, readable by the user only. */
export function writePrivateFile(path: string, contents: string | Uint8Array): void {
  GLib.mkdir_with_parents(GLib.path_get_dirname(path), 0o700);
  GLib.file_set_contents_full(path, contents, GLib.FileSetContentsFlags.CONSISTENT | GLib.FileSetContentsFlags.DURABLE, 0o600);
}
