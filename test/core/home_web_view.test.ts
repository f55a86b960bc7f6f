import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { runInNewContext } from "node:vm";
import { flush } from "../../src/fake/platform.ts";
import { settingsWith } from "./helpers.ts";
import { type Overrides, startHome } from "./home_helpers.ts";
import { handleBackButton } from "../../src/core/home_screen/back_navigation.ts";
import { handleCustomCommand } from "../../src/core/home_screen/link_commands.ts";
import { shouldLoadURLinPopup } from "../../src/core/home_screen/navigation_policy.ts";
import { isSignInAddress, SIGN_IN_HOSTS } from "../../src/core/home_screen/sign_in_hosts.ts";
import type { UrlPattern } from "../../src/core/text/site_hosts.ts";

/**
 * Lies outside example.com and holds that text nowhere, so mode 1 hands it out and mode 2, with
 * shop.example.com listed, keeps it.
 */
const OTHER = "https://other.example.org/page";
/**
 * The host is foreign, but the text example.com stands in the query. Mode 1 still keeps the page,
 * because an entry is looked for anywhere in the address and not just in its host.
 */
const WITH_DOMAIN_IN_QUERY = "https://other.example.org/?ref=example.com";

describe("navigation policy", () => {
  it("decides every request of the main web view", async () => {
    // [mode, url, answer, what reaches the launcher: "launch" (no can-open), "hand out" (can-open, then launch), "ask only" (can-open, no app), none]
    const cases: [string, string | null, "allow" | "cancel", "launch" | "hand out" | "ask only" | "none" | "share"][] = [
      ["1", "korvani-share://Hi", "cancel", "share"],
      ["1", "korvani-whatever://x", "cancel", "none"],
      ["0", "KORVANI-share://Hi", "cancel", "launch"],
      ["1", "mailto:someone@example.com", "cancel", "launch"],
      ["0", "tel:+123", "cancel", "launch"],
      ["2", "intent://scan/#Intent;scheme=zxing;end", "cancel", "launch"],
      ["1", "market://details?id=x", "cancel", "launch"],
      ["1", "/relative/without/scheme", "cancel", "launch"],
      ["1", null, "cancel", "none"],
      ["1", "https://shop.example.com/cart", "allow", "none"],
      ["1", "HTTPS://SHOP.example.com/", "allow", "none"],
      // The site is its hosts, not a piece of text: the domain in another site's query, path or host is no match.
      ["1", WITH_DOMAIN_IN_QUERY, "cancel", "hand out"],
      ["1", "https://example.com.attacker.test/", "cancel", "hand out"],
      ["1", "https://notexample.com/", "cancel", "hand out"],
      ["1", "https://attacker.test/example.com/login", "cancel", "hand out"],
      ["1", "https://blog.example.com/post", "allow", "none"],
      ["1", "http://example.com:8080/", "allow", "none"],
      ["1", OTHER, "cancel", "hand out"],
      ["1", "https://app-less.example.org/", "cancel", "ask only"],
      ["1", "about:blank", "cancel", "hand out"],
      ["1", "javascript:void(0)", "cancel", "hand out"],
      ["1", "data:text/html,hi", "cancel", "hand out"],
      ["2", "https://shop.example.com/x", "cancel", "hand out"],
      ["2", OTHER, "allow", "none"],
      // Well-known providers' sign-in pages stay in every mode; only those, and only over https.
      ["1", "https://accounts.google.com/o/oauth2/v2/auth?client_id=1", "allow", "none"],
      ["2", "https://appleid.apple.com/auth/authorize?redirect_uri=https://shop.example.com/cb", "allow", "none"],
      ["1", "http://accounts.google.com/", "cancel", "ask only"],
      ["1", "https://accounts.google.com.evil.example/", "cancel", "hand out"],
      ["0", OTHER, "allow", "none"],
      ["", "file:///tmp/x", "allow", "none"],
      ["3", "chrome://version", "allow", "none"],
    ];
    for (const [mode, url, answer, launcher] of cases) {
      // Mode 2 hands out what the list holds; the site's domain joins the list in mode 1 only.
      const { events, controller, platform } = await startHome({ open_external_url_only: mode, allowed_external_urls: mode === "2" ? "shop.example.com" : "" });
      platform.launchable.add("https");
      platform.launchable.add("about");
      platform.launchable.add("javascript");
      platform.launchable.add("data");
      const appLess = url === "https://app-less.example.org/";
      if (appLess) platform.launchable.delete("https");
      const label = `${mode} ${url}`;
      assert.equal(await events.onNavigationRequest!(controller, url), answer, label);
      await flush();
      const expected = {
        launch: { asked: [], launched: [url], shared: [] },
        "hand out": { asked: [url], launched: [url], shared: [] },
        "ask only": { asked: [url], launched: [], shared: [] },
        none: { asked: [], launched: [], shared: [] },
        share: { asked: [], launched: [], shared: ["Hi"] },
      }[launcher];
      assert.deepEqual({ asked: platform.canLaunchAsked, launched: platform.launched, shared: platform.shared }, expected, label);
      assert.deepEqual(controller.loads, [], label);
    }
  });

  it("hands to other apps, without the user, one browser address per page load and nothing else", async () => {
    const { events, controller, platform } = await startHome();
    platform.launchable.add("https");
    platform.launchable.add("about");
    const unasked = { redirect: false, formSubmission: false, userAction: false };
    for (const url of ["about:blank", "https://pay.example.org/1", "https://pay.example.org/2", "mailto:x@example.com", "tel:1"]) {
      assert.equal(await events.onNavigationRequest!(controller, url, unasked), "cancel", url);
    }
    assert.deepEqual(platform.launched, ["https://pay.example.org/1"]);
    assert.deepEqual(
      platform.log.map((line) => line.replace(/^Not opened: (".*"): .*$/, "$1")),
      ['"about:blank"', '"https://pay.example.org/2"', '"mailto:x@example.com"', '"tel:1"'],
    );
    events.onLoadStart!(controller, "https://shop.example.com/next");
    await events.onNavigationRequest!(controller, "https://pay.example.org/3", unasked);
    await events.onNavigationRequest!(controller, "mailto:x@example.com", { ...unasked, userAction: true });
    assert.deepEqual(platform.launched, ["https://pay.example.org/1", "https://pay.example.org/3", "mailto:x@example.com"]);
  });

  // Covers both places where the launcher can fail: the launch itself for mailto, which is tried
  // without asking first, and the question that precedes a launch for a web address. Neither error
  // may escape from the handler, since the web view is waiting for an answer.
  it("cancels whatever the launcher does wrong", async () => {
    const { events, controller, platform } = await startHome();
    platform.launchFailing.add("mailto");
    assert.equal(await events.onNavigationRequest!(controller, "mailto:x@example.com"), "cancel");
    platform.launcher.canLaunch = async () => {
      throw new Error("broken");
    };
    assert.equal(await events.onNavigationRequest!(controller, OTHER), "cancel");
  });

  // With no entry nothing matches, so mode 2 has nothing to hand out. Even about:blank stays,
  // which mode 1 would hand out.
  it("with mode 2 and an empty list keeps every web URL", async () => {
    const { events, controller } = await startHome({ open_external_url_only: "2" });
    for (const url of [OTHER, "https://shop.example.com/", "about:blank"]) assert.equal(await events.onNavigationRequest!(controller, url), "allow", url);
  });

  it("says what a pop-up keeps", () => {
    const patterns: UrlPattern[] = [{ kind: "site" }];
    const cases: [string, string | null, boolean][] = [
      ["1", null, true],
      ["2", null, true],
      ["1", "mailto:a@b.c", false],
      ["1", "korvani-share://x", false],
      ["0", "tel:1", false],
      ["1", "https://example.com/x", true],
      ["1", "HTTP://EXAMPLE.COM/", true],
      ["1", "HTTP://other.org/?example.com", false],
      ["1", "https://example.com.other.org/", false],
      ["1", OTHER, false],
      ["2", "https://example.com/x", false],
      ["2", OTHER, true],
      ["0", OTHER, true],
      ["", "about:blank", true],
      ["1", "https://login.microsoftonline.com/common/oauth2/v2.0/authorize", true],
      ["2", "https://accounts.google.com/?example.com", true],
    ];
    for (const [mode, url, keeps] of cases) {
      assert.equal(shouldLoadURLinPopup(settingsWith({ open_external_url_only: mode }), patterns, url), keeps, `${mode} ${url}`);
    }
  });
});

