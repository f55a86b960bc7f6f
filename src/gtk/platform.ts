// The composition root: every adapter of the app is made here. Those of the process come first, as
// a push message or a notification's tap may arrive before there is a window; the window and the
// adapters that act in it are made when the app first shows.
import Adw from "gi://Adw?version=1";
import Gdk from "gi://Gdk?version=4.0";
import GLib from "gi://GLib";
import type { BUILD } from "casement:build";
import type { AppFrame } from "../core/app_frame.ts";
import type { StartFacts } from "../core/main.ts";
import { webOriginOf } from "../core/text/url.ts";
import type { Platform } from "../core/platform/index.ts";
import { isPushModuleConfigured, type Settings } from "../core/settings_table.ts";
import type { CloseQuestions } from "./app_life.ts";
import type { CasementApplication } from "./application.ts";
import { BuildAssets } from "./adapters/assets.ts";
import { LinkDelivery } from "./adapters/deep_links.ts";
import { FolderChooser } from "./adapters/directory_picker.ts";
import { SoupDownloadService } from "./adapters/download_service.ts";
import { SoupHttpClient } from "./adapters/http.ts";
import { desktopLauncher } from "./adapters/launcher.ts";
import { networkStatus } from "./adapters/network_status.ts";
import { DesktopNotifications } from "./adapters/notifications.ts";
import { DesktopPermissions, dialogPrompt } from "./adapters/permissions.ts";
import { KeyFilePreferences } from "./adapters/preferences.ts";
import { clock, consoleOut, random, timers } from "./adapters/runtime.ts";
import { secureRandom } from "./adapters/secure_random.ts";
import { DialogShareSheet } from "./adapters/share_sheet.ts";
import { WindowSystemUi } from "./adapters/system_ui.ts";
import { WindowUi } from "./adapters/ui.ts";
import { benchFolder, benchProbeWanted, installBenchProbe } from "./bench_probe.ts";
import { ICON_FONT_FAMILY } from "./fonts.ts";
import { menuCommands, pageFacts } from "./menu/menu_commands.ts";
import { type AppDirs, freeBytes } from "./paths.ts";
import { PrimaryMenu } from "./menu/primary_menu.ts";
import { installPushCommand } from "./push/command_line.ts";
import { PostedNotifications } from "./push/posted.ts";
import { LocalPush } from "./push/push_layer.ts";
import { InstallationToken } from "./push/token.ts";
import { UnifiedPush } from "./push/unified_push.ts";
import { Renderer } from "./renderer/renderer.ts";
import { Styles } from "./renderer/styles.ts";
import { preferCairoUnderSoftwareGl } from "./software_gl.ts";
import { pageLetsGo } from "./web_view/before_unload.ts";
import { WebNotifications } from "./web_view/notifications.ts";
import { createNetworkSession } from "./web_view/session.ts";
import { SessionCookies } from "./web_view/session_cookies.ts";
import { WebViews } from "./web_view/web_views.ts";
import { type ZoomStep, zoomKey } from "./web_view/zoom.ts";
import { focusedWebView, installWindowKeys } from "./menu/window_keys.ts";
import { WindowStateFile } from "./window_state.ts";

export interface PlatformOptions {
  readonly app: CasementApplication;
  readonly build: typeof BUILD;
  /** The build folder: assets, icons. */
  readonly buildDir: string;
  readonly dirs: AppDirs;
  readonly settings: Settings;
  /** The app's name, as its menu entry shows it. */
  readonly name: string;
}

/** What the window's adapters ask of the app's life. */
export interface WindowLife {
  /** The core's frame once it runs in the window; null before. */
  frame(): AppFrame | null;
  /** Shows the window (a page's notification was opened). */
  show(): void;
  /** The route stack is empty. */
  exit(): void;
}

/** The window and what acts in it. */
export interface AppWindow {
  readonly window: Adw.ApplicationWindow;
  /** The ports the core runs on. */
  readonly platform: Platform;
  readonly closeQuestions: CloseQuestions;
  /** Brings the last run's session cookies back; the first page asks for them. */
  restoreCookies(): Promise<void>;
  /** What the core is told of the machine as it starts. */
  startFacts(): StartFacts;
  /** The core runs in the window: the page takes the keys, and a bench run may measure it. */
  started(): void;
}

/** The adapters of the whole process. */
interface ProcessAdapters {
  readonly posted: PostedNotifications;
  readonly push: LocalPush;
  readonly notifications: DesktopNotifications;
  readonly links: LinkDelivery;
}

