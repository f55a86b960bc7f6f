// When the app has a window, when it runs without one, and when it ends. The process is single
// instance: a second start hands its link or push message to the first over the session bus.
// A notification the app posted can be opened only while the process lives, so the process stays
// while one is open: closing the window then hides it, and a push message that arrives with no
// app running starts the app without a window.
import Gdk from "gi://Gdk?version=4.0";
import type Gio from "gi://Gio";
import type Gtk from "gi://Gtk?version=4.0";
import type { AppFrame } from "../core/app_frame.ts";
import { GioNotifications } from "./adapters/notifications.ts";
import { LinkDelivery } from "./adapters/deep_links.ts";
import { mayCloseWithDownloads, type RunningDownloads } from "./downloads_question.ts";
import type { AppDirs } from "./paths.ts";
import { installPushCommand } from "./push/command_line.ts";
import { PostedNotifications } from "./push/posted.ts";
import { LocalPush } from "./push/push_layer.ts";
import { InstallationToken } from "./push/token.ts";

/** none: no window yet; running: the core runs in the window (shown or hidden); ended: its routes are gone. */
type UiState = "none" | "running" | "ended";

function isMinimised(win: Gtk.Window): boolean {
  const surface = win.get_surface() as Gdk.Toplevel | null;
  return surface !== null && typeof surface.get_state === "function" && (surface.get_state() & Gdk.ToplevelState.MINIMIZED) !== 0;
}

export class AppLife {
  readonly posted: PostedNotifications;
  readonly push: LocalPush;
  readonly notifications: GioNotifications;
  readonly links = new LinkDelivery();
  private ui: UiState = "none";
  private window: Gtk.Window | null = null;
  private frame: AppFrame | null = null;
  /** The window was hidden instead of closed, because a notification was still open. */
  private waiting = false;

  /**
   * `pushEnabled`: the build's push module is configured. `startUi` makes the window and starts
   * the core in it, calling attach() and then started().
   */
  constructor(
    private readonly app: Gio.Application,
    dirs: AppDirs,
    pushEnabled: boolean,
    private readonly startUi: () => void,
  ) {
    this.posted = new PostedNotifications(app);
    this.push = new LocalPush(app, this.posted, new InstallationToken(dirs.data), pushEnabled);
    this.push.host = {
      inForeground: () => this.ui === "running" && this.window !== null && this.window.get_visible() && !isMinimised(this.window),
      opened: (message) => {
        if (this.ui === "running") {
          this.show(null);
          this.push.openedWhileRunning(message);
        } else {
          this.push.launchedBy(message);
          this.show(null);
        }
      },
    };
    this.notifications = new GioNotifications(app, this.posted, dirs.cache, (deliver) => {
      // Taps reach the core that posted them; there is none before the first window.
      if (this.ui === "none") return;
      deliver();
      this.show(null);
    });
    this.posted.onSettled(() => {
      if (this.waiting) app.quit();
    });
    installPushCommand(app, pushEnabled);
  }

  /** The window start-up made; closing it only hides it while a notification is open. */
  attach(win: Gtk.Window, downloads: RunningDownloads): void {
    this.window = win;
    this.ui = "running";
    win.connect("close-request", () => {
      if (downloads.active > 0) {
        void mayCloseWithDownloads(win, downloads).then((go) => go && win.close());
        return true;
      }
      if (this.posted.count === 0) return false;
      this.hide();
      return true;
    });
  }

  started(frame: AppFrame): void {
    this.frame = frame;
  }

  /** Activation, a link, or an opened notification: the window, made or shown again. */
  show(link: string | null): void {
    this.waiting = false;
    switch (this.ui) {
      case "none":
        this.links.startWith(link);
        this.startUi();
        return;
      case "ended":
        // Shown again in this process: the routes start over at the home screen.
        this.links.startWith(link);
        this.ui = "running";
        this.window?.present();
        this.frame?.start("/home");
        return;
      case "running":
        this.window?.present();
        if (link) this.links.deliver(link);
    }
  }

  /** The route stack is empty. */
  exit(): void {
    if (this.posted.count === 0) {
      this.app.quit();
      return;
    }
    this.ui = "ended";
    this.hide();
  }

  private hide(): void {
    this.waiting = true;
    this.window?.set_visible(false);
  }
}
