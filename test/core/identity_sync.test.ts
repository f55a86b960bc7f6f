import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { SERVICE_REQUEST } from "../../src/core/home_screen/check_in.ts";
import { handleDetectFirebaseUserIdentity, IDENTITY_NAME, IDENTITY_SCRIPT } from "../../src/core/home_screen/identity_sync.ts";
import { flush } from "../../src/fake/platform.ts";
import type { FakeWebViewController } from "../../src/fake/web_view.ts";
import { KEY } from "./helpers.ts";
import { SERVICE, startPushHome, TEN_SECONDS } from "./push_helpers.ts";

const PAGE = "https://shop.example.com/account";

/**
 * Keeps the identity reports and drops other recorded requests, so that the counts below speak of
 * reports alone.
 */
function reports(requests: string[]): string[] {
  return requests.filter((r) => r.startsWith(`${SERVICE}/api/firebase_user_identity.php?`));
}

function offer(controller: FakeWebViewController, page: { script?: string; cookie?: string }): void {
  controller.scriptResult = (source) => (source === IDENTITY_SCRIPT ? (page.script ?? "") : "null");
  if (page.cookie !== undefined)
    controller.cookies.set(PAGE, [
      { name: `${IDENTITY_NAME}_x`, value: "other" },
      { name: IDENTITY_NAME, value: page.cookie },
    ]);
  else controller.cookies.set(PAGE, []);
}

/** A home screen whose check-in has fetched the token. */
async function withToken(configure?: Parameters<typeof startPushHome>[1]) {
  const started = await startPushHome({}, configure);
  await started.clock.advance(TEN_SECONDS);
  return started;
}