describe("sign-in pages of well-known providers", () => {
  it("are the https pages of the listed hosts, read as browsers read hosts", () => {
    const cases: [string, boolean][] = [
      ...SIGN_IN_HOSTS.map((host): [string, boolean] => [`https://${host}/signin?next=1`, true]),
      ["HTTPS://Accounts.Google.COM/", true],
      ["https://accounts.google.com:443/o/oauth2/auth", true],
      ["https://accounts.google.com./", false],
      ["http://accounts.google.com/", false],
      ["https://evil.accounts.google.com/", false],
      ["https://accounts.google.com.evil.example/", false],
      ["https://accounts.google.com@evil.example/", false],
      ["https://evil.example/accounts.google.com", false],
      ["https://evil.example/?u=https://accounts.google.com/", false],
      ["https://google.com/", false],
      ["accounts.google.com", false],
    ];
    for (const [url, signIn] of cases) assert.equal(isSignInAddress(url), signIn, url);
  });
});

describe("link commands", () => {
  it("shares the decoded text and does nothing else", async () => {
    const cases: [string, string[]][] = [
      ["korvani-share://Hello%20world", ["Hello world"]],
      ["korvani-share://a%2520b", ["a%20b"]],
      ["korvani-share://", [""]],
      ["korvani-share://one+korvani-share://two", ["one+two"]],
      ["korvani-share://caf%C3%A9%20%E2%9C%93", ["café ✓"]],
      ["korvani-share://50%", []],
      ["korvani-share://%C3%28", []],
      ["korvani-mail://x", []],
      ["KORVANI-SHARE://x", []],
    ];
    for (const [command, shared] of cases) {
      const { state, platform } = await startHome();
      await handleCustomCommand(state, command);
      assert.deepEqual(platform.shared, shared, command);
      if (shared.length) assert.deepEqual(platform.shareOptions, [{ origin: { x: 1, y: 1, width: 4, height: 4 } }]);
      assert.deepEqual(platform.briefMessages, []);
    }
  });
});

