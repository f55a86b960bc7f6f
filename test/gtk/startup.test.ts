import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { REGION, useDesktop, waitFor } from "./harness.ts";

describe("the app stands up", () => {
  const fx = useDesktop({ demo: true });

  it("shows the splash colour, then the demo page, and exits cleanly on SIGTERM", async () => {
    const settings = {
      app_url: `${fx.demo.url}?run=startup`,
      module_status_splash: "1",
      splashscreen_bg_color: "#00c853",
      has_splashscreen_bg_img: "0",
      enable_splash_logo: "0",
      splashscreen_timeout: "2500",
    };
    await fx.withApp(settings, async () => {
      await fx.desktop.waitForPixel(REGION.pageLower, "00c853");
      const loaded = await fx.demo.waitForSignal((s) => s.event === "load" && s.params.run === "startup", 20_000);
      assert.equal(loaded.params.title, "Casement demo");
      // The demo page's background instead of the splash.
      await fx.desktop.waitForPixel(REGION.pageLower, "f4f1fb", false, 10_000);
    });
  });

  it("without a splash, shows its window before a slow site has answered, and the page once it has", async () => {
    const held: { answer?: () => void } = {};
    fx.demo.route(async (_req, res, path) => {
      if (path !== "/slow.html") return false;
      await new Promise<void>((resolve) => (held.answer = resolve));
      res.writeHead(200, { "content-type": "text/html" }).end(`<body style="background:#0000ff"><script src="/signal.js"></script></body>`);
      return true;
    });
    await fx.withApp({ app_url: `${fx.demo.url}slow.html?run=slow` }, async () => {
      try {
        await waitFor("the request for the page", 15_000, () => held.answer);
        await waitFor("a visible window while the page is still waited for", 10_000, async () => ((await fx.desktop.visibleWindows(".")).length ? true : undefined));
        held.answer!();
        await fx.desktop.waitForPixel(REGION.pageLower, "0000ff");
      } finally {
        held.answer?.();
      }
    });
  });
});