describe("push identity sync", () => {
  it("takes the identity from the query, then the page's variable, then the cookie", async () => {
    const cases: { name: string; query?: string; script?: string; cookie?: string; identity: string | null }[] = [
      { name: "query wins", query: "alice", script: "bob", cookie: "carol", identity: "alice" },
      { name: "query decoded as forms are", query: "a+b%40c", identity: "a b@c" },
      { name: "empty query value falls through", query: "", script: "bob", cookie: "carol", identity: "bob" },
      { name: "no variable: the cookie", script: "", cookie: "carol%20d+e", identity: "carol d+e" },
      { name: "null result counts as empty", script: "null", cookie: "carol", identity: "carol" },
      { name: "nothing found", script: "", cookie: "", identity: null },
      { name: "broken cookie escape ends the run", script: "", cookie: "bad%zz", identity: null },
    ];
    for (const c of cases) {
      const { platform, state, controller } = await withToken();
      offer(controller, c);
      const url = c.query === undefined ? PAGE : `${PAGE}?from=mail&${IDENTITY_NAME}=${c.query}`;
      if (c.query !== undefined) controller.cookies.set(url, controller.cookies.get(PAGE) ?? []);
      await handleDetectFirebaseUserIdentity(state, controller, url).catch(() => {});
      const sent = reports(platform.httpRequests);
      if (c.identity === null) assert.deepEqual(sent, [], c.name);
      else assert.deepEqual(sent, [`${SERVICE}/api/firebase_user_identity.php?key=${KEY}&token=fake-token&identity=${encodeURIComponent(c.identity)}`], c.name);
      assert.equal(controller.scripts.includes(IDENTITY_SCRIPT), c.query === undefined || c.query === "", `${c.name}: script only when the query has none`);
    }
  });

  it("encodes every character but letters, digits and - . _ ~, and stores the encoded identity after status 200", async () => {
    const { platform, state, controller } = await withToken((p) => (p.pushToken = "tok&en=1"));
    offer(controller, { script: "a&b=c+d#e@f g-h.i_j~k/é" });
    await handleDetectFirebaseUserIdentity(state, controller, PAGE);
    const encoded = "a%26b%3Dc%2Bd%23e%40f%20g-h.i_j~k%2F%C3%A9";
    assert.deepEqual(reports(platform.httpRequests), [`${SERVICE}/api/firebase_user_identity.php?key=${KEY}&token=tok%26en%3D1&identity=${encoded}`]);
    assert.equal(platform.prefs.get("push_notification_user_identity"), encoded);
    await handleDetectFirebaseUserIdentity(state, controller, PAGE);
    assert.equal(reports(platform.httpRequests).length, 1, "the same identity is not sent again");
  });

  it("stores nothing when the service does not answer 200 (or answers more than a service would), so the next load stop reports again", async () => {
    const tooLong = new Uint8Array(SERVICE_REQUEST.maxBodyBytes! + 1);
    for (const answer of [
      async () => ({ status: 503, body: new Uint8Array() }),
      async () => Promise.reject(new Error("down")),
      async () => ({ status: 200, body: tooLong }),
    ]) {
      const { platform, state, controller } = await withToken((p) => (p.httpAnswer = answer));
      offer(controller, { script: "alice" });
      await handleDetectFirebaseUserIdentity(state, controller, PAGE).catch(() => {});
      await handleDetectFirebaseUserIdentity(state, controller, PAGE).catch(() => {});
      assert.equal(reports(platform.httpRequests).length, 2);
      assert.equal(platform.prefs.has("push_notification_user_identity"), false);
    }
  });

  it("a load stop before the token arrives retries every 10 s and reports once the token is there", async () => {
    const { platform, events, controller, clock } = await startPushHome();
    offer(controller, { script: "alice" });
    events.onLoadStop!(controller, PAGE);
    await clock.advance(4_000);
    assert.deepEqual(reports(platform.httpRequests), []);
    // The check-in fetches the token at 10 s; the retry due then runs right after it.
    await clock.advance(6_000);
    await clock.advance(TEN_SECONDS);
    assert.equal(reports(platform.httpRequests).length, 1);
    // Thirty more seconds leave room for three further retries; none may follow a successful
    // report.
    await clock.advance(3 * TEN_SECONDS);
    assert.equal(reports(platform.httpRequests).length, 1, "the chain ended");
  });

  it("a chain of a replaced home screen ends and leaves its page alone; without the push module nothing is looked up or retried", async () => {
    const replaced = await startPushHome();
    replaced.events.onLoadStop!(replaced.controller, PAGE);
    replaced.state.context.replaceRoute("/home");
    await replaced.clock.advance(TEN_SECONDS);
    await flush();
    // The new home screen's check-in has run, and the old chain scheduled no further retry.
    assert.equal(replaced.clock.pendingTimers, 0);

    // A retry still due when its screen is replaced, though the token came first, leaves the old page alone.
    const late = await startPushHome();
    offer(late.controller, { script: "alice" });
    // Puts the load stop at 1 s, so its retry falls due at 11 s, after the token at 10 s. The
    // screen is replaced in between, and the last second then lets the retry come due.
    await late.clock.advance(1_000);
    late.events.onLoadStop!(late.controller, PAGE);
    await late.clock.advance(TEN_SECONDS - 1_000);
    // Proves that the token is there, so the missing report below is due to the replaced screen
    // and not to a missing token.
    assert.equal(late.state.firebaseToken, "fake-token");
    late.state.context.replaceRoute("/home");
    await late.clock.advance(1_000);
    assert.equal(late.controller.scripts.includes(IDENTITY_SCRIPT), false);
    assert.deepEqual(reports(late.platform.httpRequests), []);

    const off = await startPushHome({ module_status_firebase: "0" });
    off.events.onLoadStop!(off.controller, PAGE);
    // Long enough for the token and several retries, had the module been on.
    await off.clock.advance(3 * TEN_SECONDS);
    assert.equal(off.controller.scripts.includes(IDENTITY_SCRIPT), false);
    assert.deepEqual(reports(off.platform.httpRequests), []);
  });
});
