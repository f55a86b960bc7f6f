// Runs the real app under Xvfb with a window manager, or under a headless Wayland compositor, with a
// private session bus, against servers on loopback.
import assert from "node:assert/strict";
import { type ChildProcess, execFile, execFileSync, spawn } from "node:child_process";
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe } from "node:test";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { type DemoServer, startDemoServer } from "../../demo/server.ts";
import { Sway } from "./wayland.ts";

const run = promisify(execFile);
export const REPO = fileURLToPath(new URL("../../", import.meta.url));

function waitFor<T>(what: string, ms: number, poll: () => T | undefined | Promise<T | undefined>): Promise<T> {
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
export { waitFor };

/** The Xvfb screen; the app's window fills it. */
export const SCREEN = { width: 1000, height: 900 } as const;

/** Where on the screen the tests look and click, for an app window that fills it. */
export const REGION = {
  /** The page's lower middle: its own background below the demo pages' text (or the splash there). */
  pageLower: { x: SCREEN.width / 2, y: (SCREEN.height * 2) / 3 },
  /** The page's upper middle: the error overlay's background, above its text and button. */
  pageUpper: { x: SCREEN.width / 2, y: SCREEN.height / 3 },
  /** The two ends of the bottom bar, on its last rows. */
  bottomBarLeft: { x: 50, y: SCREEN.height - 20 },
  bottomBarRight: { x: SCREEN.width - 20, y: SCREEN.height - 20 },
  /** The middles of the screen's left and right halves: the items of a bottom bar of two. */
  halves: [SCREEN.width / 4, (SCREEN.width * 3) / 4],
  /** Inside the open drawer, on its left, below its header. */
  drawer: { x: 100, y: (SCREEN.height * 5) / 9 },
  /** The rows of the brief messages at the foot of the window. */
  messageArea: { top: SCREEN.height - 200 },
  /** The rows of the title bar. */
  titleBar: { bottom: 60 },
  /** The title bar's start half: its drawer button and a title at its start (the primary menu's button is at its end). */
  titleBarStart: { x: 0, y: 0, width: SCREEN.width / 2, height: 60 },
} as const;

type Point = { readonly x: number; readonly y: number };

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
 * (wayland.ts), with no X display at all. Both give the tests keys, typing, clicks, screenshots,
 * the shown windows by title, the clipboard, and AT-SPI, whose bus the session bus hands out
 * whatever the display. What only X11 shows stays in the X11 lane: a window's icons
 * (`_NET_WM_ICON`; a Wayland compositor gets an app id, not pixels), and another program's window
 * geometry and maximised state, read and set from outside (xdotool, xprop; Wayland gives a client
 * no other client's windows, and sway tiles them). So do `xdotool` and `display`.
 */
export type Lane = "x11" | "wayland";

export const LANES: readonly Lane[] = ["x11", "wayland"];

/** A suite once per lane, the X11 one under its own title: `body` sets it up for the lane it is given. */
export function describeLanes(title: string, body: (lane: Lane) => void): void {
  for (const lane of LANES) describe(lane === "x11" ? title : `${title}, under Wayland`, () => body(lane));
}

async function startXvfb(processes: ChildProcess[], windowManager: WindowManager): Promise<string> {
  const xvfb = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", `${SCREEN.width}x${SCREEN.height}x24`, "-nolisten", "tcp"], { stdio: ["ignore", "pipe", "ignore"] });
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
    const bus = spawn("dbus-daemon", ["--session", "--nofork", `--address=${desktop.busAddress}`, "--print-address=1"], { env: desktop.env(), stdio: ["ignore", "pipe", "ignore"] });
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

  /**
   * Checks that what the app keeps in its XDG folders is the user's alone: folders 0700, files
   * 0600 (WebKit's own "web" folders left out); returns the files, as "data/push/token".
   */
  assertPrivateFiles(appId: string): string[] {
    const env = this.env();
    const files: string[] = [];
    const walk = (path: string, shown: string, top: boolean) => {
      const stat = lstatSync(path);
      if (stat.isDirectory()) {
        assert.equal((stat.mode & 0o777).toString(8), "700", `folder ${shown}`);
        for (const name of readdirSync(path)) if (!(top && name === "web")) walk(join(path, name), `${shown}/${name}`, false);
      } else {
        assert.equal((stat.mode & 0o777).toString(8), "600", `file ${shown}`);
        files.push(shown);
      }
    };
    for (const [kind, root] of [["data", env.XDG_DATA_HOME!], ["config", env.XDG_CONFIG_HOME!], ["cache", env.XDG_CACHE_HOME!]] as const) walk(join(root, appId), kind, true);
    return files.sort();
  }

  /** The process that owns the name on this session bus, or null when none does. */
  async busOwnerPid(name: string): Promise<number | null> {
    const args = ["call", "--session", "--dest", "org.freedesktop.DBus", "--object-path", "/org/freedesktop/DBus", "--method", "org.freedesktop.DBus.GetConnectionUnixProcessID", name];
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
    const { stdout } = await run("xprop", ["-id", window, "-notype", "-f", "_NET_WM_ICON", "32c", "=$0+\n", "_NET_WM_ICON"], { env, maxBuffer: 64 * 1024 * 1024 });
    const numbers = stdout.slice(stdout.indexOf("=") + 1).split(",").map(Number);
    const icons = new Map<number, number[]>();
    for (let at = 0; at + 2 <= numbers.length; ) {
      const [width, height] = [numbers[at]!, numbers[at + 1]!];
      assert.equal(width, height, "square icons");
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
    const { stdout } = await run("xdotool", ["search", "--onlyvisible", "--name", title], { env: { ...process.env, DISPLAY: this.display } }).catch(() => ({ stdout: "" })); // it fails when none matches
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

/** An --assets folder whose logo is a wide orange block (300×200), easy to tell in an icon. */
export function wideLogoAssets(): string {
  const assets = mkdtempSync(join(tmpdir(), "casement-assets-"));
  execFileSync("convert", ["-size", "300x200", "xc:#ff8800", join(assets, "logo_splash.png")]);
  return assets;
}

/** The window's icons are the wide logo's in the theme sizes: centred, so clear above it and orange in the middle. */
export function assertWideLogoIcons(icons: Map<number, number[]>): void {
  for (const size of [16, 32, 48, 64, 128]) assert.ok(icons.has(size), `a ${size} px icon`);
  const icon = icons.get(48)!;
  assert.deepEqual([icon[24]!, icon[24 * 48 + 24]!].map((argb) => (argb >>> 0).toString(16)), ["0", "ffff8800"]);
}

/** Every folder and file below root, a file with its bytes (base64), so that two trees compare whole. */
export function fileTree(root: string): Record<string, string> {
  const found: Record<string, string> = {};
  const walk = (dir: string, shown: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const name = `${shown}${entry.name}`;
      if (entry.isDirectory()) {
        found[`${name}/`] = "";
        walk(join(dir, entry.name), `${name}/`);
      } else {
        found[name] = readFileSync(join(dir, entry.name)).toString("base64");
      }
    }
  };
  walk(root, "");
  return found;
}

/** The colour of one pixel of a PNG, as "rrggbb". */
export async function pixel(file: string, x: number, y: number): Promise<string> {
  const { stdout } = await run("convert", [file, "-format", `%[hex:p{${x},${y}}]`, "info:"]);
  return stdout.trim().slice(0, 6).toLowerCase();
}

/** The first pixel of exactly this colour ("rrggbb"), scanning rows from the top (of a part of the shot), or null. */
export async function findColor(file: string, rgb: string, within?: { x: number; y: number; width: number; height: number }): Promise<Point | null> {
  const crop = within ? ["-crop", `${within.width}x${within.height}+${within.x}+${within.y}`, "+repage"] : [];
  const { stdout } = await run("convert", [file, ...crop, "-depth", "8", "txt:-"], { maxBuffer: 256 * 1024 * 1024 });
  const wanted = `#${rgb.toUpperCase()}`;
  for (const line of stdout.split("\n")) {
    const m = /^(\d+),(\d+):.*?(#[0-9A-F]{6})/.exec(line);
    if (m && m[3] === wanted) return { x: Number(m[1]) + (within?.x ?? 0), y: Number(m[2]) + (within?.y ?? 0) };
  }
  return null;
}

/** The first horizontal run of at least 30 pixels of the colour (a button, not a glyph's edge), from row `top` on (to row `bottom`). */
export async function findArea(file: string, rgb: string, top = 0, bottom?: number): Promise<{ x: number; y: number; width: number } | null> {
  // A width left out is the image's (with a "%", ImageMagick takes both numbers as percentages).
  const size = bottom === undefined ? "100%x100%" : `x${bottom - top}`;
  const { stdout } = await runRaw("convert", [file, "-crop", `${size}+0+${top}`, "+repage", "-depth", "8", "ppm:-"]);
  // P6 header: magic, width, height, maximum value, each followed by one white space.
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(stdout.subarray(0, 64).toString("latin1"));
  if (!header) throw new Error("not a PPM image");
  const [width, height] = [Number(header[1]), Number(header[2])];
  const pixels = stdout.subarray(header[0].length);
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(rgb.slice(i, i + 2), 16));
  for (let y = 0; y < height; y++) {
    let run = 0;
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      run = pixels[at] === r && pixels[at + 1] === g && pixels[at + 2] === b ? run + 1 : 0;
      if (run < 30) continue;
      let end = x;
      while (end + 1 < width && pixels[(y * width + end + 1) * 3] === r && pixels[(y * width + end + 1) * 3 + 1] === g && pixels[(y * width + end + 1) * 3 + 2] === b) end++;
      return { x: x - run + 1, y: y + top, width: end - (x - run + 1) + 1 };
    }
  }
  return null;
}

function runRaw(command: string, args: string[]): Promise<{ stdout: Buffer }> {
  return new Promise((resolve, reject) =>
    execFile(command, args, { encoding: "buffer", maxBuffer: 64 * 1024 * 1024 }, (error, stdout) => (error ? reject(error) : resolve({ stdout }))),
  );
}

/** Builds the app with the real build tool; resolves with the build folder. */
export async function buildApp(settings: Record<string, string>, args: string[] = []): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "casement-build-"));
  const file = join(dir, "settings.json");
  writeFileSync(file, JSON.stringify(settings));
  const out = join(dir, "app");
  await run(process.execPath, ["--import", "tsx", "build_tool/cli.ts", "--settings", file, "--out", out, ...args], { cwd: REPO });
  return out;
}

