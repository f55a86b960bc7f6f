import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { describe, it } from "node:test";
import {
  FormatError,
  firstFragmentIn,
  getColorInt,
  iconFromCode,
  matchesAnyFragment,
  readDecimal,
  readInteger,
  splitList,
  splitUrlFragments,
} from "../../src/core/text/formats.ts";
import { isOn, isPushModuleConfigured, list, mode, SETTING_KEYS, tableDefault } from "../../src/core/settings_table.ts";
import { SETTINGS_DOC, settingsReference } from "../../tools/settings_doc.ts";
import { KEY, SITE, settingsWith, tableWith } from "./helpers.ts";

describe("settings table", () => {
  it("has the 96 keys in order, with the build's values and the derived drawer actions", () => {
    const table = tableWith();
    assert.equal(table.length, 96);
    assert.deepEqual(
      table.map(([k]) => k),
      SETTING_KEYS,
    );
    assert.deepEqual(table.slice(0, 3), [
      ["app_url", SITE],
      ["app_key", KEY],
      ["module_status_deeplink", "1"],
    ]);
    const settings = settingsWith();
    assert.equal(settings.drawer_nav_item_actions, `${SITE}<=>${SITE}<=>${SITE}`);
    assert.equal(settings.custom_css, "  ");
    assert.equal(settings.allow_in_app_location_access, "1");
    assert.ok(Object.isFrozen(settings));
    assert.equal(tableDefault("app_bar_bg_color"), "#633AE5");
  });

  it("decides the push module by the flag and the length of firebase_json", () => {
    const cases: [string, string, boolean][] = [
      ["1", "abc", true],
      ["1", "ab", false],
      ["1", "", false],
      ["0", "firebase.json", false],
      [" 1", "firebase.json", false],
    ];
    for (const [flag, json, expected] of cases) {
      assert.equal(isPushModuleConfigured(settingsWith({ module_status_firebase: flag, firebase_json: json })), expected, `${flag}/${json}`);
    }
  });

  it('reads flags as exact texts, three of them off only for "0"', () => {
    const cases: [string, boolean, boolean][] = [
      // [text, module_status_deeplink, enable_screenshot]
      ["1", true, true],
      ["0", false, false],
      [" 1", false, true],
      ["01", false, true],
      ["true", false, true],
      ["false", false, true],
      ["", false, true],
      [" 0", false, true],
    ];
    for (const [text, deeplink, screenshot] of cases) {
      const settings = settingsWith({ module_status_deeplink: text, enable_screenshot: text, module_status_splash: text, enable_text_selection: text });
      assert.equal(isOn(settings, "module_status_deeplink"), deeplink, text);
      for (const key of ["enable_screenshot", "module_status_splash", "enable_text_selection"] as const)
        assert.equal(isOn(settings, key), screenshot, `${key} ${text}`);
    }
  });

  it("decodes a mode's codes, and any other text, prototype names included, as its fallback", () => {
    const cases: [string, string, string, string, string][] = [
      // [text, app_orientation, app_bar_title_alignment, status_bar_icon_color_dark, bottom_nav_appearance]
      ["1", "unrestricted", "start", "dark", "onlyListed"],
      ["2", "portraitUp", "center", "light", "exceptListed"],
      ["3", "landscapeLeft", "end", "dark", "everywhere"],
      ["4", "landscapeRight", "start", "dark", "everywhere"],
      ["5", "unrestricted", "start", "dark", "everywhere"],
      ["", "unrestricted", "start", "dark", "everywhere"],
      [" 2", "unrestricted", "start", "dark", "everywhere"],
      ["constructor", "unrestricted", "start", "dark", "everywhere"],
      ["__proto__", "unrestricted", "start", "dark", "everywhere"],
    ];
    for (const [text, ...expected] of cases) {
      const settings = settingsWith({ app_orientation: text, app_bar_title_alignment: text, status_bar_icon_color_dark: text, bottom_nav_appearance: text });
      const read = [
        mode(settings, "app_orientation"),
        mode(settings, "app_bar_title_alignment"),
        mode(settings, "status_bar_icon_color_dark"),
        mode(settings, "bottom_nav_appearance"),
      ];
      assert.deepEqual(read, expected, JSON.stringify(text));
    }
  });

  it("splits a list by its kind: URL fragments drop empty items, menu lists keep them", () => {
    const settings = settingsWith({
      allowed_external_urls: "a<=><=>b<=>",
      drawer_nav_item_titles: "a<=><=>b<=>",
      bottom_nav_item_icons: "",
      app_bar_dynamic_urls: "",
    });
    assert.deepEqual(list(settings, "allowed_external_urls"), ["a", "b"]);
    assert.deepEqual(list(settings, "drawer_nav_item_titles"), ["a", "", "b", ""]);
    assert.deepEqual(list(settings, "bottom_nav_item_icons"), [""]);
    assert.deepEqual(list(settings, "app_bar_dynamic_urls"), [""]);
  });

  it("is what docs/settings.md says", () => {
    assert.equal(readFileSync(SETTINGS_DOC, "utf8"), settingsReference(), "docs/settings.md is out of date: npm run settings-doc writes it");
  });
});

