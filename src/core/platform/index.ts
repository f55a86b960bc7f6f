// Every facility the core reaches the platform through. Only a host's composition root builds one.
import type { Assets } from "./assets.ts";
import type { BuilderService } from "./builder_service.ts";
import type { DeepLinks } from "./deep_links.ts";
import type { DirectoryPicker } from "./directory_picker.ts";
import type { DownloadService } from "./download_service.ts";
import type { HttpClient } from "./http.ts";
import type { Launcher, ShareSheet } from "./launcher.ts";
import type { NetworkStatus } from "./network_status.ts";
import type { LocalNotifications } from "./notifications.ts";
import type { RuntimePermissions } from "./permissions.ts";
import type { Preferences } from "./preferences.ts";
import type { PushMessaging } from "./push.ts";
import type { Clock, Console, Random, Timers } from "./runtime.ts";
import type { SystemUi } from "./system_ui.ts";
import type { Ui } from "./ui.ts";

export interface Platform {
  readonly ui: Ui;
  readonly push: PushMessaging;
  readonly notifications: LocalNotifications;
  readonly permissions: RuntimePermissions;
  readonly downloads: DownloadService;
  readonly directoryPicker: DirectoryPicker;
  readonly preferences: Preferences;
  readonly http: HttpClient;
  readonly network: NetworkStatus;
  readonly launcher: Launcher;
  readonly shareSheet: ShareSheet;
  readonly deepLinks: DeepLinks;
  readonly systemUi: SystemUi;
  readonly assets: Assets;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: Random;
  /** Cryptographically secure. */
  readonly secureRandom: Random;
  readonly builderService: BuilderService;
  readonly console: Console;
}

export type * from "./assets.ts";
export type * from "./builder_service.ts";
export type * from "./deep_links.ts";
export type * from "./directory_picker.ts";
export type * from "./download_service.ts";
export type * from "./http.ts";
export type * from "./launcher.ts";
export type * from "./network_status.ts";
export type * from "./notifications.ts";
export type * from "./permissions.ts";
export type * from "./preferences.ts";
export type * from "./push.ts";
export type * from "./runtime.ts";
export type * from "./subscription.ts";
export type * from "./system_ui.ts";
export type * from "./ui.ts";
export type * from "./web_view.ts";
export { LOAD_ERROR } from "./web_view.ts";
export { DOWNLOAD_PROGRESS } from "./download_service.ts";