export const TEST_KEY = "0123456789abcdefghij0123456789abcdefghij";

/** The settings of a build that needs neither a splash screen nor push messages. */
export const BASE_SETTINGS: Readonly<Record<string, string>> = { app_key: TEST_KEY, module_status_splash: "0", module_status_firebase: "0" };

/** A running app: its output lines, and a clean stop. */
export class RunningApp {
  readonly lines: string[] = [];
  readonly errors: string[] = [];
  readonly exited: Promise<number | null>;

  constructor(readonly child: ChildProcess) {
    let out = "";
    child.stdout!.on("data", (chunk) => {
      out += chunk;
      const parts = out.split("\n");
      out = parts.pop()!;
      this.lines.push(...parts);
    });
    child.stderr!.on("data", (chunk) => this.errors.push(String(chunk)));
    this.exited = new Promise((resolve) => child.once("exit", (code) => resolve(code)));
  }

  static launch(buildDir: string, desktop: Desktop, args: string[] = [], env: Record<string, string> = {}): RunningApp {
    return new RunningApp(spawn(join(buildDir, "run"), args, { env: desktop.env(env), stdio: ["ignore", "pipe", "pipe"] }));
  }

  waitForLine(match: (line: string) => boolean, ms = 20_000): Promise<string> {
    return waitFor("an output line", ms, () => this.lines.find(match));
  }

