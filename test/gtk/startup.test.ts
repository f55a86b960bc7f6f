import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { join } from "node:path";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { type DemoServer, startDemoServer } from "../../demo/server.ts";
import { execFileSync } from "node:child_process";
import { buildApp, Desktop, pixel, RunningApp, TEST_KEY, waitFor } from "./harness.ts";

describe("the app stands up", () => {
  let demo: DemoServer;
  let desktop: Desktop;
  const shots = mkdtempSync(join(tmpdir(), "casement-shots-"));

  before(async () => {
    demo = await startDemoServer();
    desktop = await Desktop.start();
  });
  after(async () => {
    await desktop?.stop();
    await demo?.close();
  });

  it("shows the splash colour, then the demo page, and exits cleanly on SIGTERM", async () => {
    const build = await buildApp({
      app_url: `${demo.url}?run=startup`,
      app_key: TEST_KEY,
      splashscreen_bg_color: "#00c853",
      has_splashscreen_bg_img: "0",
      enable_splash_logo: "0",
      splashscreen_timeout: "2500",
      module_status_firebase: "0",
    });
    const app = RunningApp.launch(build, desktop);
    try {
      let n = 0;
      await waitFor("the splash colour", 15_000, async () => {
        const shot = await desktop.screenshot(join(shots, `splash-${n++}.png`));
        return (await pixel(shot, 500, 600)) === "00c853" ? shot : undefined;
      });
      const loaded = await demo.waitForSignal((s) => s.event === "load" && s.params.run === "startup", 20_000);
      assert.equal(loaded.params.title, "Casement demo");
      await waitFor("the page instead of the splash", 10_000, async () => {
        const shot = await desktop.screenshot(join(shots, `home-${n++}.png`));
        // The demo page's background.
        return (await pixel(shot, 500, 600)) === "f4f1fb" ? shot : undefined;
      });
    } finally {
      assert.equal(await app.stop(), 0, app.errors.join(""));
    }
  });

  it("without a splash, shows its window before a slow site has answered, and the page once it has", async () => {
    const held: { answer?: () => void } = {};
    demo.route(async (_req, res, path) => {
      if (path !== "/slow.html") return false;
      await new Promise<void>((resolve) => (held.answer = resolve));
      res.writeHead(200, { "content-type": "text/html" }).end(`<body style="background:#0000ff"><script src="/signal.js"></script></body>`);
      return true;
    });
    const build = await buildApp({ app_url: `${demo.url}slow.html?run=slow`, app_key: TEST_KEY, module_status_splash: "0", module_status_firebase: "0" });
    const app = RunningApp.launch(build, desktop);
    try {
      await waitFor("the request for the page", 15_000, () => held.answer);
      const visible = () => {
        try {
          execFileSync("xdotool", ["search", "--onlyvisible", "--name", "."], { env: { ...process.env, DISPLAY: desktop.display }, stdio: "ignore" });
          return true;
        } catch {
          return undefined; // xdotool fails when no window matches
        }
      };
      await waitFor("a visible window while the page is still waited for", 10_000, visible);
      held.answer!();
      await desktop.waitForPixel({ x: 500, y: 600 }, "0000ff");
    } finally {
      held.answer?.();
      assert.equal(await app.stop(), 0, app.errors.join(""));
    }
  });
});
