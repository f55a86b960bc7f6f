import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { main } from "../../src/core/main.ts";
import type { SettingKey } from "../../src/core/settings_table.ts";
import type { ScaffoldNode } from "../../src/core/view.ts";
import { FakePlatform } from "../../src/fake/platform.ts";
import { assertFields, tableWith } from "./helpers.ts";
import { find, nodes } from "./home_helpers.ts";

async function start(overrides: Partial<Record<SettingKey, string>> = {}) {
  const platform = new FakePlatform();
  const frame = await main(platform, tableWith({ module_status_firebase: "0", ...overrides }));
  return { platform, frame, tree: () => platform.lastRender as ScaffoldNode };
}

const isHome = (tree: ScaffoldNode) => tree.body.kind === "safeArea";

describe("splash screen", () => {
  it("hands over to the home screen when the timeout ends", async () => {
    const cases: [string, number][] = [
      ["3000", 3000],
      ["0", 0],
      ["250", 250],
      ["-10", 0],
      ["3s", 3000],
      ["", 3000],
      ["4294967296", 600_000],
    ];
    for (const [timeout, ms] of cases) {
      const { platform, tree } = await start({ splashscreen_timeout: timeout });
      assert.ok(!isHome(tree()), timeout);
      if (ms > 0) {
        await platform.clockControl.advance(ms - 1);
        assert.ok(!isHome(tree()), `${timeout} early`);
      }
      await platform.clockControl.advance(1);
      assert.ok(isHome(tree()), `${timeout} after ${ms}`);
      assert.equal(
        platform.log.some((l) => l.startsWith("splashscreen_timeout:")),
        String(ms) !== timeout,
        timeout,
      );
    }
  });

  it("draws the background, the covering picture and the centred logo as the flags say", async () => {
    const { tree } = await start({ splashscreen_bg_color: "#102030", splashscreen_icon_width: "90.5" });
    assert.equal(tree().background, 0xff102030);
    const body = tree().body;
    assert.deepEqual(
      nodes(body).map((n) => n.kind),
      ["stack", "image", "column", "expanded", "center", "image"],
    );
    const [cover, logo] = find(body, "image");
    assertFields(cover, { asset: "assets/bg_splash.png", fit: "cover", accessibleLabel: null });
    assertFields(logo, { asset: "assets/logo_splash.png", fit: "natural", width: 90.5, accessibleLabel: "Pelmor" });
    assertFields(find(body, "column")[0], { mainAxis: "center" });
    const bare = await start({ has_splashscreen_bg_img: "0", enable_splash_logo: "true" });
    assert.deepEqual(
      nodes(bare.tree().body).map((n) => n.kind),
      ["stack", "column"],
    );
  });

  it("colours the status strip from the default or its own keys, none in fullscreen", async () => {
    const cases: [Partial<Record<SettingKey, string>>, unknown][] = [
      [{}, { kind: "statusStrip", color: 0xff481f72, iconBrightness: "light", primaryMenu: false }],
      [
        { splash_status_bar_use_default: "0", splash_status_bar_bg_color: "#00ff00", splash_status_bar_icon_color: "2" },
        { kind: "statusStrip", color: 0xff00ff00, iconBrightness: "light", primaryMenu: false },
      ],
      [
        { splash_status_bar_use_default: "0", splash_status_bar_icon_color: "1" },
        { kind: "statusStrip", color: 0xffffffff, iconBrightness: "dark", primaryMenu: false },
      ],
      [
        { splash_status_bar_icon_color: "2", status_bar_icon_color_dark: "1" },
        { kind: "statusStrip", color: 0xff481f72, iconBrightness: "dark", primaryMenu: false },
      ],
      [{ fullscreen_mode: "1" }, null],
    ];
    for (const [overrides, expected] of cases) {
      const { tree } = await start(overrides);
      assert.deepEqual(tree().topBar, expected, JSON.stringify(overrides));
    }
  });

  it("names the window after the app", async () => {
    const cases: [Partial<Record<SettingKey, string>>, string][] = [
      [{ app_bar_default_title: "Shop", module_status_app_bar: "1" }, "Shop"],
      [{ app_bar_default_title: "" }, "shop.example.com"],
    ];
    for (const [overrides, title] of cases) assert.equal((await start(overrides)).tree().title, title, JSON.stringify(overrides));
  });

  it("falls back to the default colour for an unreadable one and says which key", async () => {
    const { platform, tree } = await start({ splashscreen_bg_color: "white" });
    assert.equal(tree().background, 0xffffffff);
    assert.ok(platform.log.some((l) => l.startsWith("splashscreen_bg_color: unreadable colour")));
  });

  it("closes the app when the back key leaves the only route", async () => {
    const { platform, frame } = await start();
    await frame.back();
    assert.ok(platform.exited);
    await platform.clockControl.advance(5000);
    assert.equal(platform.renders.length, 1, "the timer of a left splash screen does not bring the home screen");
  });
});
