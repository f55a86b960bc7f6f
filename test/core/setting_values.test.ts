import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { colorSetting, numberSetting } from "../../src/core/text/setting_values.ts";
import type { NumberKey } from "../../src/core/settings_table.ts";
import { FakePlatform } from "../../src/fake/platform.ts";
import { settingsWith } from "./helpers.ts";

describe("settings read for drawing", () => {
  it("says each unreadable value once on each platform, whatever ran before", () => {
    const settings = settingsWith({ home_screen_bg_color: "#zz", splashscreen_timeout: "3s" });
    const read = (platform: FakePlatform) => {
      const reader = { settings, platform };
      return [colorSetting(reader, "home_screen_bg_color"), numberSetting(reader, "splashscreen_timeout")];
    };
    for (const platform of [new FakePlatform(), new FakePlatform()]) {
      for (let i = 0; i < 3; i++) assert.deepEqual(read(platform), [0xffffffff, 3000]);
      assert.deepEqual(platform.log, [
        'home_screen_bg_color: unreadable colour "#zz", using its default',
        'splashscreen_timeout: unreadable integer "3s", using 3000',
      ]);
    }
  });

  it("keeps numbers a build brought past the build tool within their ranges", () => {
    // [key, text, value, line said]
    const cases: [NumberKey, string, number, string | null][] = [
      ["splashscreen_timeout", "2500", 2500, null],
      ["splashscreen_timeout", "4294967296", 600_000, 'splashscreen_timeout: "4294967296" is outside 0 to 600000, using 600000'],
      ["splashscreen_timeout", "-10", 0, 'splashscreen_timeout: "-10" is outside 0 to 600000, using 0'],
      ["splashscreen_timeout", "99999999999999999999", 3000, 'splashscreen_timeout: unreadable integer "99999999999999999999", using 3000'],
      ["hide_loader_on_percent_loaded", "101", 101, null],
      ["hide_loader_on_percent_loaded", "1000", 101, 'hide_loader_on_percent_loaded: "1000" is outside 0 to 101, using 101'],
      ["splashscreen_icon_width", "1e308", 4096, 'splashscreen_icon_width: "1e308" is outside 0 to 4096, using 4096'],
      ["splashscreen_icon_width", "1e400", 120, null],
      ["splashscreen_icon_width", "0", 0, null],
      ["drawer_nav_header_logo_width", "4096.5", 4096, 'drawer_nav_header_logo_width: "4096.5" is outside 0 to 4096, using 4096'],
      ["app_bar_title_font_size", "1e300", 200, 'app_bar_title_font_size: "1e300" is outside 1 to 200, using 200'],
      ["app_bar_title_font_size", "0", 1, 'app_bar_title_font_size: "0" is outside 1 to 200, using 1'],
      ["app_bar_title_font_size", "big", 20, null],
    ];
    for (const [key, text, value, line] of cases) {
      const platform = new FakePlatform();
      const reader = { settings: settingsWith({ [key]: text }), platform };
      assert.equal(numberSetting(reader, key), value, `${key} ${text}`);
      assert.equal(numberSetting(reader, key), value, `${key} ${text} again`);
      assert.deepEqual(platform.log, line === null ? [] : [line], `${key} ${text}`);
    }
  });
});
