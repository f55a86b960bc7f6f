// A desktop of its own for the real app: Xvfb with a window manager, or a headless Wayland
// compositor, with a private session bus and a HOME of its own. The tests and the bench both run
// the app on one.
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { findArea, pixel, type Point } from "./screenshots.ts";
import { Sway } from "./wayland.ts";

const run = promisify(execFile);

/** Polls every 100 ms until `poll` gives a value; rejects after `ms`, or with what `poll` threw. */
export function waitFor<T>(what: string, ms: number, poll: () => T | undefined | Promise<T | undefined>): Promise<T> {
  const end = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const tick = async () => {
      try {
        const value = await poll();
        if (value !== undefined) return resolve(value);
      } catch (error) {
        return reject(error);
      }
      if (Date.now() > end) return reject(new Error(`timed out after ${ms} ms waiting for ${what}`));
      setTimeout(tick, 100);
    };
    void tick();
  });
}

/** The Xvfb screen; the app's window fills it. */
export const SCREEN = { width: 1000, height: 900 } as const;

/**
 * matchbox gives every app window the whole screen, as a phone does; openbox keeps the size a
 * window asks for and maximises it on request, as a desktop does.
 */
export type WindowManager = "matchbox" | "openbox";

const WINDOW_MANAGERS: Readonly<Record<WindowManager, readonly [string, string[]]>> = {
  matchbox: ["matchbox-window-manager", ["-use_titlebar", "no"]],
  openbox: ["openbox", ["--sm-disable"]],
};

/**
 * The display server of a desktop: Xvfb with a window manager, or sway on its headless backend
 * (wayland.ts), with no X display at all. Both give keys, typing, clicks, screenshots,
 * the shown windows by title, the clipboard, and AT-SPI, whose bus the session bus hands out
 * whatever the display. What only X11 shows stays in the X11 lane: a window's icons
 * (`_NET_WM_ICON`; a Wayland compositor gets an app id, not pixels), and another program's window
 * geometry and maximised state, read and set from outside (xdotool, xprop; Wayland gives a client
 * no other client's windows, and sway tiles them). So do `xdotool` and `display`.
 */
export type Lane = "x11" | "wayland";

