// Where a build's files live: the build folder (relocatable) and the XDG folders of its app id.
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
