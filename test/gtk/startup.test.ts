import assert from "node:assert/strict";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, it } from "node:test";
import { BASE_SETTINGS, buildApp, findColor, REGION, useDesktop, waitFor } from "./harness.ts";

/**
 * A build whose table was written past the build tool: built with each value as `from`, then that
 * value replaced by `to` in the bundle, as a build made some other way might carry it.
 */
async function handMadeBuild(settings: Record<string, string>, written: ReadonlyArray<[key: string, from: string, to: string]>): Promise<string> {
  const dir = await buildApp({ ...BASE_SETTINGS, ...settings, ...Object.fromEntries(written.map(([key, from]) => [key, from])) });
  const bundle = join(dir, "app", "main.js");
  let text = readFileSync(bundle, "utf8");
  for (const [key, from, to] of written) {
    const pair = `[${JSON.stringify(key)}, ${JSON.stringify(from)}]`;
    assert.ok(text.includes(pair), pair);
    text = text.split(pair).join(`[${JSON.stringify(key)}, ${JSON.stringify(to)}]`);
  }
  writeFileSync(bundle, text);
  return dir;
}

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

  it("a build made by hand with numbers past their ranges starts, shows its window and stays", async () => {
    const splash = await handMadeBuild(
      {
        app_url: `${fx.demo.url}?run=hand-splash`,
        module_status_splash: "1",
        splashscreen_bg_color: "#00c853",
        has_splashscreen_bg_img: "0",
        enable_splash_logo: "1",
      },
      [
        ["splashscreen_timeout", "2999", "4294967296"],
        ["splashscreen_icon_width", "119", "1e308"],
      ],
    );
    await fx.withApp(splash, async (app) => {
      await app.waitForLine((line) => line.startsWith('splashscreen_timeout: "4294967296" is outside'));
      await fx.desktop.waitForPixel(REGION.pageLower, "00c853");
      // The timer that once ended the app at start.
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      assert.equal(app.child.exitCode, null, app.errors.join(""));
      assert.doesNotMatch(app.errors.join(""), /CRITICAL/);
    });

    const home = await handMadeBuild(
      {
        app_url: `${fx.demo.url}?run=hand-home`,
        module_status_app_bar: "1",
        app_bar_default_title: "Big",
        app_bar_bg_color: "#0000ff",
        app_bar_title_color: "#ffff00",
      },
      [["app_bar_title_font_size", "19", "1e300"]],
    );
    await fx.withApp(
      home,
      async (app) => {
        // The title shows, at the largest size the app keeps (the primary menu's glyph at the bar's end has its colour too).
        const shown = await waitFor("the title in the title colour", 15_000, async () =>
          (await findColor(await fx.desktop.shot(), "ffff00", REGION.titleBarStart)) ? true : undefined,
        );
        assert.ok(shown);
        assert.ok(
          app.lines.some((line) => line.startsWith('app_bar_title_font_size: "1e300" is outside')),
          app.lines.join("\n"),
        );
        assert.doesNotMatch(app.errors.join(""), /CRITICAL/);
      },
      { loaded: "hand-home" },
    );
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
        await waitFor("a visible window while the page is still waited for", 10_000, async () =>
          (await fx.desktop.visibleWindows(".")).length ? true : undefined,
        );
        held.answer!();
        await fx.desktop.waitForPixel(REGION.pageLower, "0000ff");
      } finally {
        held.answer?.();
      }
    });
  });
});