  /** SIGTERM, then the exit code (a kill after 10 s counts as a failure). */
  async stop(): Promise<number | null> {
    if (this.child.exitCode !== null) return this.child.exitCode;
    this.child.kill("SIGTERM");
    const timer = setTimeout(() => this.child.kill("SIGKILL"), 10_000);
    const code = await this.exited;
    clearTimeout(timer);
    return code;
  }
}

/** Runs the body against the app; then the app must stop with exit code 0 (its stderr says why not). */
export async function withRunning(app: RunningApp, body: (app: RunningApp) => Promise<void>): Promise<void> {
  try {
    await body(app);
  } finally {
    assert.equal(await app.stop(), 0, app.errors.join(""));
  }
}

/** Starts something before the tests of the suite this is called in and stops it after them; returns its getter. */
export function useServer<T>(start: () => Promise<T>, stop: (started: T) => unknown): () => T {
  let started: T | undefined;
  before(async () => {
    started = await start();
  });
  after(async () => {
    if (started !== undefined) await stop(started);
  });
  return () => {
    if (started === undefined) throw new Error("not started: used outside the suite's tests");
    return started;
  };
}

/** A demo server of the suite's own. */
export function useDemoServer(): () => DemoServer {
  return useServer(() => startDemoServer(), (server) => server.close());
}

