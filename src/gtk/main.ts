// Composition root of the GTK app: builds the adapters, hands them to the core, runs the application.
import Adw from "gi://Adw?version=1";
import Gdk from "gi://Gdk?version=4.0";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import "gi://WebKit?version=6.0";
import { BUILD } from "casement:build";
import type { AppFrame } from "../core/app_frame.ts";
import { webOriginOf } from "../core/text/url.ts";
import { appName } from "../core/app_identity.ts";
import { main } from "../core/main.ts";
import type { Platform } from "../core/platform/index.ts";
import { isPushModuleConfigured, settingsFromTable } from "../core/settings_table.ts";
import { BuildAssets } from "./adapters/assets.ts";
import { FolderChooser } from "./adapters/directory_picker.ts";
import { SoupDownloadService } from "./adapters/download_service.ts";
import { SoupHttpClient } from "./adapters/http.ts";
import { desktopLauncher } from "./adapters/launcher.ts";
import { DesktopPermissions, dialogPrompt } from "./adapters/permissions.ts";
import { networkStatus } from "./adapters/network_status.ts";
import { KeyFilePreferences } from "./adapters/preferences.ts";
import { DialogShareSheet } from "./adapters/share_sheet.ts";
import { clock, consoleOut, random, timers } from "./adapters/runtime.ts";
import { secureRandom } from "./adapters/secure_random.ts";
import { WindowSystemUi } from "./adapters/system_ui.ts";
import { WindowUi } from "./adapters/ui.ts";
import { CasementApplication } from "./application.ts";
import { AppLife } from "./app_life.ts";
import { benchFolder, benchProbeWanted, installBenchProbe } from "./bench_probe.ts";
import { ICON_FONT_FAMILY, useBuildFonts } from "./fonts.ts";
import { menuCommands, pageFacts } from "./menu_commands.ts";
import { appDirs, buildDir, freeBytes, prepareAppDirs } from "./paths.ts";
import { PrimaryMenu } from "./primary_menu.ts";
import { Renderer } from "./renderer/renderer.ts";
import { Styles } from "./renderer/styles.ts";
import { preferCairoUnderSoftwareGl } from "./software_gl.ts";
import { pageLetsGo } from "./web_view/before_unload.ts";
import { WebNotifications } from "./web_view/notifications.ts";
import { createNetworkSession } from "./web_view/session.ts";
import { SessionCookies } from "./web_view/session_cookies.ts";
import { WebViews } from "./web_view/web_views.ts";
import { type ZoomStep, zoomKey } from "./web_view/zoom.ts";
import { focusedWebView, installWindowKeys } from "./window_keys.ts";
import { WindowStateFile } from "./window_state.ts";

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
let frame: AppFrame | null = null;
// Named as its menu entry is.
const push = isPushModuleConfigured(settings) ? { description: name } : null;
const life = new AppLife(app, dirs, push, () => start());
const webNotifications = new WebNotifications(life.posted, GLib.build_filenamev([DIR, "assets", "logo_splash.png"]), () => life.show(null));
/** Made with the window: only the instance that runs the app may clear its partial files. */
let downloads: SoupDownloadService | null = null;

