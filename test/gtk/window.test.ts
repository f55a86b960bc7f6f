// The app as a desktop window: the back key walks the history and never closes it, Ctrl+W and
// Ctrl+Q do, and a key the page handles is the page's; its title; the primary menu, its rows by the
// keyboard and what its entries do; its size and maximised state across restarts. Controls are
// found and pressed through what the window shows to assistive technologies; windows through the
// display server, their geometry through the X server.
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, it } from "node:test";
import { promisify } from "node:util";
import { accessibles, focused, labels, press } from "./a11y.ts";
import { assertPrivateFiles, BASE_SETTINGS, buildApp, type Desktop, describeLanes, REGION, RunningApp, useDesktop, waitFor, withRunning } from "./harness.ts";

const run = promisify(execFile);
const VERSION = (JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as { version: string }).version;

function appIdOf(build: string): string {
  return (JSON.parse(readFileSync(join(build, ".casement-build"), "utf8")) as { app_id: string }).app_id;
}

function configFile(desktop: Desktop, build: string, name: string): string {
  return join(desktop.env().XDG_CONFIG_HOME!, appIdOf(build), name);
}

/** Presses the control once the window shows it. */
function pressShown(desktop: Desktop, role: string, name: string): Promise<true> {
  return waitFor(`the ${role} "${name}"`, 15_000, async () => ((await press(desktop, role, name)) ? true : undefined));
}

/** Waits for the window of this title to show: keys then reach it. */
function windowShown(desktop: Desktop, title: string): Promise<true> {
  return waitFor(`the window "${title}"`, 20_000, async () => ((await desktop.visibleWindows(`^${title}$`)).length > 0 ? true : undefined));
}

function labelShown(desktop: Desktop, text: string): Promise<true> {
  return waitFor(`the label "${text}"`, 15_000, async () => ((await labels(desktop)).includes(text) ? true : undefined));
}

