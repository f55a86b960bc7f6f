import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { colorSetting, integerSetting } from "../../src/core/functions/setting_values.ts";
import { FakePlatform } from "../../src/fake/platform.ts";
import { settingsWith } from "./helpers.ts";

describe("settings read for drawing", () => {
  it("says each unreadable value once on each platform, whatever ran before", () => {
    const settings = settingsWith({ home_screen_bg_color: "#zz", splashscreen_timeout: "3s" });
    const read = (platform: FakePlatform) => {
      const reader = { settings, platform };
      return [colorSetting(reader, "home_screen_bg_color"), integerSetting(reader, "splashscreen_timeout", 3000)];
    };
    for (const platform of [new FakePlatform(), new FakePlatform()]) {
      for (let i = 0; i < 3; i++) assert.deepEqual(read(platform), [0xffffffff, 3000]);
      assert.deepEqual(platform.log, [
        'home_screen_bg_color: unreadable colour "#zz", using its default',
        'splashscreen_timeout: unreadable integer "3s", using 3000',
      ]);
    }
  });
});
