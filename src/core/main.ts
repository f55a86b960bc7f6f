// Start-up: the settings map, push set-up when configured, system interface requests, the first route.
import { AppFrame, type RouteBuilder, type RouteName } from "./app_frame.ts";
import { HomeScreen } from "./home_screen/home_screen.ts";
import type { Orientation, Platform } from "./platform/index.ts";
import { isPushModuleConfigured, type SettingsTable, settingsFromTable } from "./settings_table.ts";
import { SplashScreen } from "./splash_screen.ts";

export const ROUTES: Readonly<Record<RouteName, RouteBuilder>> = {
  "/splash": (context) => new SplashScreen(context),
  "/home": (context) => HomeScreen(context),
};

const ORIENTATIONS: ReadonlyMap<string, Orientation> = new Map([
  ["2", "portraitUp"],
  ["3", "landscapeLeft"],
  ["4", "landscapeRight"],
]);

/** What the host measured as the app started. */
export interface StartFacts {
  /** Bytes free on the file system that holds the app's data; null when it cannot tell. */
  readonly dataFreeBytes: number | null;
}

/** Below this the web view may fail to save the site's data, and nothing else would tell the user. */
export const LOW_DISK_BYTES = 64 * 1024 * 1024;
export const LOW_DISK_MESSAGE = "Little room is left on the disk: the site's data may not be saved.";

/** Runs once per process; resolves with the started frame. */
export async function main(platform: Platform, table: SettingsTable, facts: StartFacts = { dataFreeBytes: null }): Promise<AppFrame> {
  const settings = settingsFromTable(table);
  if (isPushModuleConfigured(settings)) await platform.push.initializeApp();
  const initial: RouteName = settings.module_status_splash === "0" ? "/home" : "/splash";
  if (settings.fullscreen_mode === "1") void platform.systemUi.enterImmersiveMode().catch(() => {});
  const orientation = ORIENTATIONS.get(settings.app_orientation);
  if (orientation) void platform.systemUi.lockOrientation(orientation).catch(() => {});
  const frame = new AppFrame(ROUTES, settings, platform);
  frame.start(initial);
  if (facts.dataFreeBytes !== null && facts.dataFreeBytes < LOW_DISK_BYTES) platform.ui.showBriefMessage({ text: LOW_DISK_MESSAGE });
  return frame;
}