describeLanes("the window's keys and primary menu in the real app", (lane) => {
  const fx = useDesktop({ demo: true, recorder: ["http"], lane });
  const loads = (match: (s: { params: Record<string, string> }) => boolean) => fx.demo.signals.filter((s) => s.event === "load" && match(s)).length;
  const grows = (what: string, count: () => number, before: number) => waitFor(what, 15_000, () => (count() > before ? true : undefined));

  it("never closes on the back key: not at the start of history with exit_on_double_click on, not on the splash screen", async () => {
    const message = "Leave the demo?";
    await fx.withApp(
      { app_url: `${fx.demo.url}?run=first-page`, exit_on_double_click: "1", exit_on_double_click_message: message },
      async (app) => {
        await windowShown(fx.desktop, "Pelmor");
        // Three quick presses, and the mouse's back button: each would have closed the app or asked.
        for (const key of ["alt+Left", "alt+Left", "XF86Back"]) await fx.desktop.key(key);
        await fx.desktop.click(null, 8);
        await new Promise((resolve) => setTimeout(resolve, 1500));
        assert.equal(app.child.exitCode, null, "still running");
        assert.equal((await labels(fx.desktop)).includes(message), false, "no exit dialog");
        assert.equal(
          loads((s) => s.params.run === "first-page"),
          1,
          "the page stayed",
        );
      },
      { loaded: "first-page" },
    );
    const splash = {
      app_url: `${fx.demo.url}?run=after-splash`,
      app_bar_default_title: "Splash test",
      module_status_splash: "1",
      splashscreen_timeout: "3000",
    };
    await fx.withApp(splash, async (app) => {
      await windowShown(fx.desktop, "Splash test");
      await fx.desktop.key("alt+Left");
      await fx.desktop.key("alt+Left");
      await fx.demo.waitForSignal((s) => s.event === "load" && s.params.run === "after-splash", 20_000);
      assert.equal(app.child.exitCode, null);
    });
  });

  it("closes on Ctrl+W and Ctrl+Q", async () => {
    for (const [i, key] of ["ctrl+w", "ctrl+q"].entries()) {
      await fx.withApp(
        { app_url: `${fx.demo.url}?run=close-${i}` },
        async (app) => {
          await windowShown(fx.desktop, "Pelmor");
          await fx.desktop.key(key);
          const code = await Promise.race([app.exited, new Promise((resolve) => setTimeout(() => resolve("running"), 10_000))]);
          assert.equal(code, 0, `${key}: ${app.errors.join("")}`);
        },
        { loaded: `close-${i}` },
      );
    }
  });

  it("leaves the keys a page handles to the page, as a web terminal's Ctrl+W and Ctrl+R, and acts on the keys it leaves alone", async () => {
    type Count = () => number | Promise<number>;
    const titled = (run: string, title: string) => () => loads((s) => s.params.run === run && s.params.title === title);
    const menuShown = async () => ((await accessibles(fx.desktop)).some((a) => a.role === "menu item" && a.name === "Copy Link") ? 1 : 0);
    // Only the shortcuts window has a label of that text.
    const shortcutsShown = async () => ((await labels(fx.desktop)).includes("Reset Zoom") ? 1 : 0);
    const closeAndRefocus = async () => {
      await fx.desktop.key("Escape");
      await fx.desktop.click(REGION.pageLower);
    };
    // [key, the page's name for it, what the app does with it unless the page takes it: a count that grows, what undoes that]
    const keys: [string, string, (run: string, app: RunningApp) => Count, (() => Promise<void>)?][] = [
      ["ctrl+r", "ctrl+r", (run) => titled(run, "Terminal")],
      ["F5", "F5", (run) => titled(run, "Terminal")],
      ["ctrl+plus", "ctrl++", (run) => () => fx.demo.signals.filter((s) => s.event === "width" && s.params.run === run).length],
      ["F10", "F10", () => menuShown, closeAndRefocus],
      ["ctrl+question", "ctrl+?", () => shortcutsShown, closeAndRefocus],
      ["alt+Left", "alt+ArrowLeft", (run) => titled(run, "Before the terminal")],
      ["ctrl+w", "ctrl+w", (_run, app) => () => (app.child.exitCode === null ? 0 : 1)],
    ];
    for (const take of [true, false]) {
      const run = take ? "keys-taken" : "keys-left";
      await fx.withApp({ app_url: `${fx.demo.url}terminal.html?first=1&take=${take ? 1 : 0}&run=${run}`, allow_content_zoom: "1" }, async (app) => {
        await grows("the terminal", titled(run, "Terminal"), 0);
        const counts: number[] = [];
        for (const [key, name, effect, undo] of keys) {
          const count = effect(run, app);
          const before = await count();
          counts.push(before);
          const heard = fx.demo.signals.filter((s) => s.event === "key" && s.params.run === run && s.params.key === name).length;
          await fx.desktop.key(key);
          const got = await waitFor(
            `the page hearing ${key}`,
            10_000,
            () => fx.demo.signals.filter((s) => s.event === "key" && s.params.run === run && s.params.key === name)[heard],
          );
          assert.equal(got.params.taken, String(take), key);
          if (take) continue;
          await waitFor(`the app acting on ${key}`, 15_000, async () => ((await count()) > before ? true : undefined));
          await undo?.();
        }
        if (!take) return;
        // Whatever the app would have done, it would have done by now.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        for (const [i, [key, , effect]] of keys.entries()) assert.equal(await effect(run, app)(), counts[i], `${key} left to the page`);
        assert.equal(app.child.exitCode, null);
      });
    }
  });

  it("is named after the title bar's title while the bar is on, else after the app", async () => {
    const titles = {
      app_bar_default_title: "Demo app",
      app_bar_dynamic_title_status: "1",
      app_bar_dynamic_titles: "Second page",
      app_bar_dynamic_urls: "page2.html",
    };
    const cases: [string, string, string][] = [
      ["1", "Second page", "Demo app"],
      ["0", "Demo app", "Second page"],
    ];
    for (const [bar, title, not] of cases) {
      const before = loads((s) => s.params.page === "/page2.html");
      await fx.withApp({ ...titles, module_status_app_bar: bar, app_url: `${fx.demo.url}links.html?auto=inside` }, async () => {
        await grows("the second page", () => loads((s) => s.params.page === "/page2.html"), before);
        await windowShown(fx.desktop, title);
        assert.deepEqual(await fx.desktop.visibleWindows(`^${not}$`), [], `bar ${bar}`);
      });
    }
  });

  it("opens the primary menu from the title bar's button; its entries act on the page", async () => {
    const settings = { app_url: `${fx.demo.url}links.html?auto=inside&run=menu`, module_status_app_bar: "1", app_bar_default_title: "Menu test" };
    const page2 = () => loads((s) => s.params.page === "/page2.html");
    const first = () => loads((s) => s.params.run === "menu");
    const menu = async (entry: string, role = "menu item") => {
      await pressShown(fx.desktop, "push button", "App Menu");
      await pressShown(fx.desktop, role, entry);
    };
    // Earlier tests went to the second page too.
    const seen = page2();
    await fx.withApp(settings, async () => {
      await grows("the second page", page2, seen);
      let before = first();
      await menu("Back");
      await grows("the first page again", first, before);
      before = page2();
      await menu("Forward");
      await grows("the second page again", page2, before);

      // The page's zoom key (a click gives the page the focus back from the menu), then the menu's.
      await fx.desktop.click(REGION.pageLower);
      await fx.desktop.key("ctrl+plus");
      await menu("Zoom In", "push button");
      await labelShown(fx.desktop, "121\u00a0%");
      await fx.desktop.key("Escape");

      await menu("Copy Link");
      await labelShown(fx.desktop, "Link copied");
      assert.equal((await fx.desktop.clipboard()).trim(), `${fx.demo.url}page2.html`);

      await menu("Open in Browser");
      await waitFor("the page handed to the browser", 10_000, () => (fx.handedOut().includes(`${fx.demo.url}page2.html`) ? true : undefined));

      await menu("Keyboard Shortcuts");
      // Only the shortcuts window has a label of that text (the menu's button of that name shows the level).
      await labelShown(fx.desktop, "Reset Zoom");
      await fx.desktop.key("Escape");

      await menu("About Menu test");
      await labelShown(fx.desktop, `casement ${VERSION}`);
      const about = await labels(fx.desktop);
      assert.ok(about.includes("Menu test") && about.includes(settings.app_url), about.join(" | "));
      await fx.desktop.key("Escape");
    });
  });

  it("moves through every row of the primary menu with Down, across the zoom row, where Left and Right move along", async () => {
    await fx.withApp(
      { app_url: `${fx.demo.url}?run=menu-keys`, module_status_app_bar: "1", app_bar_default_title: "Menu keys" },
      async () => {
        await windowShown(fx.desktop, "Menu keys");
        await fx.desktop.key("F10");
        const inMenu = async () =>
          (await focused(fx.desktop)).find((f) => f.startsWith('menu item "') || f.startsWith('push button "Zoom') || f.startsWith('push button "Reset'));
        const moved = (key: string, from: string | undefined) =>
          fx.desktop.key(key).then(() => waitFor(`${key} from ${from}`, 10_000, async () => ((await inMenu()) !== from ? inMenu() : undefined)));
        // The menu opens with no row chosen: the first Down takes the first that can act.
        await waitFor("the menu", 10_000, async () =>
          (await accessibles(fx.desktop)).some((a) => a.role === "menu item" && a.name === "Copy Link") ? true : undefined,
        );
        const path = [await moved("Down", undefined)];
        let along: string[] = [];
        // Bounded: the menu has twelve rows and buttons.
        for (let i = 0; i < 12 && path.at(-1) !== 'menu item "About Menu keys"'; i++) {
          const at = path.at(-1)!;
          if (at.startsWith("push button") && along.length === 0) {
            const [there, back] = at === 'push button "Zoom Out"' ? ["Right", "Left"] : ["Left", "Right"];
            along = [await moved(there, at)];
            along.push(await moved(back, along[0]));
            assert.ok(along.every((f) => f.startsWith("push button")) && along[1] === at, `along the zoom row from ${at}: ${along.join(", ")}`);
          }
          path.push(await moved("Down", at));
        }
        const zoom = path.findIndex((f) => f.startsWith("push button"));
        assert.ok(zoom > 0, path.join(" > "));
        assert.deepEqual(
          path.slice(zoom + 1),
          ["Copy Link", "Open in Browser", "Site Permissions", "Keyboard Shortcuts", "About Menu keys"].map((name) => `menu item "${name}"`),
          path.join(" > "),
        );
        await fx.desktop.key("Return");
        await labelShown(fx.desktop, `casement ${VERSION}`);
        await fx.desktop.key("Escape");
      },
      { loaded: "menu-keys" },
    );
  });

  it("opens the primary menu on F10 where no header shows (full screen)", async () => {
    await fx.withApp(
      { app_url: `${fx.demo.url}?run=menu-fullscreen`, fullscreen_mode: "1", module_status_app_bar: "0" },
      async () => {
        await windowShown(fx.desktop, "Pelmor");
        assert.equal(
          (await accessibles(fx.desktop)).some((a) => a.name === "App Menu"),
          false,
          "no header, no menu button",
        );
        const before = loads((s) => s.params.run === "menu-fullscreen");
        await fx.desktop.key("F10");
        await pressShown(fx.desktop, "menu item", "Reload");
        await grows("the page reloaded", () => loads((s) => s.params.run === "menu-fullscreen"), before);
      },
      { loaded: "menu-fullscreen" },
    );
  });

  it("carries the whole app's old decisions to the start address's origin, lists the kept decisions by site and resets one", async () => {
    const site = fx.demo.url.slice(0, -1);
    const other = "https://blog.example.com";
    const dir = await buildApp({ ...BASE_SETTINGS, app_url: `${fx.demo.url}camera.html?run=permissions` });
    const file = configFile(fx.desktop, dir, "permissions.ini");
    mkdirSync(join(file, ".."), { recursive: true, mode: 0o700 });
    writeFileSync(file, `[permissions]\ncamera=permanentlyDenied\nlocation=granted\n\n[${other}]\ncamera=granted\nnotification=denied\n`, { mode: 0o600 });
    const kept = () => readFileSync(file, "utf8").replace(/\n+/g, " ").trim();
    await fx.withApp(
      dir,
      async () => {
        // The camera decision carried to the site answers its page at once.
        const seen = await fx.demo.waitForSignal((s) => s.event === "device" && s.params.run === "permissions");
        assert.equal(seen.params.result, "NotAllowedError");
        assert.equal(kept(), `[${other}] camera=granted notification=denied [${site}] camera=permanentlyDenied location=granted`);
        await pressShown(fx.desktop, "push button", "App Menu");
        await pressShown(fx.desktop, "menu item", "Site Permissions");
        await labelShown(fx.desktop, "Denied twice; the site is not asked again");
        const shown = await labels(fx.desktop);
        // Each site's heading, then its rows: the start address's origin first.
        const rows = shown.slice(shown.indexOf(site)).filter((text) => text !== "Reset");
        assert.deepEqual(
          rows.slice(0, 9),
          [site, "Camera", "Denied twice; the site is not asked again", "Location", "Allowed", other, "Camera", "Allowed", "Notifications"],
          shown.join(" | "),
        );
        await pressShown(fx.desktop, "push button", `Reset Camera for ${site}`);
        await waitFor("the site's camera decision forgotten", 10_000, () =>
          kept() === `[${other}] camera=granted notification=denied [${site}] location=granted` ? true : undefined,
        );
        await fx.desktop.key("Escape");
      },
      { loaded: "permissions", env: { CASEMENT_TEST_CAPTURE_DEVICES: "mock" } },
    );
  });

  it("says so when no decision is kept", async () => {
    await fx.withApp(
      { app_url: `${fx.demo.url}?run=no-permissions` },
      async () => {
        await pressShown(fx.desktop, "push button", "App Menu");
        await pressShown(fx.desktop, "menu item", "Site Permissions");
        await labelShown(fx.desktop, "No decisions are kept.");
        assert.equal(
          (await accessibles(fx.desktop)).some((a) => a.name.startsWith("Reset ")),
          false,
        );
        await fx.desktop.key("Escape");
      },
      { loaded: "no-permissions", buildArgs: ["--app-id", "test.casement.NoPermissions"] },
    );
  });
});

