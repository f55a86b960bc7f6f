import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it } from "node:test";
import { BASIC_PASSWORD, BASIC_USER, startSelfSignedServer } from "../../demo/routes_access.ts";
import { labels, press } from "./a11y.ts";
import { assertPrivateFiles, BASE_SETTINGS, buildApp, pixel, waitFor, useDesktop } from "./harness.ts";

const TOAST_BG = "49484b";
const POPUP_BG = "0b7a75";
const OPENER_BUTTON = "e4dcf7";

/** A pattern for xdotool's --name that matches this title alone. */
function exactly(title: string): string {
  return `^${title.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`;
}

const base = { ...BASE_SETTINGS, app_bar_default_title: "Access demo" };
const appId = (id: string) => ({ buildArgs: ["--app-id", id] });
/** This machine's displays have no camera: WebKit's mock devices stand in (the page can tell a stream from a refusal). */
const MOCK_DEVICES = { CASEMENT_TEST_CAPTURE_DEVICES: "mock" };

/** How the user answers a permission prompt: its Allow button, or a key. */
type Answer = "Allow" | "Return" | "Escape";

describe("device access, sign-in, certificates, pop-ups, uploads and site data in the real app", () => {
  const fx = useDesktop({ demo: true, recorder: ["http", "mailto"], settings: base });

  const visibleWindows = (title: string) => fx.desktop.visibleWindows(exactly(title));

  /** Gives the keyboard to the visible window with this title, once it is there. */
  async function focusWindow(title: string): Promise<void> {
    const [id] = await waitFor(`the window "${title}"`, 15_000, async () => {
      const ids = await visibleWindows(title);
      return ids.length ? ids : undefined;
    });
    await fx.desktop.xdotool("windowfocus", "--sync", id!);
  }

  /** Answers the prompt with this title once it shows: Allow through its button, as a screen reader would press it, or a key. */
  async function answerPrompt(title: string, answer: Answer): Promise<void> {
    await focusWindow(title);
    if (answer === "Allow") await waitFor("the Allow button", 15_000, async () => ((await press(fx.desktop, "push button", "Allow")) ? true : undefined));
    else await fx.desktop.xdotool("key", answer);
    await waitFor(`the prompt "${title}" answered`, 15_000, async () => ((await visibleWindows(title)).length === 0 ? true : undefined));
  }

  /** What permissions.ini keeps for each origin, as "name=status" lines. */
  function keptDecisions(id: string): Record<string, string> {
    const text = readFileSync(join(fx.desktop.env().XDG_CONFIG_HOME!, id, "permissions.ini"), "utf8");
    const kept: Record<string, string> = {};
    for (const [, group, lines] of text.matchAll(/^\[([^\]\n]*)\]\n((?:[^[\n][^\n]*\n?)*)/gm)) kept[group!] = lines!.trim();
    return kept;
  }

  /** The frame of the visible window with this title: x, y, width, height. */
  async function windowGeometry(title = "Access demo"): Promise<{ x: number; y: number; width: number; height: number }> {
    return waitFor(`the window "${title}"`, 15_000, async () => {
      const { stdout: out } = await promisify(execFile)("xdotool", ["search", "--onlyvisible", "--name", exactly(title), "getwindowgeometry", "--shell"], {
        env: { ...process.env, DISPLAY: fx.desktop.display },
      }).catch(() => ({ stdout: "" }));
      const v = Object.fromEntries(
        out
          .split("\n")
          .filter(Boolean)
          .map((l) => l.split("=")),
      );
      return v.WIDTH ? { x: Number(v.X), y: Number(v.Y), width: Number(v.WIDTH), height: Number(v.HEIGHT) } : undefined;
    });
  }

  it("opens a window.open pop-up in a dialog that talks to its opener, keeps out what the policy rejects, and closes itself", async () => {
    const run = "popup";
    const { demo, desktop } = fx;
    await fx.withApp(
      { app_url: `${demo.url}popup_opener.html?run=${run}`, allow_opening_popup_window: "1", open_external_url_only: "1" },
      async () => {
        const win = await windowGeometry();
        const upper = { x: win.x + Math.round(win.width / 2), y: win.y + Math.round(win.height / 4) };
        const lower = { x: upper.x, y: win.y + Math.round((win.height * 4) / 5) };
        const margin = { x: win.x + 10, y: upper.y };
        await desktop.waitForPixel(upper, OPENER_BUTTON);
        await desktop.click(upper);
        const opened = await demo.waitForSignal((s) => s.event === "popup-opened" && s.params.run === run);
        assert.equal(opened.params.window, "yes");
        await demo.waitForSignal((s) => s.event === "opener-got-message" && s.params.run === run);
        const reply = await demo.waitForSignal((s) => s.event === "popup-got-reply" && s.params.run === run);
        assert.equal(reply.params.opener, "yes");
        // The dialog keeps 20 px clear of the window's edges, where the page below shows through.
        const open = await desktop.waitForPixel(upper, POPUP_BG);
        assert.equal(await pixel(open, margin.x, margin.y), OPENER_BUTTON);
        assert.equal(await pixel(open, win.x + 30, margin.y), POPUP_BG);
        // A link to another site goes to another app; the pop-up keeps its page.
        await desktop.click(upper);
        await waitFor("the other site handed out", 15_000, () => fx.handedOut().find((uri) => uri === "http://outside.invalid/from-popup"));
        assert.equal(await pixel(await desktop.shot(), upper.x, upper.y), POPUP_BG);
        // The page's own window.close() closes the dialog; the opener keeps its page.
        await desktop.click(lower);
        await desktop.waitForPixel(upper, OPENER_BUTTON);
        await demo.waitForSignal((s) => s.event === "popup-closed" && s.params.run === run);
        assert.equal(demo.signals.filter((s) => s.event === "load" && s.params.run === run && s.params.page === "/popup_opener.html").length, 1);
      },
      appId("test.casement.Popup"),
    );
  });

  it("opens a page behind HTTP Basic with the typed credentials, asks again after a restart, and gives up on an empty field", async () => {
    const run = "basic";
    const { demo, desktop } = fx;
    const build = await buildApp({ ...base, app_url: `${demo.url}auth/basic?run=${run}` }, ["--app-id", "test.casement.Basic"]);
    // [what is typed into the two fields, what the server then sees]
    const attempts: [string, string, "authorized" | "unauthorized"][] = [
      [BASIC_USER, BASIC_PASSWORD, "authorized"],
      [BASIC_USER, "", "unauthorized"],
    ];
    for (const [user, password, outcome] of attempts) {
      await fx.withApp(build, async (app) => {
        const since = Date.now();
        await focusWindow("Authentication Required");
        await desktop.xdotool("type", "--delay", "20", user);
        await desktop.xdotool("key", "Tab");
        if (password) await desktop.xdotool("type", "--delay", "20", password);
        await desktop.xdotool("key", "Return");
        const seen = await demo.waitForSignal((s) => (s.event === "authorized" || s.event === "unauthorized") && s.params.run === run && s.at >= since);
        assert.equal(seen.event, outcome, `${user}/${password ? "…" : ""}`);
        if (outcome === "authorized") assert.equal(seen.params.user, BASIC_USER);
        assert.ok(!app.lines.some((line) => line.includes(BASIC_PASSWORD)) && !app.errors.join("").includes(BASIC_PASSWORD), "the password reached no log");
      });
    }
  });

  it("does not load a page whose certificate is self-signed", async () => {
    const tls = await startSelfSignedServer();
    try {
      await fx.withApp(
        { app_url: `${tls.url}?run=tls`, error_screen_bg_color: "#c62828" },
        async () => {
          const win = await windowGeometry();
          // The load fails: the error overlay shows, and no request got through the handshake.
          await fx.desktop.waitForPixel({ x: win.x + Math.round(win.width / 2), y: win.y + Math.round(win.height / 3) }, "c62828");
          assert.ok(tls.refusedHandshakes > 0, "the app refused the certificate");
          assert.deepEqual(tls.requests, []);
        },
        appId("test.casement.Tls"),
      );
    } finally {
      await tls.close();
    }
  });

  it("keeps to one window when pop-ups are off: a new-window link loads in the web view, a script gets no window", async () => {
    const run = "one-window";
    const { demo, desktop } = fx;
    await fx.withApp(
      { app_url: `${demo.url}popup_opener.html?run=${run}`, allow_opening_popup_window: "0" },
      async () => {
        const win = await windowGeometry();
        const upper = { x: win.x + Math.round(win.width / 2), y: win.y + Math.round(win.height / 4) };
        await desktop.waitForPixel(upper, OPENER_BUTTON);
        await desktop.click(upper);
        const opened = await demo.waitForSignal((s) => s.event === "popup-opened" && s.params.run === run);
        assert.equal(opened.params.window, "no");
        await desktop.click({ x: upper.x, y: win.y + Math.round((win.height * 4) / 5) });
        await demo.waitForSignal((s) => s.event === "popup-without-opener" && s.params.run === run);
        await desktop.waitForPixel(upper, POPUP_BG);
      },
      appId("test.casement.OneWindow"),
    );
  });

  it("asks for the camera once a build allows it, remembers Allow, and stops asking after a second Deny", async () => {
    const prompt = "Allow camera access?";
    const site = fx.demo.url.slice(0, -1);
    // Each row is one start of the app: [app id, the user's answer to the prompt (null: no prompt comes), what the page gets, what is kept for the site]
    const runs: [string, Answer | null, string, string][] = [
      ["test.casement.CameraYes", "Allow", "granted video", "camera=granted"],
      ["test.casement.CameraYes", null, "granted video", "camera=granted"],
      // Enter denies: the safe button is the default.
      ["test.casement.CameraNo", "Return", "NotAllowedError", "camera=denied"],
      ["test.casement.CameraNo", "Escape", "NotAllowedError", "camera=permanentlyDenied"],
      ["test.casement.CameraNo", null, "NotAllowedError", "camera=permanentlyDenied"],
    ];
    let index = 0;
    for (const [id, answer, result, after] of runs) {
      const run = `camera-${index++}`;
      await fx.withApp(
        { app_url: `${fx.demo.url}camera.html?run=${run}` },
        async () => {
          if (answer) await answerPrompt(prompt, answer);
          const seen = await fx.demo.waitForSignal((s) => s.event === "device" && s.params.run === run);
          assert.equal(seen.params.result, result, run);
          if (!answer) assert.deepEqual(await visibleWindows(prompt), [], `${run}: no prompt`);
          assert.deepEqual(keptDecisions(id), { [site]: after }, run);
          assert.ok(assertPrivateFiles(fx.desktop, id).includes("config/permissions.ini"), run);
        },
        { ...appId(id), env: MOCK_DEVICES },
      );
    }
  });

  it("keeps a camera decision for the origin it was given to: another origin of the site is asked, another site's page is refused", async () => {
    const id = "test.casement.CameraOrigins";
    const port = new URL(fx.demo.url).port;
    // Host names under localhost reach the demo server: shop and blog are one site, localhost another.
    const [shop, blog, foreign] = ["shop.demo.localhost", "blog.demo.localhost", "localhost"];
    /** A build that starts on the shop, whose first page sends it on to `host`'s camera page. */
    const startingAt = (host: string, run: string) => ({
      app_url: `http://${shop}:${port}/via?host=${host}&path=${encodeURIComponent(`/camera.html?run=${run}`)}`,
      open_external_url_only: "0",
    });
    // Each row is one start: [where the camera is asked for, the prompt's text and the user's answer (null: no prompt), what the page gets]
    const runs: [string, [string, Answer] | null, string][] = [
      [shop, [`${shop}:${port} wants to use your camera.`, "Allow"], "granted video"],
      [blog, [`${blog}:${port} wants to use your camera.`, "Escape"], "NotAllowedError"],
      [foreign, null, "NotAllowedError"],
      [shop, null, "granted video"],
      [blog, [`${blog}:${port} wants to use your camera.`, "Allow"], "granted video"],
    ];
    let index = 0;
    for (const [host, asked, result] of runs) {
      const run = `origins-${index++}`;
      await fx.withApp(
        startingAt(host, run),
        async (app) => {
          if (asked) {
            await waitFor(`the prompt for ${host}`, 20_000, async () => ((await labels(fx.desktop)).includes(asked[0]) ? true : undefined));
            await answerPrompt("Allow camera access?", asked[1]);
          }
          const seen = await fx.demo.waitForSignal((s) => s.event === "device" && s.params.run === run);
          assert.deepEqual({ host: seen.headers.host, result: seen.params.result }, { host: `${host}:${port}`, result }, run);
          if (!asked) assert.deepEqual(await visibleWindows("Allow camera access?"), [], `${run}: no prompt`);
          if (host === foreign) await app.waitForLine((line) => line.startsWith("Camera denied: ") && line.endsWith(" is not a page of this app"));
        },
        { ...appId(id), env: MOCK_DEVICES },
      );
    }
    assert.deepEqual(keptDecisions(id), { [`http://${shop}:${port}`]: "camera=granted", [`http://${blog}:${port}`]: "camera=granted" });
  });

  it("leaves a permissions file it cannot read as it is: nothing is decided from it, and a decision holds for that run", async () => {
    const id = "test.casement.CameraUnreadable";
    const file = join(fx.desktop.env().XDG_CONFIG_HOME!, id, "permissions.ini");
    const unreadable = `[${fx.demo.url.slice(0, -1)}]\ncamera=permanentlyDenied\nnot a key file line\n`;
    mkdirSync(join(file, ".."), { recursive: true, mode: 0o700 });
    writeFileSync(file, unreadable, { mode: 0o600 });
    for (const run of ["unreadable-0", "unreadable-1"]) {
      await fx.withApp(
        { app_url: `${fx.demo.url}camera.html?run=${run}` },
        async (app) => {
          await answerPrompt("Allow camera access?", "Allow");
          const seen = await fx.demo.waitForSignal((s) => s.event === "device" && s.params.run === run);
          assert.equal(seen.params.result, "granted video", run);
          assert.ok(
            app.lines.some((line) => line.startsWith("Site permissions kept for this run only: ")),
            app.lines.join("\n"),
          );
          assert.equal(readFileSync(file, "utf8"), unreadable, run);
        },
        { ...appId(id), env: MOCK_DEVICES },
      );
    }
  });

  it("tells the user why a page gets no camera when the build does not allow it", async () => {
    const run = "camera-off";
    await fx.withApp(
      { app_url: `${fx.demo.url}camera.html?run=${run}`, allow_in_app_camera_access: "0" },
      async () => {
        const win = await windowGeometry();
        const seen = await fx.demo.waitForSignal((s) => s.event === "device" && s.params.run === run);
        assert.equal(seen.params.result, "NotAllowedError");
        // The brief message at the bottom of the window.
        await fx.desktop.waitForPixel({ x: win.x + Math.round(win.width / 2) - 80, y: win.y + win.height - 50 }, TOAST_BG);
        assert.deepEqual(await visibleWindows("Allow camera access?"), []);
      },
      { ...appId("test.casement.CameraOff"), env: MOCK_DEVICES },
    );
  });

  it("uploads the file chosen in the file chooser that a file input opens", async () => {
    const run = "upload";
    const { demo, desktop } = fx;
    const file = join(mkdtempSync(join(tmpdir(), "casement-upload-")), "notes.txt");
    writeFileSync(file, "picked by the upload test\n");
    await fx.withApp(
      { app_url: `${demo.url}upload.html?run=${run}` },
      async () => {
        const win = await windowGeometry();
        const input = { x: win.x + Math.round(win.width / 2), y: win.y + Math.round(win.height / 3) };
        await demo.waitForSignal((s) => s.event === "load" && s.params.run === run);
        await desktop.waitForPixel(input, "ffe9a8");
        await desktop.click(input);
        // GTK's file chooser: Ctrl+L opens its location entry.
        await focusWindow("Select File");
        await desktop.xdotool("key", "ctrl+l");
        await desktop.xdotool("type", "--delay", "10", file);
        await desktop.xdotool("key", "Return");
        const uploaded = await demo.waitForSignal((s) => s.event === "uploaded" && s.params.run === run);
        assert.deepEqual(
          { name: uploaded.params.name, size: uploaded.params.size, text: uploaded.params.text },
          { name: "notes.txt", size: "26", text: "picked by the upload test\n" },
        );
      },
      appId("test.casement.Upload"),
    );
  });

  it("sends after a restart the cookies a page set before it, those without an expiry date too, and keeps its local storage", async () => {
    const build = await buildApp({ ...base, app_url: `${fx.demo.url}cookie?run=before-restart` }, ["--app-id", "test.casement.Cookie"]);
    for (const had of ["", "before-restart"]) {
      const since = Date.now();
      await fx.withApp(build, async () => {
        const seen = await fx.demo.waitForSignal((s) => s.event === "cookie" && s.at >= since);
        assert.deepEqual({ cookie: seen.params.had, session: seen.params.session, storage: seen.params.stored }, { cookie: had, session: had, storage: had });
      });
    }
  });
});
