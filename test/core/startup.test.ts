import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { LOW_DISK_MESSAGE, main } from "../../src/core/main.ts";
import { FakePlatform } from "../../src/fake/platform.ts";
import type { ScaffoldNode, ViewNode } from "../../src/core/view.ts";
import { tableWith } from "./helpers.ts";

function first(platform: FakePlatform): ViewNode["kind"] {
  const tree = platform.renders[0] as ScaffoldNode;
  const body = tree.body;
  return body.kind === "safeArea" ? "webView" : body.kind;
}

describe("start-up", () => {
  it("routes to the splash or the home screen and sets push up only when configured", async () => {
    const cases = [
      { splash: "1", firebase: "1", json: "abc", route: "stack", push: true },
      { splash: "0", firebase: "1", json: "abc", route: "webView", push: true },
      { splash: "", firebase: "1", json: "ab", route: "stack", push: false },
      { splash: "2", firebase: "0", json: "firebase.json", route: "stack", push: false },
      { splash: " 0", firebase: "1", json: "", route: "stack", push: false },
    ];
    for (const c of cases) {
      const platform = new FakePlatform();
      await main(platform, tableWith({ module_status_splash: c.splash, module_status_firebase: c.firebase, firebase_json: c.json }));
      assert.equal(first(platform), c.route, JSON.stringify(c));
      assert.equal(platform.calls.includes("push.initializeApp"), c.push, JSON.stringify(c));
    }
  });

  it("requests immersive mode and the orientation lock, first match only", async () => {
    const cases: [string, string, string[]][] = [
      ["1", "2", ["systemUi.immersive", "systemUi.orientation portraitUp"]],
      ["0", "3", ["systemUi.orientation landscapeLeft"]],
      ["0", "4", ["systemUi.orientation landscapeRight"]],
      ["0", "1", []],
      ["0", "", []],
      ["0", "constructor", []],
    ];
    for (const [fullscreen, orientation, expected] of cases) {
      const platform = new FakePlatform();
      await main(platform, tableWith({ fullscreen_mode: fullscreen, app_orientation: orientation }));
      assert.deepEqual(
        platform.calls.filter((c) => c.startsWith("systemUi")),
        expected,
        `${fullscreen}/${orientation}`,
      );
    }
  });

  it("tells the user once, over the first screen, when little room is left for the site's data", async () => {
    const MiB = 1024 * 1024;
    const cases: [number | null, string, boolean][] = [
      [0, "0", true],
      [MiB, "1", true],
      [64 * MiB - 1, "0", true],
      [64 * MiB, "0", false],
      [10_000 * MiB, "1", false],
      [null, "0", false],
    ];
    for (const [free, splash, told] of cases) {
      const platform = new FakePlatform();
      await main(platform, tableWith({ module_status_splash: splash, module_status_firebase: "0" }), { dataFreeBytes: free });
      assert.ok(platform.renders.length > 0, "the screen starts all the same");
      assert.deepEqual(platform.briefMessages, told ? [{ text: LOW_DISK_MESSAGE }] : [], `${free} bytes free`);
    }
  });

  it("waits for the push initialisation and starts no screen when it fails", async () => {
    const platform = new FakePlatform();
    platform.pushInitFails = true;
    await assert.rejects(main(platform, tableWith()));
    assert.equal(platform.renders.length, 0);
  });
});