interface Geometry {
  readonly width: number;
  readonly height: number;
  readonly maximized: boolean;
}

describe("the window's size across restarts in the real app", () => {
  const fx = useDesktop({ demo: true, windowManager: "openbox" });
  const x = (command: string, ...args: string[]) => run(command, args, { env: { ...process.env, DISPLAY: fx.desktop.display } });

  async function windowOf(title: string): Promise<string> {
    await windowShown(fx.desktop, title);
    return (await fx.desktop.visibleWindows(`^${title}$`))[0]!;
  }

  async function geometry(id: string): Promise<Geometry & { x: number; y: number }> {
    const shell = (await x("xdotool", "getwindowgeometry", "--shell", id)).stdout;
    const read = (name: string) => Number(new RegExp(`^${name}=(\\d+)$`, "m").exec(shell)![1]);
    const state = (await x("xprop", "-id", id, "_NET_WM_STATE")).stdout;
    return { x: read("X"), y: read("Y"), width: read("WIDTH"), height: read("HEIGHT"), maximized: state.includes("_NET_WM_STATE_MAXIMIZED_HORZ") };
  }

  /** Waits for the window to have this size and state (the window manager may take a moment). */
  async function expectGeometry(id: string, wanted: Geometry, what: string): Promise<void> {
    let last: Geometry | null = null;
    await waitFor(what, 10_000, async () => {
      const { width, height, maximized } = await geometry(id);
      last = { width, height, maximized };
      return JSON.stringify(last) === JSON.stringify(wanted) ? true : undefined;
    }).catch(() => assert.deepEqual(last, wanted, what));
  }

  /** Resizes the window as its user would; the app takes the size on its next frame. */
  const resize = (width: number, height: number) => async (id: string) => {
    await x("xdotool", "windowsize", id, String(width), String(height));
    await expectGeometry(id, { width, height, maximized: false }, "resized");
    await new Promise((resolve) => setTimeout(resolve, 1000));
  };

  /** A double click on the title area toggles maximised, as on any desktop. */
  async function toggleMaximised(id: string): Promise<void> {
    const at = await geometry(id);
    await fx.desktop.xdotool("mousemove", String(at.x + 60), String(at.y + 20), "click", "--repeat", "2", "--delay", "80", "1");
  }

  it("opens at the size and state it was closed at, per build; the orientation chooses only the first size", async () => {
    const settings = (title: string, orientation: string) => ({
      app_key: "0123456789abcdefghij0123456789abcdefghij",
      module_status_splash: "0",
      module_status_firebase: "0",
      app_url: fx.demo.url,
      app_bar_default_title: title,
      app_orientation: orientation,
    });
    const portrait = await buildApp(settings("Window A", "2"), ["--app-id", "org.example.WindowA"]);
    const landscape = await buildApp(settings("Window B", "3"), ["--app-id", "org.example.WindowB"]);
    const free = { width: 700, height: 500, maximized: false };
    // [build, what the window must be at start, what the user then does]
    const steps: [string, string, Geometry, ((id: string) => Promise<void>) | null][] = [
      [portrait, "the first start: portrait", { width: 412, height: 860, maximized: false }, resize(700, 500)],
      [
        portrait,
        "the size it was closed at",
        free,
        (id) => toggleMaximised(id).then(() => expectGeometry(id, { width: 1000, height: 900, maximized: true }, "maximised")),
      ],
      [
        portrait,
        "maximised, as it was closed",
        { width: 1000, height: 900, maximized: true },
        (id) => toggleMaximised(id).then(() => expectGeometry(id, free, "back to its own size")),
      ],
      [portrait, "its own size again", free, null],
      [landscape, "another build: its own first size, landscape", { width: 860, height: 412, maximized: false }, null],
    ];
    for (const [dir, what, wanted, then] of steps) {
      const title = dir === portrait ? "Window A" : "Window B";
      const launched = Date.now();
      const app = RunningApp.launch(dir, fx.desktop);
      await withRunning(app, async () => {
        const id = await windowOf(title);
        // The window may show before its title bar is in it; what the user does waits for the page.
        await fx.demo.waitForSignal((s) => s.event === "load" && s.at >= launched);
        await expectGeometry(id, wanted, what);
        await then?.(id);
        await fx.desktop.xdotool("key", "ctrl+w");
        assert.equal(await app.exited, 0, `${what}: ${app.errors.join("")}`);
      });
    }
    assert.ok(assertPrivateFiles(fx.desktop, "org.example.WindowA").includes("config/window.ini"));

    // A file that says nothing usable is as no file: the first size.
    writeFileSync(configFile(fx.desktop, landscape, "window.ini"), "[window]\nwidth=wide\nheight=99999999\n");
    await withRunning(RunningApp.launch(landscape, fx.desktop), async () =>
      expectGeometry(await windowOf("Window B"), { width: 860, height: 412, maximized: false }, "an unreadable file"),
    );
  });
});
