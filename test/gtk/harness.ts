// Runs the real app under Xvfb with a window manager, or under a headless Wayland compositor, with a
// private session bus, against servers on loopback: the desktop (tools/desktop/) set up and torn
// down around each suite, and what the tests check the app by.
import assert from "node:assert/strict";
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { lstatSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe } from "node:test";
import { type DemoServer, startDemoServer } from "../../demo/server.ts";
import { buildApp } from "../../tools/desktop/build.ts";
import { Desktop, type Lane, SCREEN, waitFor, type WindowManager } from "../../tools/desktop/desktop.ts";

// The tests take what they use of the desktop from here, with the rest of the harness.
export { buildApp, Desktop, type Lane, SCREEN, waitFor, type WindowManager };
export { REPO } from "../../tools/desktop/build.ts";
export { findArea, findColor, pixel } from "../../tools/desktop/screenshots.ts";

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

export const LANES: readonly Lane[] = ["x11", "wayland"];

/** A suite once per lane, the X11 one under its own title: `body` sets it up for the lane it is given. */
export function describeLanes(title: string, body: (lane: Lane) => void): void {
  for (const lane of LANES) describe(lane === "x11" ? title : `${title}, under Wayland`, () => body(lane));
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
  assert.deepEqual(
    [icon[24]!, icon[24 * 48 + 24]!].map((argb) => (argb >>> 0).toString(16)),
    ["0", "ffff8800"],
  );
}

/**
 * Checks that what the app keeps in its XDG folders is the user's alone: folders 0700, files
 * 0600 (WebKit's own "web" folders left out); returns the files, as "data/push/token".
 */
export function assertPrivateFiles(desktop: Desktop, appId: string): string[] {
  const env = desktop.env();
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
  for (const [kind, root] of [
    ["data", env.XDG_DATA_HOME!],
    ["config", env.XDG_CONFIG_HOME!],
    ["cache", env.XDG_CACHE_HOME!],
  ] as const)
    walk(join(root, appId), kind, true);
  return files.sort();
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
  return useServer(
    () => startDemoServer(),
    (server) => server.close(),
  );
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