async function startXvfb(processes: ChildProcess[], windowManager: WindowManager): Promise<string> {
  const xvfb = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", `${SCREEN.width}x${SCREEN.height}x24`, "-nolisten", "tcp"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  processes.push(xvfb);
  const display = await new Promise<string>((resolve, reject) => {
    let text = "";
    xvfb.stdout!.on("data", (chunk) => {
      text += chunk;
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
    xvfb.once("exit", () => reject(new Error("Xvfb did not start")));
    setTimeout(() => reject(new Error("Xvfb did not report a display")), 10_000).unref();
  });
  processes.push(spawn(...WINDOW_MANAGERS[windowManager], { env: { ...process.env, DISPLAY: display }, stdio: "ignore" }));
  return display;
}

/** A display (X11 with a window manager, or Wayland) and a session bus, torn down together. */
export class Desktop {
  private constructor(
    readonly lane: Lane,
    /** The X display; "" under Wayland. */
    private readonly x11Display: string,
    private readonly sway: Sway | null,
    readonly busAddress: string,
    private readonly processes: ChildProcess[],
    readonly home: string,
  ) {}

  /** `windowManager` is X11's; sway gives every app window the whole screen, as matchbox does. */
  static async start(options: { lane?: Lane; windowManager?: WindowManager } = {}): Promise<Desktop> {
    const processes: ChildProcess[] = [];
    const home = mkdtempSync(join(tmpdir(), "casement-home-"));
    const lane = options.lane ?? "x11";
    const display = lane === "x11" ? await startXvfb(processes, options.windowManager ?? "matchbox") : "";
    const sway = lane === "wayland" ? await Sway.start(SCREEN, home) : null;
    const desktop = new Desktop(lane, display, sway, `unix:path=${join(home, "bus")}`, processes, home);
    // What the bus starts (an app a push message wakes) gets the session's environment, as in a
    // user's session, and finds services in its XDG_DATA_HOME.
    const bus = spawn("dbus-daemon", ["--session", "--nofork", `--address=${desktop.busAddress}`, "--print-address=1"], {
      env: desktop.env(),
      stdio: ["ignore", "pipe", "ignore"],
    });
    processes.push(bus);
    await new Promise<void>((resolve, reject) => {
      bus.stdout!.on("data", () => resolve());
      setTimeout(() => reject(new Error("dbus-daemon did not report an address")), 10_000).unref();
    });
    return desktop;
  }

  /** The environment a user's session would give the app: its own HOME and XDG folders. */
  env(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
    return {
      PATH: process.env.PATH,
      LANG: "C.UTF-8",
      HOME: this.home,
      DBUS_SESSION_BUS_ADDRESS: this.busAddress,
      XDG_DATA_HOME: join(this.home, ".local/share"),
      XDG_CONFIG_HOME: join(this.home, ".config"),
      XDG_CACHE_HOME: join(this.home, ".cache"),
      XDG_RUNTIME_DIR: this.home,
      NO_AT_BRIDGE: "1",
      ...(this.sway ? { WAYLAND_DISPLAY: this.sway.env.WAYLAND_DISPLAY } : { DISPLAY: this.x11Display }),
      ...extra,
    };
  }

  /** The X display, for what only X11 shows. */
  get display(): string {
    if (this.lane !== "x11") throw new Error("an X display: X11 only");
    return this.x11Display;
  }

  /**
   * Makes a recording program the user's default app for these schemes ("mailto") and MIME types
   * ("text/plain"), as a desktop would have a browser or a mail client; returns a reader of what it
   * was handed.
   */
  registerRecorder(handled: string[]): () => string[] {
    const types = handled.map((h) => (h.includes("/") ? h : `x-scheme-handler/${h}`));
    const env = this.env();
    const apps = join(env.XDG_DATA_HOME!, "applications");
    mkdirSync(apps, { recursive: true });
    const log = join(this.home, "handed-out.txt");
    writeFileSync(log, "");
    const script = join(this.home, "record-uri");
    writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
    chmodSync(script, 0o755);
    writeFileSync(
      join(apps, "recorder.desktop"),
      `[Desktop Entry]\nType=Application\nName=Recorder\nExec=${script} %u\nMimeType=${types.map((t) => `${t};`).join("")}\nNoDisplay=true\n`,
    );
    mkdirSync(env.XDG_CONFIG_HOME!, { recursive: true });
    writeFileSync(join(env.XDG_CONFIG_HOME!, "mimeapps.list"), `[Default Applications]\n${types.map((t) => `${t}=recorder.desktop`).join("\n")}\n`);
    return () => readFileSync(log, "utf8").split("\n").filter(Boolean);
  }

  /** The process that owns the name on this session bus, or null when none does. */
  async busOwnerPid(name: string): Promise<number | null> {
    const args = [
      "call",
      "--session",
      "--dest",
      "org.freedesktop.DBus",
      "--object-path",
      "/org/freedesktop/DBus",
      "--method",
      "org.freedesktop.DBus.GetConnectionUnixProcessID",
      name,
    ];
    const reply = await run("gdbus", args, { env: this.env() }).catch(() => null);
    const pid = reply && /\(uint32 (\d+),\)/.exec(reply.stdout);
    return pid ? Number(pid[1]) : null;
  }

  /** The icons the app's window hands the window manager (_NET_WM_ICON): each size with its ARGB pixels. */
  async windowIcons(appId: string): Promise<Map<number, number[]>> {
    const env = { ...process.env, DISPLAY: this.display };
    const window = await waitFor("the app's window", 20_000, async () => {
      const { stdout } = await run("xdotool", ["search", "--onlyvisible", "--class", appId], { env }).catch(() => ({ stdout: "" }));
      return stdout.split("\n").find(Boolean);
    });
    const { stdout } = await run("xprop", ["-id", window, "-notype", "-f", "_NET_WM_ICON", "32c", "=$0+\n", "_NET_WM_ICON"], {
      env,
      maxBuffer: 64 * 1024 * 1024,
    });
    const numbers = stdout
      .slice(stdout.indexOf("=") + 1)
      .split(",")
      .map(Number);
    const icons = new Map<number, number[]>();
    for (let at = 0; at + 2 <= numbers.length;) {
      const [width, height] = [numbers[at]!, numbers[at + 1]!];
      if (width !== height) throw new Error(`a ${width}×${height} window icon: icons are square`);
      icons.set(width, numbers.slice(at + 2, at + 2 + width * height));
      at += 2 + width * height;
    }
    return icons;
  }

  /** xdotool against the X display, for what only X11 does. */
  async xdotool(...args: string[]): Promise<void> {
    await run("xdotool", args, { env: { ...process.env, DISPLAY: this.display } });
  }

  /** Presses keys one after the other, each written as xdotool writes it ("ctrl+plus", "Return", "XF86Back"). */
  async key(...keys: string[]): Promise<void> {
    if (this.sway) await this.sway.key(keys);
    else await this.xdotool("key", ...keys);
  }

  /** Types the text into what has the keyboard, a character every 30 ms. */
  async type(text: string): Promise<void> {
    if (this.sway) await this.sway.type(text, 30);
    else await this.xdotool("type", "--delay", "30", text);
  }

  /** Clicks the button (X11's numbers: 1 the left one, 8 back) at the point, or where the pointer is. */
  async click(at: Point | null, button = 1): Promise<void> {
    if (this.sway) return this.sway.pointer.click(at, button);
    await this.xdotool(...(at ? ["mousemove", String(at.x), String(at.y)] : []), "click", String(button));
  }

  /** The ids of the shown windows whose title matches (an extended regular expression). */
  async visibleWindows(title: string): Promise<string[]> {
    if (this.sway) return this.sway.visibleWindows(new RegExp(title));
    const { stdout } = await run("xdotool", ["search", "--onlyvisible", "--name", title], { env: { ...process.env, DISPLAY: this.display } }).catch(() => ({
      stdout: "",
    })); // it fails when none matches
    return stdout.split("\n").filter(Boolean);
  }

  /** The text on the clipboard, read as another program would paste it. */
  async clipboard(): Promise<string> {
    if (this.sway) return this.sway.clipboard();
    const { stdout } = await run("gjs", ["-m", fileURLToPath(new URL("./clipboard.js", import.meta.url))], { env: this.env(), timeout: 15_000 });
    return stdout;
  }

  private shots = 0;

  /** A screenshot under this desktop's own folder. */
  shot(): Promise<string> {
    return this.screenshot(join(this.home, `shot-${this.shots++}.png`));
  }

  /** Polls screenshots until the pixel has (or, with `not`, no longer has) the colour; resolves with that shot. */
  waitForPixel(at: Point, rgb: string, not = false, ms = 15_000): Promise<string> {
    return waitFor(`pixel ${at.x},${at.y} ${not ? "not " : ""}${rgb}`, ms, async () => {
      const file = await this.shot();
      return ((await pixel(file, at.x, at.y)) === rgb) !== not ? file : undefined;
    });
  }

  /** Where to click into the first area on screen filled with that colour (from row `top` on), once it shows and has stopped moving. */
  async colourSpot(rgb: string, what: string, top = 0): Promise<Point> {
    let last = "";
    const at = await waitFor(what, 20_000, async () => {
      const area = await findArea(await this.shot(), rgb, top);
      const seen = JSON.stringify(area);
      const settled = area !== null && seen === last;
      last = seen;
      return settled ? area : undefined;
    });
    return { x: at.x + Math.floor(at.width / 2), y: at.y + 8 };
  }

  async clickColour(rgb: string, what: string, top = 0): Promise<void> {
    await this.click(await this.colourSpot(rgb, what, top));
  }

  async screenshot(file: string): Promise<string> {
    if (this.sway) await this.sway.screenshot(file);
    else await run("import", ["-display", this.display, "-window", "root", file]);
    return file;
  }

  async stop(): Promise<void> {
    for (const p of this.processes.reverse()) p.kill("SIGTERM");
    this.sway?.stop();
    // The web view's helper processes may still be writing their caches for a moment.
    try {
      rmSync(this.home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch {
      // A leftover temporary folder is no test failure.
    }
  }
}
