import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { join } from "node:path";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { type DemoServer, startDemoServer } from "../../demo/server.ts";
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
});