export interface HostPlatform extends ProcessAdapters {
  /** Makes the window and its adapters; once, when the app first shows. */
  openWindow(life: WindowLife): AppWindow;
}

export function buildPlatform(options: PlatformOptions): HostPlatform {
  const { app, dirs, settings, name } = options;
  const posted = new PostedNotifications(app);
  const token = new InstallationToken(dirs.data);
  const configured = isPushModuleConfigured(settings);
  // The distributor lists the app by the name its menu entry shows.
  const unified = configured
    ? new UnifiedPush({ appId: options.build.appId, description: name, token, dataDir: dirs.data, receive: (text) => push.receive(text) })
    : null;
  const push = new LocalPush(app, posted, unified ?? token, configured);
  if (unified) {
    app.busObjects.push(unified);
    // Every start of the app's own process registers; a process that hands over to it does not.
    app.connect("startup", () => unified.register());
  }
  installPushCommand(app, configured);
  const adapters: ProcessAdapters = { posted, push, notifications: new DesktopNotifications(posted, dirs.cache), links: new LinkDelivery() };
  return { ...adapters, openWindow: (life) => openWindow(options, adapters, life) };
}

function openWindow(options: PlatformOptions, adapters: ProcessAdapters, life: WindowLife): AppWindow {
  const { app, build, buildDir, dirs, settings, name } = options;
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
  // Made with the window: only the instance that runs the app may clear its partial files.
  const downloads = new SoupDownloadService(GLib.build_filenamev([dirs.data, "documents"]));
  const styles = new Styles(Gdk.Display.get_default()!);
  const assets = new BuildAssets(buildDir);
  const session = createNetworkSession(dirs);
  const sessionCookies = new SessionCookies(session);
  app.connect("shutdown", () => sessionCookies.close());
  const webNotifications = new WebNotifications(adapters.posted, GLib.build_filenamev([buildDir, "assets", "logo_splash.png"]), () => life.show());
  const webViews = new WebViews(session, styles, webNotifications);
  const permissions = new DesktopPermissions(dirs.config, webOriginOf(settings.app_url), dialogPrompt(win, name));
  const run = menuCommands({
    window: win,
    webViews,
    settings,
    appName: name,
    appId: build.appId,
    version: build.version,
    dirs,
    permissions,
    icon: assets.path("assets/logo_splash.png"),
    // The back key closes an open pop-up before it reaches the screen.
    back: () => {
      if (!ui.closeTopPopup()) void life.frame()?.back();
    },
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
  const ui = new WindowUi(
    win,
    renderer,
    () => life.exit(),
    webViews,
    () => webViews.primaryView(),
  );
  // The zoom keys zoom the page that has the keyboard, a pop-up's too.
  const zoomKeys = (step: ZoomStep) => () => zoomKey(focusedWebView(win), step);
  installWindowKeys(win, {
    ...run,
    zoomIn: zoomKeys("in"),
    zoomOut: zoomKeys("out"),
    zoomReset: zoomKeys("reset"),
    menu: () => menu.open(),
    close: () => win.close(),
  });
  const platform: Platform = {
    ui,
    push: adapters.push,
    notifications: adapters.notifications,
    permissions,
    downloads,
    directoryPicker: new FolderChooser(win, benchFolder()),
    preferences: new KeyFilePreferences(dirs.config),
    http: new SoupHttpClient(),
    network: networkStatus,
    launcher: desktopLauncher,
    shareSheet: new DialogShareSheet(win, desktopLauncher),
    deepLinks: adapters.links,
    systemUi: new WindowSystemUi(win, sized),
    assets,
    clock,
    timers,
    random,
    secureRandom,
    builderService: { baseUrl: build.serviceUrl },
    console: consoleOut,
  };
  return {
    window: win,
    platform,
    closeQuestions: {
      downloads,
      pageLetsGo: () => {
        const view = webViews.primaryView();
        return view ? pageLetsGo(view) : Promise.resolve(true);
      },
    },
    restoreCookies: () => sessionCookies.restore(),
    startFacts: () => ({ dataFreeBytes: freeBytes(dirs.data) }),
    started: () => {
      if (benchProbeWanted()) installBenchProbe(win, () => life.frame());
      // Keys go to the page first, not to the header's buttons.
      webViews.primaryView()?.grab_focus();
    },
  };
}
