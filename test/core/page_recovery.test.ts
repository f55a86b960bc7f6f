import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { handleBackButton } from "../../src/core/home_screen/back_navigation.ts";
import { LOAD_ERROR, type WebProcessTermination } from "../../src/core/platform/index.ts";
import type { ViewNode } from "../../src/core/view.ts";
import { flush } from "../../src/fake/platform.ts";
import { SITE } from "./helpers.ts";
import { find, startHome } from "./home_helpers.ts";

type Home = Awaited<ReturnType<typeof startHome>>;

const NEXT = "https://shop.example.com/next";

/** A load that fails as the web view reports it: start, error, then the stop on the page before. */
function failLoad(h: Home, url: string, code: number = LOAD_ERROR.CONNECTION_REFUSED, before = SITE): void {
  h.events.onLoadStart!(h.controller, url);
  h.events.onLoadError!(h.controller, url, code, "failed");
  h.events.onLoadStop!(h.controller, before);
}

function loadPage(h: Home, url: string): void {
  h.events.onLoadStart!(h.controller, url);
  h.events.onProgress!(h.controller, 100);
  h.events.onLoadStop!(h.controller, url);
}

/** The texts of the error overlay as drawn (its button's label last); null when it is not shown. */
function overlay(h: Home): string[] | null {
  const body = h.tree().body;
  const layers: readonly ViewNode[] = body.kind === "safeArea" && body.child.kind === "stack" ? body.child.children : [];
  const layer = layers.find((l) => find(l, "button").some((b) => b.label === h.state.settings.try_again_btn_text));
  return layer ? [...find(layer, "text").map((t) => t.text), find(layer, "button")[0]!.label] : null;
}

function pressRetry(h: Home): void {
  find(h.tree(), "button")
    .find((b) => b.label === h.state.settings.try_again_btn_text)!
    .onPressed();
}

const reloads = (h: Home) => h.controller.count("reload");
const seconds = (h: Home, s: number) => h.platform.clockControl.advance(s * 1000);

describe("retries while the site cannot be reached", () => {
  it("names the host and the cause under the overlay's texts, and retries only failures of the network", async () => {
    // [address, code, the overlay's texts (null: none), retried]
    const cases: [string, number, string[] | null, boolean][] = [
      ["http://127.0.0.1:8080/", LOAD_ERROR.CONNECTION_REFUSED, ["127.0.0.1:8080 could not be reached: connection refused"], true],
      [SITE, LOAD_ERROR.HOST_NOT_FOUND, ["shop.example.com could not be reached: host not found"], true],
      ["https://shop.example.com:443/a", LOAD_ERROR.TIMED_OUT, ["shop.example.com could not be reached: timed out"], true],
      [SITE, LOAD_ERROR.NETWORK_UNREACHABLE, ["shop.example.com could not be reached: network unreachable"], true],
      ["about:blank", LOAD_ERROR.CONNECTION_REFUSED, ["The site could not be reached: connection refused"], true],
      // A refused certificate, and a failure the core does not tell apart.
      [SITE, -1202, [], false],
      [SITE, -1, [], false],
      [SITE, LOAD_ERROR.CANCELLED, null, false],
      [SITE, LOAD_ERROR.FRAME_LOAD_INTERRUPTED, null, false],
    ];
    for (const [url, code, lines, retried] of cases) {
      const h = await startHome();
      failLoad(h, url, code);
      assert.deepEqual(overlay(h), lines && ["Something went wrong.", ...lines, "Try Again"], `${url} ${code}`);
      await seconds(h, 2);
      h.platform.networkBack();
      assert.equal(reloads(h), retried ? 1 : 0, `${url} ${code}`);
    }
  });

  it("retries at 2, 4, 8, 16, 32 s and then every 60 s, with the overlay up throughout", async () => {
    const h = await startHome();
    failLoad(h, SITE);
    let count = 0;
    for (const interval of [2, 4, 8, 16, 32, 60, 60, 60]) {
      await h.platform.clockControl.advance(interval * 1000 - 1);
      assert.equal(reloads(h), count, `not before ${interval} s`);
      await h.platform.clockControl.advance(1);
      assert.equal(reloads(h), ++count, `after ${interval} s`);
      h.events.onLoadStart!(h.controller, SITE);
      assert.notEqual(overlay(h), null, "the overlay stays while the retry loads");
      h.events.onLoadError!(h.controller, SITE, LOAD_ERROR.CONNECTION_REFUSED, "refused");
      h.events.onLoadStop!(h.controller, SITE);
    }
  });

  it("retries at once when the network is back, and then from the first interval again", async () => {
    const h = await startHome();
    h.platform.networkBack();
    assert.equal(reloads(h), 0, "nothing to retry");
    failLoad(h, SITE);
    await seconds(h, 2);
    failLoad(h, SITE);
    await seconds(h, 1);
    h.platform.networkBack();
    assert.equal(reloads(h), 2, "at once");
    failLoad(h, SITE);
    await seconds(h, 2);
    assert.equal(reloads(h), 3, "2 s after the failed retry");
  });

  it("starts no second load while one is under way, and none once a page has loaded", async () => {
    const h = await startHome();
    failLoad(h, SITE);
    await seconds(h, 2);
    h.events.onLoadStart!(h.controller, SITE);
    await seconds(h, 600);
    h.platform.networkBack();
    assert.equal(reloads(h), 1, "one load at a time");
    h.events.onProgress!(h.controller, 100);
    h.events.onLoadStop!(h.controller, SITE);
    assert.equal(overlay(h), null, "the page loaded: the overlay goes");
    assert.equal(h.platform.networkListeners.size, 0, "no longer listening for the network");
    await seconds(h, 600);
    h.platform.networkBack();
    assert.equal(reloads(h), 1);
  });

  it("starts again from 2 s after a new navigation, the user's retry or a back step", async () => {
    const steps: [string, (h: Home) => unknown][] = [
      ["a link the page follows", (h) => h.events.onNavigationRequest!(h.controller, NEXT)],
      ["an address the app loads", (h) => h.state.loadUrl(NEXT)],
      ["the user's retry", (h) => pressRetry(h)],
      ["a back step", (h) => ((h.controller.history = true), handleBackButton(h.state))],
    ];
    for (const [name, step] of steps) {
      const h = await startHome();
      failLoad(h, SITE);
      // Three failed retries: the next would come after 16 s.
      for (const interval of [2, 4, 8]) {
        await seconds(h, interval);
        failLoad(h, SITE);
      }
      await seconds(h, 1);
      await step(h);
      await flush();
      const before = reloads(h);
      failLoad(h, NEXT);
      await seconds(h, 2);
      assert.equal(reloads(h), before + 1, name);
    }
  });

  it("stops when the overlay no longer shows a network failure, or its screen is gone", async () => {
    const refused = await startHome();
    failLoad(refused, SITE);
    await seconds(refused, 2);
    failLoad(refused, SITE, -1202);
    await seconds(refused, 600);
    refused.platform.networkBack();
    assert.equal(reloads(refused), 1, "a refused certificate waits for the user");

    const replaced = await startHome();
    failLoad(replaced, SITE);
    replaced.frame.replace("/home");
    await seconds(replaced, 600);
    assert.equal(reloads(replaced), 0);
    assert.equal(replaced.platform.networkListeners.size, 0);
  });
});