/**
 * The indentation is part of the injected scripts, which are compared character by character, so
 * these runs of blanks must not be reformatted.
 */
const BLANKS_34 = "                                  ";
const BLANKS_30 = "                              ";

describe("page lifecycle", () => {
  const SELECTION =
    BLANKS_34 +
    "var style = document.createElement('style');\n" +
    BLANKS_34 +
    "style.type = 'text/css';\n" +
    BLANKS_34 +
    "style.innerHTML = '* :not(input):not(textarea){ -webkit-user-select: none; user-select: none; -ms-user-select: none;}';\n" +
    BLANKS_34 +
    "document.getElementsByTagName('head')[0].appendChild(style);\n" +
    BLANKS_30;
  const css = (literal: string) =>
    BLANKS_34 +
    "var styleElement = document.createElement('style');\n" +
    BLANKS_34 +
    `var customCssCode = ${literal};\n` +
    BLANKS_34 +
    "styleElement.type = 'text/css';\n" +
    BLANKS_34 +
    "styleElement.appendChild(document.createTextNode(customCssCode));\n" +
    BLANKS_34 +
    "document.head.appendChild(styleElement);\n" +
    BLANKS_30;

  it("injects the scripts in order at load start and load stop, byte for byte", async () => {
    const { events, controller, state } = await startHome({
      enable_text_selection: "0",
      module_status_custom_css_js: "1",
      custom_css: "body { color: red; }",
      custom_js: "console.log('hi');",
    });
    events.onLoadStart!(controller, "https://shop.example.com/a");
    assert.equal(state.currentUrl, "https://shop.example.com/a");
    await flush();
    // The order matters: the selection style first, then the custom CSS, then the custom script,
    // which can therefore count on both styles being in the page.
    const once = [SELECTION, css('" body { color: red; } "'), BLANKS_34 + "console.log('hi');\n" + BLANKS_30];
    assert.deepEqual(controller.scripts, once);
    events.onLoadStop!(controller, "https://shop.example.com/a");
    await flush();
    // Load stop sends the same three scripts again instead of skipping those sent at load start,
    // so the record holds six.
    assert.deepEqual(controller.scripts, [...once, ...once]);
    assert.equal(BLANKS_34.length, 34);
    assert.equal(BLANKS_30.length, 30);
  });

  it("hands the page the CSS with a blank each side, whatever it holds", async () => {
    // These values would break out of a carelessly built literal: a backtick, a ${} placeholder, a
    // line break, both kinds of quotes, a backslash and the line separator U+2028. The last one is
    // only blanks and must arrive untrimmed, as four blanks.
    const cases = ["a { content: `x`; }", "${alert(1)}", "p{}\n/* \"q\" '\\' */\u2028", "  "];
    for (const value of cases) {
      const { events, controller } = await startHome({ module_status_custom_css_js: "1", custom_css: value, custom_js: "" });
      events.onLoadStart!(controller, "https://shop.example.com/");
      await flush();
      const script = controller.scripts[0]!;
      assert.equal(script, css(JSON.stringify(` ${value} `)));
      const texts: string[] = [];
      const element = { type: "", appendChild: () => {} };
      // Running the script shows what the page would really receive. The stub document collects
      // the text given to createTextNode, and alert fails the test if the CSS is ever evaluated as
      // code.
      runInNewContext(script, {
        alert: () => assert.fail("the CSS ran code"),
        document: { createElement: () => element, createTextNode: (t: string) => texts.push(t), head: { appendChild: () => {} } },
      });
      assert.deepEqual(texts, [` ${value} `], JSON.stringify(value));
    }
  });

  it("injects nothing unless asked, and sends no custom script after a failed CSS script", async () => {
    // Text selection is switched off by "0" alone; "false" injects nothing. With the module on,
    // both the CSS and the custom script are sent even when the row sets neither text, hence two.
    const cases: [Overrides, number][] = [
      [{}, 0],
      [{ module_status_custom_css_js: "0", custom_css: "x", custom_js: "y" }, 0],
      [{ enable_text_selection: "false" }, 0],
      [{ enable_text_selection: "0" }, 1],
      [{ module_status_custom_css_js: "1" }, 2],
    ];
    for (const [overrides, scripts] of cases) {
      const { events, controller } = await startHome(overrides);
      events.onLoadStart!(controller, "https://shop.example.com/");
      await flush();
      assert.equal(controller.scripts.length, scripts, JSON.stringify(overrides));
    }
    const failing = await startHome({ module_status_custom_css_js: "1" });
    // The name styleElement occurs in the CSS script only. The failed script still counts as
    // recorded, so a length of one means that the custom script after it was not sent.
    failing.controller.failScript = (source) => source.includes("styleElement");
    failing.events.onLoadStop!(failing.controller, "https://shop.example.com/");
    await flush();
    assert.equal(failing.controller.scripts.length, 1);
  });

  // Appearance "2" hides the loader for good: after 80 a new page at 10 does not bring it back.
  // Appearance "1" shows it again, so 10, 80, 10, 95 hides it twice. A threshold of 101 is never
  // reached, and "50abc" falls back to 80, which is why 60 still shows the loader.
  it("hides the loader at the threshold, once or on every page", async () => {
    // [threshold, circle_loader_appearance, progress events, isLoading after each, endRefreshing calls]
    const cases: [string, string, number[], boolean[], number][] = [
      ["80", "2", [10, 79, 80, 10, 50], [true, true, false, false, false], 1],
      ["80", "1", [10, 80, 10, 95], [true, false, true, false], 2],
      ["0", "2", [0], [false], 1],
      ["101", "2", [50, 100], [true, true], 0],
      ["50abc", "2", [60, 80], [true, false], 1],
    ];
    for (const [threshold, appearance, progress, loading, ends] of cases) {
      const { events, controller, state, tree, platform } = await startHome({ hide_loader_on_percent_loaded: threshold, circle_loader_appearance: appearance });
      progress.forEach((p, i) => {
        events.onProgress!(controller, p);
        assert.equal(state.isLoading, loading[i], `${threshold}/${appearance} at ${p}`);
        // The flag alone is not enough, the drawn tree has to agree with it. Searching the
        // serialised body finds the spinner at any depth.
        assert.equal(tree().body.kind === "safeArea" && JSON.stringify(tree().body).includes('"spinner"'), loading[i]);
      });
      await flush();
      // Pull-to-refresh ends once per hiding and not once per progress event, so the events after
      // the loader has gone add no calls.
      assert.equal(controller.count("endRefreshing"), ends, `${threshold}/${appearance}`);
      if (threshold === "50abc") assert.ok(platform.log.some((l) => l === 'hide_loader_on_percent_loaded: unreadable integer "50abc", using 80'));
    }
  });

  it("raises the error overlay for load errors but 102 and cancellations", async () => {
    const cases: [number, boolean][] = [
      [-1004, true],
      [-1, true],
      [404, true],
      [102, false],
      [-999, false],
    ];
    for (const [code, error] of cases) {
      const { events, controller, state } = await startHome();
      events.onLoadStart!(controller, "https://shop.example.com/");
      events.onLoadError!(controller, "https://shop.example.com/", code, "message");
      assert.equal(state.hasError, error, String(code));
      events.onLoadStop!(controller, "https://shop.example.com/next");
      events.onProgress!(controller, 100);
      assert.equal(state.hasError, error, "the failed load's own end leaves the overlay in place");
    }
  });

  it("loads a cancelled address again only while nothing newer has come", async () => {
    const A = "https://shop.example.com/a";
    const B = "https://shop.example.com/b";
    type Step = (h: Awaited<ReturnType<typeof startHome>>) => unknown;
    const start =
      (url: string | null): Step =>
      (h) =>
        h.events.onLoadStart!(h.controller, url);
    const request =
      (url: string): Step =>
      (h) =>
        h.events.onNavigationRequest!(h.controller, url);
    const cancelled =
      (url: string | null): Step =>
      (h) =>
        h.events.onLoadError!(h.controller, url, -999, "cancelled");
    const cases: [string, Step[], string[]][] = [
      ["cancelled with nothing newer", [request(A), start(A), cancelled(A)], [A]],
      ["superseded by a newer request", [start(A), request(B), cancelled(A)], []],
      ["superseded by a newer load start", [start(A), start(B), cancelled(A)], []],
      ["superseded by a menu tap", [start(A), (h) => h.state.loadUrl(B), cancelled(A)], [B]],
      ["superseded by a back step", [start(A), (h) => ((h.controller.history = true), handleBackButton(h.state)), cancelled(A)], []],
      ["cancelled by the policy", [start(A), request("https://elsewhere.org/"), cancelled("https://elsewhere.org/")], []],
      ["again after its own retry", [start(A), cancelled(A), start(A), cancelled(A)], [A]],
      ["without an address", [start(null), cancelled(null)], []],
    ];
    for (const [name, steps, loads] of cases) {
      const h = await startHome();
      for (const step of steps) await step(h);
      await flush();
      assert.deepEqual(h.controller.loads, loads, name);
      assert.equal(h.state.hasError, false, name);
    }
  });
});

describe("web view wiring", () => {
  it("on creation stores the controller, registers the blob handler and starts the checks", async () => {
    const { state, controller, webView } = await startHome({}, { created: false });
    assert.equal(state.webViewController, undefined);
    const checks: string[] = [];
    // Both checks are replaced by recorders before the creation event fires, so the test sees that
    // they are started, and in which order, without running them.
    state.checkForDeeplink = async () => void checks.push("deeplink");
    state.checkOpenedFromNotification = async () => void checks.push("notification");
    webView().events.onCreated!(controller);
    assert.equal(state.webViewController, controller);
    assert.deepEqual(checks, ["deeplink", "notification"]);
    assert.equal(controller.handlers.get("blobToBase64Handler")?.([]), undefined);
  });
});
