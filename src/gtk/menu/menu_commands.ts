// What each primary-menu command does here, on the main web view and the window.
import GLib from "gi://GLib";
import type Gtk from "gi://Gtk?version=4.0";
import type { Ui } from "../../core/platform/index.ts";
import type { PageFacts } from "../../core/primary_menu.ts";
import type { Settings } from "../../core/settings_table.ts";
import type { DesktopPermissions } from "../adapters/permissions.ts";
import { desktopLauncher } from "../adapters/launcher.ts";
import { showAbout, showShortcuts, showSitePermissions } from "./menu_windows.ts";
import type { AppDirs } from "../paths.ts";
import type { MenuHost } from "./primary_menu.ts";
import type { WebViews } from "../web_view/web_views.ts";
import { zoom, type ZoomStep } from "../web_view/zoom.ts";

export interface CommandDeps {
  readonly window: Gtk.Window;
  readonly webViews: WebViews;
  readonly settings: Settings;
  readonly appName: string;
  readonly appId: string;
  readonly version: string;
  readonly dirs: AppDirs;
  readonly permissions: DesktopPermissions;
  /** The build's icon file. */
  readonly icon: string;
  /** The back key's own handling (a pop-up first, then the screen). */
  back(): void;
  /** Brief messages; there once the window's UI is. */
  ui(): Pick<Ui, "showBriefMessage">;
  /** After a zoom step, so an open menu shows the new level. */
  zoomed(): void;
}

/** The main web view as the primary menu sees it. */
export function pageFacts(webViews: WebViews): PageFacts {
  const entry = webViews.primaryEntry();
  if (!entry) return { url: null, canGoBack: false, canGoForward: false, zoomable: false, zoomLevel: 1 };
  const { view } = entry;
  return {
    url: view.get_uri() || null,
    canGoBack: view.can_go_back(),
    canGoForward: view.can_go_forward(),
    zoomable: entry.node.options.all.supportZoom,
    zoomLevel: view.zoom_level,
  };
}

export function menuCommands(deps: CommandDeps): MenuHost["run"] {
  const { window, webViews } = deps;
  const view = () => webViews.primaryView();
  const zoomStep = (step: ZoomStep) => () => {
    const shown = view();
    if (!shown || !pageFacts(webViews).zoomable) return;
    zoom(shown, step);
    deps.zoomed();
  };
  return {
    back: () => deps.back(),
    forward: () => view()?.go_forward(),
    reload: () => view()?.reload(),
    zoomOut: zoomStep("out"),
    zoomReset: zoomStep("reset"),
    zoomIn: zoomStep("in"),
    copyLink: () => {
      const uri = view()?.get_uri();
      if (!uri) return;
      window.get_clipboard().set(uri);
      deps.ui().showBriefMessage({ text: "Link copied" });
    },
    openInBrowser: () => {
      const uri = view()?.get_uri();
      if (uri) void desktopLauncher.launch(uri);
    },
    sitePermissions: () => showSitePermissions(window, deps.permissions),
    shortcuts: () => showShortcuts(window),
    about: () =>
      showAbout(window, {
        appId: deps.appId,
        name: deps.appName,
        site: deps.settings.app_url,
        version: deps.version,
        icon: deps.icon,
        iconDir: GLib.build_filenamev([deps.dirs.cache, "icons"]),
      }),
  };
}
