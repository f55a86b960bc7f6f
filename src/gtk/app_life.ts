// When the app has a window, when it runs without one, and when it ends. The process is single
// instance: a second start hands its link or push message to the first over the session bus. The
// first show makes the window (platform.ts) and starts the core in it.
// A notification the app posted can be opened only while the process lives, so the process stays
// while one is open: closing the window then hides it, and a push message that arrives with no
// app running starts the app without a window. Every request to close the window first asks the
// questions of the close sequence (the page's unsaved work, then running downloads).
import Gdk from "gi://Gdk?version=4.0";
import type Gtk from "gi://Gtk?version=4.0";
import type { AppFrame } from "../core/app_frame.ts";
import { main } from "../core/main.ts";
import type { SettingsTable } from "../core/settings_table.ts";
import type { CasementApplication } from "./application.ts";
import { mayCloseWithDownloads, type RunningDownloads } from "./downloads_question.ts";
import type { HostPlatform } from "./platform.ts";

/** none: no window yet; running: the core runs in the window (shown or hidden); ended: its routes are gone. */
type UiState = "none" | "running" | "ended";

/** One step of closing the window: resolves true to go on, false to keep the window as it is. */
export type CloseStep = () => Promise<boolean>;

/** What a close request asks before the app's own rule; each is a step of the close sequence. */
export interface CloseQuestions {
  /** The page's beforeunload. */
  readonly pageLetsGo: CloseStep;
  /** Running downloads are asked about, and stopped when the user quits anyway. */
  readonly downloads: RunningDownloads;
}

function isMinimised(win: Gtk.Window): boolean {
  const surface = win.get_surface() as Gdk.Toplevel | null;
  return surface !== null && typeof surface.get_state === "function" && (surface.get_state() & Gdk.ToplevelState.MINIMIZED) !== 0;
}

/** A step that fails does not keep the window open. */
function stepFailed(error: unknown): boolean {
  printerr(`close step failed: ${error instanceof Error ? error.message : String(error)}`);
  return true;
}

export class AppLife {
  private ui: UiState = "none";
  private window: Gtk.Window | null = null;
  private downloads: RunningDownloads | null = null;
  private frame: AppFrame | null = null;
  /** The window was hidden instead of closed, because a notification was still open. */
  private waiting = false;
  /** A close request is going through its steps; another one meanwhile is the same request. */
  private closing = false;

  /** `table`: the build's settings, which the core starts from. */
  constructor(
    private readonly app: CasementApplication,
    private readonly platform: HostPlatform,
    private readonly table: SettingsTable,
  ) {
    const { push, posted } = platform;
    push.host = {
      inForeground: () => this.ui === "running" && this.window !== null && this.window.get_visible() && !isMinimised(this.window),
      opened: (message) => {
        if (this.ui === "running") {
          this.show(null);
          push.openedWhileRunning(message);
        } else {
          push.launchedBy(message);
          this.show(null);
        }
      },
    };
    platform.notifications.tapped = (deliver) => {
      // Taps reach the core that posted them; there is none before the first window.
      if (this.ui === "none") return;
      deliver();
      this.show(null);
    };
    posted.onSettled(() => {
      if (this.waiting) app.quit();
    });
  }

  /** Makes the window and starts the core in it. */
  private start(): void {
    const shown = this.platform.openWindow({ frame: () => this.frame, show: () => this.show(null), exit: () => this.exit() });
    this.attach(shown.window, shown.closeQuestions);
    this.app.hold();
    // The last run's session cookies are back before the first page asks for them.
    const ready = shown.restoreCookies().then(() => main(shown.platform, this.table, shown.startFacts()));
    ready.then(
      (started) => {
        this.frame = started;
        shown.started();
        this.app.release();
      },
      (error: unknown) => {
        printerr(`start-up failed: ${error instanceof Error ? error.message : String(error)}`);
        this.app.release();
        this.app.quit();
      },
    );
  }

  /** Every request to close the window goes through the close sequence. */
  private attach(win: Gtk.Window, questions: CloseQuestions): void {
    this.window = win;
    this.downloads = questions.downloads;
    this.ui = "running";
    // The close sequence, in this order; each step may keep the window.
    const { downloads } = questions;
    const steps: CloseStep[] = [questions.pageLetsGo, () => mayCloseWithDownloads(win, downloads)];
    win.connect("close-request", () => {
      void this.close(win, steps);
      return true;
    });
  }

  /** The steps in order, then the app's own rule: hide while a posted notification can still be opened, else close. */
  private async close(win: Gtk.Window, steps: readonly CloseStep[]): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    try {
      for (const step of steps) if (!(await step().catch(stepFailed))) return;
    } finally {
      this.closing = false;
    }
    if (this.platform.posted.count === 0) win.destroy();
    else this.hide();
  }

  /** Activation, a link, or an opened notification: the window, made or shown again. */
  show(link: string | null): void {
    this.waiting = false;
    switch (this.ui) {
      case "none":
        this.platform.links.startWith(link);
        this.start();
        return;
      case "ended":
        // Shown again in this process: the routes start over at the home screen.
        this.platform.links.startWith(link);
        this.ui = "running";
        this.window?.present();
        this.frame?.start("/home");
        return;
      case "running":
        this.window?.present();
        if (link) this.platform.links.deliver(link);
    }
  }

  /** The route stack is empty. */
  exit(): void {
    if (this.platform.posted.count === 0) {
      this.app.quit();
      return;
    }
    this.ui = "ended";
    this.hide();
  }

  /** Ends the app as closing its window does, without asking: running downloads stop and leave nothing behind. */
  terminate(): void {
    void Promise.resolve(this.downloads?.stopAll()).finally(() => this.app.quit());
  }

  private hide(): void {
    this.waiting = true;
    this.window?.set_visible(false);
  }
}
