// The GTK app's entry: sets the process up, has every adapter made (platform.ts) and hands them to
// the app's life, which starts the core when the app first shows; then runs the application.
import Gdk from "gi://Gdk?version=4.0";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import "gi://WebKit?version=6.0";
import { BUILD } from "casement:build";
import { appName } from "../core/app_identity.ts";
import { settingsFromTable } from "../core/settings_table.ts";
import { CasementApplication } from "./application.ts";
import { AppLife } from "./app_life.ts";
import { useBuildFonts } from "./fonts.ts";
import { appDirs, buildDir, prepareAppDirs } from "./paths.ts";
import { buildPlatform } from "./platform.ts";

GLib.set_prgname(BUILD.appId);
// The launcher's allocator setting (see DIR/run) is for this process, not for what it starts.
GLib.unsetenv("MALLOC_MMAP_THRESHOLD_");
const DIR = buildDir();
// Fontconfig must see the build's icon font before libadwaita starts it.
if (!useBuildFonts(DIR)) printerr("icon font not available: menu icons will not render");

const dirs = appDirs(BUILD.appId);
// WebKit's sandbox aborts the app on a folder it cannot bind or write its files in: the path at
// fault is named instead.
const dirsFault = prepareAppDirs(dirs);
if (dirsFault !== null) {
  printerr(dirsFault);
  imports.system.exit(1);
}
const settings = settingsFromTable(BUILD.table);
const name = appName(settings);
// The name its menu entry shows: notifications carry it.
GLib.set_application_name(name);
const app = new CasementApplication({ application_id: BUILD.appId, flags: Gio.ApplicationFlags.HANDLES_OPEN });
const life = new AppLife(app, buildPlatform({ app, build: BUILD, buildDir: DIR, dirs, settings, name }), BUILD.table);

// The window's icon is the one install put in the user's icon theme; a build run from its folder
// finds its own copy.
app.connect("startup", () => {
  Gtk.IconTheme.get_for_display(Gdk.Display.get_default()!).add_search_path(GLib.build_filenamev([DIR, "icons"]));
  Gtk.Window.set_default_icon_name(BUILD.appId);
});
app.connect("activate", () => life.show(null));
app.connect("open", (_app, files) => life.show(files[0]?.get_uri() ?? null));

// SIGTERM ends the app like closing its window does, without asking.
GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, 15, () => {
  life.terminate();
  return GLib.SOURCE_REMOVE;
});

const status = app.run([GLib.get_prgname() ?? BUILD.appId, ...ARGV]);
imports.system.exit(status);