function start(): void {
  const win = new Adw.ApplicationWindow({ application: app, title: name });
  const windowState = new WindowStateFile(dirs.config);
  const sized = windowState.restore(win);
  // The window shows at once, as the app starts, and its chrome and page come into it: its first
  // frame is cheap once software GL draws with cairo.
  preferCairoUnderSoftwareGl(win);
  win.present();
  // Before the app's own close handling, which may keep the window open or only hide it.
  win.connect("close-request", () => {
    windowState.save(win);
    return false;
  });
  downloads = new SoupDownloadService(GLib.build_filenamev([dirs.data, "documents"]));
  const styles = new Styles(Gdk.Display.get_default()!);
  const assets = new BuildAssets(DIR);
  const session = createNetworkSession(dirs);
  const sessionCookies = new SessionCookies(session);
  app.connect("shutdown", () => sessionCookies.close());
  const webViews = new WebViews(session, styles, webNotifications);
  life.attach(win, {
    downloads,
    pageLetsGo: () => {
      const view = webViews.primaryView();
      return view ? pageLetsGo(view) : Promise.resolve(true);
    },
  });
  const permissions = new DesktopPermissions(dirs.config, webOriginOf(settings.app_url), dialogPrompt(win, name));
  // The back key closes an open pop-up before it reaches the screen.
  const back = () => {
    if (!ui.closeTopPopup()) void frame?.back();
  };
  const run = menuCommands({
    window: win,
    webViews,
    settings,
    appName: name,
    appId: BUILD.appId,
    version: BUILD.version,
    dirs,
    permissions,
    icon: assets.path("assets/logo_splash.png"),
    back,
    ui: () => ui,
    zoomed: () => menu.refresh(),
  });
  const menu = new PrimaryMenu(win, { appName: name, facts: () => pageFacts(webViews), run });
  const renderer = new Renderer({
    styles,
    webViews,
    assetPath: (path) => assets.path(path),
    iconFontFamily: ICON_FONT_FAMILY,
    primaryMenuButton: (icon) => menu.button(icon),
  });
  const ui = new WindowUi(win, renderer, () => life.exit(), webViews, () => webViews.primaryView());
  const platform: Platform = {
    ui,
    push: life.push,
    notifications: life.notifications,
    permissions,
    downloads,
    directoryPicker: new FolderChooser(win, benchFolder()),
    preferences: new KeyFilePreferences(dirs.config),
    http: new SoupHttpClient(),
    network: networkStatus,
    launcher: desktopLauncher,
    shareSheet: new DialogShareSheet(win, desktopLauncher),
    deepLinks: life.links,
    systemUi: new WindowSystemUi(win, sized),
    assets,
    clock,
    timers,
    random,
    secureRandom,
    builderService: { baseUrl: BUILD.serviceUrl },
    console: consoleOut,
  };
  const zoomKeys = (step: ZoomStep) => () => zoomKey(focusedWebView(win), step);
  installWindowKeys(win, {
    back: run.back,
    forward: run.forward,
    reload: run.reload,
    shortcuts: run.shortcuts,
    menu: () => menu.open(),
    zoomIn: zoomKeys("in"),
    zoomOut: zoomKeys("out"),
    zoomReset: zoomKeys("reset"),
  });
  app.hold();
  // The last run's session cookies are back before the first page asks for them.
  const ready = sessionCookies.restore().then(() => main(platform, BUILD.table, { dataFreeBytes: freeBytes(dirs.data) }));
  ready.then(
    (started) => {
      frame = started;
      life.started(started);
      if (benchProbeWanted()) installBenchProbe(win, () => frame);
      // Keys go to the page first, not to the header's buttons.
      webViews.primaryView()?.grab_focus();
      app.release();
    },
    (error: unknown) => {
      printerr(`start-up failed: ${error instanceof Error ? error.message : String(error)}`);
      app.release();
      app.quit();
    },
  );
}

// The window's icon is the one install put in the user's icon theme; a build run from its folder
// finds its own copy.
app.connect("startup", () => {
  Gtk.IconTheme.get_for_display(Gdk.Display.get_default()!).add_search_path(GLib.build_filenamev([DIR, "icons"]));
  Gtk.Window.set_default_icon_name(BUILD.appId);
});
app.connect("activate", () => life.show(null));
app.connect("open", (_app, files) => life.show(files[0]?.get_uri() ?? null));

// SIGTERM ends the app like closing its window does, without asking: running downloads stop and
// leave nothing behind.
GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, 15, () => {
  void Promise.resolve(downloads?.stopAll()).finally(() => app.quit());
  return GLib.SOURCE_REMOVE;
});

const status = app.run([GLib.get_prgname() ?? BUILD.appId, ...ARGV]);
imports.system.exit(status);
