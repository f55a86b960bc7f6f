import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { type Command, keysOf, type PageFacts, primaryMenu, SHORTCUT_GROUPS } from "../../src/core/primary_menu.ts";

const PAGE: PageFacts = { url: "https://shop.example.com/cart", canGoBack: true, canGoForward: true, zoomable: true, zoomLevel: 1 };

/** The commands that can act, in menu order. */
function enabled(page: Partial<PageFacts>): Command[] {
  return primaryMenu("Shop", { ...PAGE, ...page })
    .flatMap((section) => section.entries)
    .filter((entry) => entry.enabled)
    .map((entry) => entry.command);
}

describe("primary menu", () => {
  it("offers the page's commands in sections, the zoom ones as a row, and the app's name in About", () => {
    const shown = primaryMenu("Shop", PAGE).map((section) => ({ row: section.row, labels: section.entries.map((entry) => entry.label) }));
    assert.deepEqual(shown, [
      { row: null, labels: ["Back", "Forward", "Reload"] },
      { row: "Zoom", labels: ["\u2212", "100\u00a0%", "+"] },
      { row: null, labels: ["Copy Link", "Open in Browser"] },
      { row: null, labels: ["Site Permissions", "Keyboard Shortcuts", "About Shop"] },
    ]);
    const zoomRow = primaryMenu("Shop", PAGE)[1]!.entries.map((entry) => entry.title);
    assert.deepEqual(zoomRow, ["Zoom Out", "Reset Zoom", "Zoom In"], "the signs have names in words");
  });

  it("enables what the page allows", () => {
    const always: Command[] = ["sitePermissions", "shortcuts", "about"];
    const cases: [string, Partial<PageFacts>, Command[]][] = [
      ["everything", {}, ["back", "forward", "reload", "zoomOut", "zoomReset", "zoomIn", "copyLink", "openInBrowser", ...always]],
      ["start of history", { canGoBack: false }, ["forward", "reload", "zoomOut", "zoomReset", "zoomIn", "copyLink", "openInBrowser", ...always]],
      ["no zoom", { zoomable: false, canGoForward: false }, ["back", "reload", "copyLink", "openInBrowser", ...always]],
      ["no page yet", { url: null, canGoBack: false, canGoForward: false, zoomable: false }, always],
      ["a page that is no web address", { url: "about:blank", canGoBack: false, canGoForward: false, zoomable: false }, ["reload", ...always]],
    ];
    for (const [what, page, commands] of cases) assert.deepEqual(enabled(page), commands, what);
  });

  it("shows the zoom level as a whole percentage", () => {
    const cases: [number, string][] = [
      [1, "100\u00a0%"],
      [1.1, "110\u00a0%"],
      [1.21, "121\u00a0%"],
      [0.3, "30\u00a0%"],
    ];
    for (const [level, text] of cases) assert.equal(primaryMenu("Shop", { ...PAGE, zoomLevel: level })[1]!.entries[1]!.label, text, String(level));
  });

  it("binds every key to one command only, and lists keys each command has", () => {
    const owner = new Map<string, Command>();
    for (const group of SHORTCUT_GROUPS) {
      for (const shortcut of group.shortcuts) {
        assert.ok(shortcut.shown >= 1 && shortcut.shown <= shortcut.keys.length, shortcut.command);
        for (const key of shortcut.keys) {
          assert.equal(owner.get(key.toLowerCase()), undefined, `${key} bound twice`);
          owner.set(key.toLowerCase(), shortcut.command);
        }
      }
    }
    assert.deepEqual(keysOf("reload"), ["<Control>r", "F5"]);
    assert.deepEqual(keysOf("copyLink"), []);
  });
});
