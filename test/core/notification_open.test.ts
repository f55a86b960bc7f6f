import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { PushMessage } from "../../src/core/platform/index.ts";
import { flush } from "../../src/fake/platform.ts";
import { message, startPushHome } from "./push_helpers.ts";

const STORED = "https://shop.example.com/from-tap";

describe("notification-open routing", () => {
  it("loads a stored address after emptying it and stopping a running load; nothing for an empty one", async () => {
    const cases: { name: string; stored?: string; loading: boolean; calls: string[] }[] = [
      { name: "while the start page loads", stored: STORED, loading: true, calls: ["stopLoading", `loadUrl ${STORED}`] },
      { name: "after it loaded", stored: STORED, loading: false, calls: [`loadUrl ${STORED}`] },
      { name: "empty text stored", stored: "", loading: true, calls: [] },
      { name: "nothing stored", loading: true, calls: [] },
    ];
    for (const c of cases) {
      const { platform, controller } = await startPushHome(
        {},
        (p) => c.stored !== undefined && p.prefs.set("redirectTo", c.stored),
        (ctl) => (ctl.loading = c.loading),
      );
      assert.deepEqual(controller.calls, c.calls, c.name);
      assert.equal(platform.prefs.get("redirectTo"), c.stored === undefined ? undefined : "", c.name);
    }
  });

  it("keeps the address stored and loads nothing when emptying it fails", async () => {
    const { platform, controller } = await startPushHome({}, (p) => {
      p.prefs.set("redirectTo", STORED);
      p.preferences.setString = async () => Promise.reject(new Error("disk full"));
    });
    assert.deepEqual(controller.loads, []);
    assert.equal(platform.prefs.get("redirectTo"), STORED);
  });

  it("opens the launching message and opened-app messages that carry an address", async () => {
    const { platform, controller } = await startPushHome({}, (p) => (p.initialMessage = message("Launch", { redirect_to: "https://shop.example.com/launch" })));
    assert.deepEqual(controller.loads, ["https://shop.example.com/launch"]);
    const opened: PushMessage[] = [
      message("A", { redirect_to: "https://shop.example.com/a" }),
      message("B", { redirect_to: "" }),
      message("C"),
      { data: { redirect_to: "https://shop.example.com/d" } },
    ];
    for (const m of opened) platform.openedMessages.emit(m);
    await flush();
    assert.deepEqual(controller.loads, ["https://shop.example.com/launch", "https://shop.example.com/a", "https://shop.example.com/d"]);
  });

  it("without the push module asks no messages but honours a stored address", async () => {
    const launch = message("Launch", { redirect_to: "https://shop.example.com/launch" });
    const { platform, controller } = await startPushHome({ module_status_firebase: "0" }, (p) => {
      p.prefs.set("redirectTo", STORED);
      p.initialMessage = launch;
    });
    assert.deepEqual(controller.loads, [STORED]);
    assert.equal(platform.initialMessage, launch, "never asked");
    assert.equal(platform.openedMessages.size, 0);
  });

  it("a replaced home screen's subscription stops acting", async () => {
    const { platform, controller, home, created } = await startPushHome();
    home().context.replaceRoute("/home");
    const next = await created();
    platform.openedMessages.emit(message("A", { redirect_to: "https://shop.example.com/a" }));
    await flush();
    assert.deepEqual(controller.loads, []);
    assert.deepEqual(next.controller.loads, ["https://shop.example.com/a"]);
    assert.equal(platform.openedMessages.size, 1, "the old subscription was removed");
  });

  it("opens only http and https targets the site would keep; others go to the browser or nowhere", async () => {
    // [target, loaded, handed to the browser, console line]
    const cases: [string, boolean, boolean, boolean][] = [
      ["https://shop.example.com/sale", true, false, false],
      ["https://evil.example/?shop.example.com", false, true, false],
      ["https://shop.example.com.evil.example/", false, true, false],
      ["https://evil.example/login", false, true, false],
      ["file:///etc/passwd", false, false, true],
      ["javascript:alert(1)//shop.example.com", false, false, true],
      ["korvani-share://shop.example.com", false, false, true],
      ["about:blank#shop.example.com", false, false, true],
    ];
    for (const [target, loaded, handedOut, logged] of cases) {
      const { platform, controller } = await startPushHome(
        {},
        (p) => {
          p.launchable.add("https");
          p.prefs.set("redirectTo", target);
        },
        (ctl) => (ctl.loading = true),
      );
      assert.deepEqual(controller.loads, loaded ? [target] : [], target);
      assert.equal(controller.count("stopLoading"), loaded ? 1 : 0, `${target}: a refused target leaves the page loading`);
      assert.deepEqual(platform.launched, handedOut ? [target] : [], target);
      assert.deepEqual(
        platform.log.filter((line) => line.startsWith("Not opened")),
        logged ? [`Not opened: ${JSON.stringify(target)}: only http and https addresses open in the app`] : [],
        target,
      );
    }
  });

  it("with a deep link and a stored address both loads are issued, the later one last", async () => {
    const { controller } = await startPushHome({}, (p) => {
      p.initialLink = "https://shop.example.com/linked";
      p.prefs.set("redirectTo", STORED);
    });
    assert.deepEqual(controller.loads, ["https://shop.example.com/linked", STORED]);
  });
});
