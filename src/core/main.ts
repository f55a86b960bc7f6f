// Start-up: the settings map, push set-up when configured, system interface requests, the first route.
import { AppFrame, type RouteBuilder, type RouteName } from "./app_frame.ts";
import { HomeScreen } from "./home_screen/home_screen.ts";
import type { Platform } from "./platform/index.ts";
import { isOn, isPushModuleConfigured, mode, type SettingsTable, settingsFromTable } from "./settings_table.ts";
import { SplashScreen } from "./splash_screen.ts";

export const ROUTES: Readonly<Record<RouteName, RouteBuilder>> = {
  "/splash": (context) => new SplashScreen(context),
  "/home": (context) => HomeScreen(context),
};

/** Runs once per process; resolves with the started frame. */
export async function main(platform: Platform, table: SettingsTable): Promise<AppFrame> {
  const settings = settingsFromTable(table);
  if (isPushModuleConfigured(settings)) await platform.push.initializeApp();
  const initial: RouteName = isOn(settings, "module_status_splash") ? "/splash" : "/home";
  if (isOn(settings, "fullscreen_mode")) void platform.systemUi.enterImmersiveMode().catch(() => {});
  const orientation = mode(settings, "app_orientation");
  if (orientation !== "unrestricted") void platform.systemUi.lockOrientation(orientation).catch(() => {});
  const frame = new AppFrame(ROUTES, settings, platform);
  frame.start(initial);
  return frame;
}
