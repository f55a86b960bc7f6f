import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { deeplinkToUrl, UriFormatError } from "../../src/core/text/deep_links.ts";
import { flush } from "../../src/fake/platform.ts";
import { startPushHome } from "./push_helpers.ts";

describe("deep links", () => {
  it("turns a link into the web address it leads to", () => {
    const cases: [link: string, url: string][] = [
      ["https://shop.example.com/p/1?q=a b#top", ""],
      ["https://shop.example.com/p/1?q=ab&c=d#top", "https://shop.example.com/p/1?q=ab&c=d#top"],
      ["https://shop.example.community/", "https://shop.example.community/"],
      ["http://shop.example.com/a", "http://shop.example.com/a"],
      ["https://shop.example.com", "https://shop.example.com"],
      ["myapp://shop.example.com/a/b?q=1#f", "https://shop.example.com/a/b"],
      ["myapp://user:pw@shop.example.com:99/x", "https://shop.example.com/x"],
      ["myapp://shop.example.com", "https://shop.example.com"],
      ["HTTPS://Shop.Example.COM/Path?x=1", "https://shop.example.com/Path"],
      ["Http://shop.example.com/", "https://shop.example.com/"],
      ["shop.example.com/page", "https://shop.example.com/page"],
      ["myapp:shop.example.com/page", "https://shop.example.com/page"],
      ["myapp://shop.example.com/a b", "https://shop.example.com/a%20b"],
      ["https://shop.example.com?q=1", ""],
      ["https://shop.example.com:8443/a", ""],
      ["https://10.0.0.1/a", ""],
      ["myapp://10.0.0.1/a", ""],
      ["https://shop.example.com/a b", ""],
      ["https://shop.example.c/", ""],
      ["https://shop.example.co1/", ""],
      ["https://shopXcom/", "https://shopXcom/"],
      ["https://shop.example.com/\n", ""],
      ["myapp:", ""],
      ["myapp://", ""],
      ["myapp:///only/path", ""],
      ["", ""],
      ["ftp://files.example.org/pub", "https://files.example.org/pub"],
      ["myapp://[::1]/a", ""],
    ];
    for (const [link, url] of cases) assert.equal(deeplinkToUrl(link), url, JSON.stringify(link));
  });

  it("refuses links that are no URI", () => {
    for (const link of [
      "myapp://shop.example.com:port/",
      "1app://shop.example.com/",
      "my app://shop.example.com/",
      "myapp://sh op.example.com/",
      "myapp://[::1/",
      "myapp://shop%zz.com/",
      "myapp://shop.example.com/a%2",
    ]) {
      assert.throws(() => deeplinkToUrl(link), UriFormatError, link);
    }
  });

  it("loads the initial link, then every later link that leads somewhere", async () => {
    const { platform, controller } = await startPushHome({}, (p) => (p.initialLink = "myapp://shop.example.com/start?x=1"));
    assert.deepEqual(controller.loads, ["https://shop.example.com/start"]);
    const renders = platform.renders.length;
    for (const link of ["https://shop.example.com/later", "myapp://host:bad/", "https://nowhere1", "myapp://shop.example.com/again"]) platform.links.emit(link);
    await flush();
    assert.deepEqual(controller.loads, ["https://shop.example.com/start", "https://shop.example.com/later", "https://shop.example.com/again"]);
    assert.equal(controller.count("stopLoading"), 0);
    assert.equal(platform.renders.length, renders + 2, "each load comes with a rebuild");
  });

  it("opens in the app only what a click on the site would keep there; the rest goes to the browser", async () => {
    // [open_external_url_only, allowed_external_urls, link, opens in the app]
    const cases: [string, string, string, boolean][] = [
      ["1", "", "myapp://evil.example/x", false],
      ["1", "", "https://evil.example/x", false],
      ["1", "", "http://shop.example.com/x", true],
      ["1", "partner.example", "myapp://partner.example/x", true],
      ["2", "partner.example", "https://partner.example/x", false],
      ["0", "", "https://evil.example/x", true],
    ];
    for (const [mode, allowed, link, inside] of cases) {
      const label = `${mode} ${allowed} ${link}`;
      const { platform, controller } = await startPushHome({ open_external_url_only: mode, allowed_external_urls: allowed }, (p) => {
        p.initialLink = link;
        p.launchable.add("https");
      });
      const url = link.replace(/^myapp:/, "https:");
      assert.deepEqual(controller.loads, inside ? [url] : [], label);
      assert.deepEqual(platform.launched, inside ? [] : [url], label);
    }
  });

  it("follows later links when delivery fails, not after an initial link that is no URI, and never when switched off", async () => {
    const cases: { name: string; setUp: Parameters<typeof startPushHome>[1]; deeplink?: string; subscribed: boolean }[] = [
      {
        name: "delivery unavailable",
        setUp: (p) => (p.deepLinks.getInitialLink = async () => Promise.reject(new Error("no link delivery"))),
        subscribed: true,
      },
      { name: "initial link no URI", setUp: (p) => (p.initialLink = "myapp://shop.example.com:x/"), subscribed: false },
      { name: "switched off", setUp: (p) => (p.initialLink = "https://shop.example.com/a"), deeplink: "0", subscribed: false },
    ];
    for (const c of cases) {
      const { platform, controller } = await startPushHome({ module_status_deeplink: c.deeplink ?? "1" }, c.setUp);
      platform.links.emit("https://shop.example.com/later");
      await flush();
      assert.deepEqual(controller.loads, c.subscribed ? ["https://shop.example.com/later"] : [], c.name);
    }
  });

  it("links after the home screen was replaced reach only the new one", async () => {
    const { platform, controller, home, created } = await startPushHome();
    home().context.replaceRoute("/home");
    const next = await created();
    platform.links.emit("https://shop.example.com/later");
    await flush();
    assert.deepEqual(controller.loads, []);
    assert.deepEqual(next.controller.loads, ["https://shop.example.com/later"]);
  });
});