describe("colours", () => {
  const cases: [string, number][] = [
    ["633AE5", 0xff633ae5],
    ["#633AE5", 0xff633ae5],
    ["##633AE5", 0xff633ae5],
    ["6#33AE#5", 0xff633ae5],
    ["#ffffff", 0xffffffff],
    ["#abc", 0xffaabbcc],
    ["#abcd", 0x0000abcd],
    ["#11223344", 0x44112233],
    ["#451d76cc", 0xcc451d76],
    ["#1234567", 0x01234567],
    ["#1ff633ae5", 0xff633ae5],
  ];
  for (const [text, expected] of cases) {
    it(`reads ${text}`, () => assert.equal(getColorInt(text), expected));
  }
  it("refuses what is not hexadecimal", () => {
    for (const text of ["", "#", "red", "#12345g", "#-12345", "# 12345"]) {
      assert.throws(() => getColorInt(text), FormatError, text);
    }
  });
});

describe("icon codes", () => {
  it("reads hex code points of the outlined icon font", () => {
    assert.deepEqual(iconFromCode("e0be"), { codePoint: 0xe0be, fontFamily: "MaterialIconsOutlined" });
    assert.equal(iconFromCode("E88A").codePoint, 0xe88a);
  });
  it("refuses empty or non-hex codes", () => {
    for (const text of ["", "xyz", "0xe88a", "e88a "]) assert.throws(() => iconFromCode(text), FormatError, text);
  });
});

describe("lists", () => {
  it("keeps empty items in menu lists and drops them from URL fragment lists", () => {
    const cases: [string, string[], string[]][] = [
      ["", [""], []],
      ["Home<=>About<=>", ["Home", "About", ""], ["Home", "About"]],
      ["<=>", ["", ""], []],
      ["A<=><=>B", ["A", "", "B"], ["A", "B"]],
      [" a <=>B", [" a ", "B"], [" a ", "B"]],
    ];
    for (const [text, menu, fragments] of cases) {
      assert.deepEqual(splitList(text), menu, text);
      assert.deepEqual(splitUrlFragments(text), fragments, text);
    }
  });

  it("finds the first URL fragment an address contains, reading a page without an address as the text null", () => {
    // [address, fragments, position of the first that occurs]
    const cases: [string | null, string[], number][] = [
      ["https://x.com/shop/cart", ["/cart", "/shop"], 0],
      ["https://x.com/shop", ["/SHOP", "/shop"], 1],
      ["https://x.com/?next=/shop", ["/shop"], 0],
      ["https://x.com/", ["/shop"], -1],
      ["https://x.com/", ["/shop", ""], 1],
      [null, ["/shop", "null"], 1],
      // Any fragment of that text matches such a page, as it would match an address.
      [null, ["nul"], 0],
      [null, ["/", "https"], -1],
    ];
    for (const [url, fragments, at] of cases) {
      const label = `${url} ${fragments.join("<=>")}`;
      assert.equal(firstFragmentIn(url, fragments), at, label);
      assert.equal(matchesAnyFragment(url, fragments), at >= 0, label);
    }
  });
});

describe("numbers", () => {
  it("reads decimals with their fallback", () => {
    const cases: [string, number][] = [
      ["120", 120],
      ["90.5", 90.5],
      ["1e2", 100],
      ["abc", 120],
      ["", 120],
      ["Infinity", 120],
      ["NaN", 120],
    ];
    for (const [text, expected] of cases) assert.equal(readDecimal(text, 120), expected, text);
  });
  it("reads decimal integers and refuses anything else", () => {
    assert.equal(readInteger("3000"), 3000);
    assert.equal(readInteger("0"), 0);
    assert.equal(readInteger("-5"), -5);
    for (const text of ["", "3s", "1.5", "1e3", " 80", "0x10", "99999999999999999999"]) {
      assert.throws(() => readInteger(text), FormatError, text);
    }
  });
});