describe("the error overlay and the pages after it", () => {
  it("stays for the failed load's own end, and goes for the page a back step shows", async () => {
    const h = await startHome();
    loadPage(h, SITE);
    failLoad(h, NEXT);
    assert.notEqual(overlay(h), null);
    assert.equal(h.state.currentUrl, NEXT, "the chrome follows the address that failed");
    h.controller.history = true;
    await handleBackButton(h.state);
    assert.deepEqual(
      h.controller.calls.filter((c) => c === "goBack"),
      ["goBack"],
    );
    // The earlier page, from the back-forward cache.
    h.events.onLoadStart!(h.controller, SITE);
    h.events.onLoadStop!(h.controller, SITE);
    assert.equal(overlay(h), null);
    assert.equal(h.state.currentUrl, SITE);
  });
});

describe("a page whose process died", () => {
  it("is reloaded once with a message, and shows the overlay with the cause when it dies again within a minute", async () => {
    const CRASHED = "The page stopped unexpectedly and was reloaded.";
    const NO_MEMORY = "The page ran out of memory and was reloaded.";
    // [case, deaths as [seconds after the last one, reason], reloads, messages, the overlay's line (null: no overlay)]
    const cases: [string, [number, WebProcessTermination][], number, string[], string | null][] = [
      ["once", [[0, "crashed"]], 1, [CRASHED], null],
      ["once, out of memory", [[0, "out-of-memory"]], 1, [NO_MEMORY], null],
      [
        "twice within 60 s",
        [
          [0, "crashed"],
          [60, "crashed"],
        ],
        1,
        [CRASHED],
        "The page stopped unexpectedly",
      ],
      [
        "out of memory the second time",
        [
          [0, "crashed"],
          [5, "out-of-memory"],
        ],
        1,
        [CRASHED],
        "The page ran out of memory",
      ],
      [
        "twice 61 s apart",
        [
          [0, "crashed"],
          [61, "crashed"],
        ],
        2,
        [CRASHED, CRASHED],
        null,
      ],
      [
        "three times, a minute apart each",
        [
          [0, "crashed"],
          [61, "crashed"],
          [30, "crashed"],
        ],
        2,
        [CRASHED, CRASHED],
        "The page stopped unexpectedly",
      ],
      [
        "ended by the app",
        [
          [0, "ended-by-app"],
          [1, "ended-by-app"],
        ],
        0,
        [],
        null,
      ],
    ];
    for (const [name, deaths, reloaded, messages, line] of cases) {
      const h = await startHome();
      loadPage(h, SITE);
      for (const [after, reason] of deaths) {
        await seconds(h, after);
        const before = reloads(h);
        h.events.onWebProcessTerminated!(h.controller, reason);
        await flush();
        if (reloads(h) > before) loadPage(h, SITE);
      }
      assert.equal(reloads(h), reloaded, name);
      assert.deepEqual(
        h.platform.briefMessages.map((m) => [m.text, m.action]),
        messages.map((m) => [m, undefined]),
        name,
      );
      assert.deepEqual(overlay(h), line === null ? null : ["Something went wrong.", line, "Try Again"], name);
      if (line === null) continue;
      pressRetry(h);
      await flush();
      assert.equal(reloads(h), reloaded + 1, `${name}: the retry reloads`);
      assert.equal(overlay(h), null, name);
    }
  });
});