export interface DesktopOptions {
  /** A demo server for the builds to load. */
  readonly demo?: boolean;
  /** The schemes and MIME types the recording default app takes (see registerRecorder). */
  readonly recorder?: string[];
  /** What the builds of withApp start from; BASE_SETTINGS when not given. */
  readonly settings?: Readonly<Record<string, string>>;
  /** X11 when not given. */
  readonly lane?: Lane;
  /** matchbox when not given: the app's window fills the screen. */
  readonly windowManager?: WindowManager;
}

export interface AppOptions {
  /** Arguments to the build tool, when withApp builds. */
  readonly buildArgs?: string[];
  /** The app's command-line arguments and the environment it gets on top of the desktop's. */
  readonly args?: string[];
  readonly env?: Record<string, string>;
  /** A run id: the body starts once the demo page of that run has loaded. */
  readonly loaded?: string;
}

/** The desktop (and the demo server) of a suite, set up before its tests and torn down after them. */
export function useDesktop(options: DesktopOptions = {}) {
  const demo = options.demo ? useDemoServer() : undefined;
  let handedOut: (() => string[]) | undefined;
  const desktop = useServer(
    async () => {
      const started = await Desktop.start(options);
      if (options.recorder) handedOut = started.registerRecorder(options.recorder);
      return started;
    },
    (started) => started.stop(),
  );
  const fixture = {
    get demo(): DemoServer {
      if (!demo) throw new Error("no demo server: useDesktop({ demo: true })");
      return demo();
    },
    get desktop(): Desktop {
      return desktop();
    },
    /** What the recording default app was handed. */
    handedOut(): string[] {
      if (!handedOut) throw new Error("no recorder: useDesktop({ recorder: [...] })");
      return handedOut();
    },
    /** Builds the app on these settings (or takes a build folder), runs it for the body, and checks it stops cleanly. */
    async withApp(build: string | Record<string, string>, body: (app: RunningApp) => Promise<void>, app: AppOptions = {}): Promise<void> {
      const dir = typeof build === "string" ? build : await buildApp({ ...(options.settings ?? BASE_SETTINGS), ...build }, app.buildArgs);
      await withRunning(RunningApp.launch(dir, desktop(), app.args, app.env), async (running) => {
        if (app.loaded !== undefined) await fixture.demo.waitForSignal((s) => s.event === "load" && s.params.run === app.loaded);
        await body(running);
      });
    },
  };
  return fixture;
}
