import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { SERVICE_REQUEST } from "../../src/core/home_screen/check_in.ts";
import { flush } from "../../src/fake/platform.ts";
import { KEY } from "./helpers.ts";
import { HOURS_48, SERVICE, startPushHome, TEN_SECONDS } from "./push_helpers.ts";

const START = Date.UTC(2026, 0, 1);
/** The clock as the check-in reads it: ten seconds after the home screen started. */
const NOW = START + TEN_SECONDS;

function checkIns(requests: string[]): string[] {
  return requests.filter((r) => r.startsWith(`${SERVICE}/api/app_load.php?`));
}

describe("service check-in", () => {
  it("reports the token only when more than 48 hours have passed since the stored time", async () => {
    const cases: { name: string; stored?: number; sent: boolean }[] = [
      { name: "first start", sent: true },
      { name: "48 h and 1 ms ago", stored: NOW - HOURS_48 - 1, sent: true },
      { name: "exactly 48 h ago", stored: NOW - HOURS_48, sent: false },
      { name: "an hour ago", stored: NOW - 3_600_000, sent: false },
      { name: "in the future", stored: NOW + 3_600_000, sent: false },
    ];
    for (const c of cases) {
      const { platform, clock } = await startPushHome({}, (p) => {
        if (c.stored !== undefined) p.prefs.set("api_last_load_time", String(c.stored));
        p.prefs.set("firebase_token", "previous");
      });
      await clock.advance(TEN_SECONDS - 1);
      assert.deepEqual(checkIns(platform.httpRequests), [], `${c.name}: waits 10 s`);
      await clock.advance(1);
      assert.equal(checkIns(platform.httpRequests).length, c.sent ? 1 : 0, c.name);
      assert.equal(platform.prefs.get("api_last_load_time"), c.sent ? String(NOW) : c.stored === undefined ? undefined : String(c.stored), c.name);
    }
  });

  it("a stored time in the future holds until the clock has passed it by more than 48 hours", async () => {
    const future = NOW + 3_600_000;
    const { platform, clock, home } = await startPushHome({}, (p) => p.prefs.set("api_last_load_time", String(future)));
    await clock.advance(TEN_SECONDS);
    clock.set(future + HOURS_48 - TEN_SECONDS);
    home().context.replaceRoute("/home");
    await clock.advance(TEN_SECONDS);
    assert.equal(checkIns(platform.httpRequests).length, 0, "exactly 48 h past it");
    home().context.replaceRoute("/home");
    await clock.advance(TEN_SECONDS + 1);
    assert.equal(checkIns(platform.httpRequests).length, 1);
  });

  it("sends the query byte for byte, every value encoded, and stores token and time only after status 200", async () => {
    const cap = SERVICE_REQUEST.maxBodyBytes!;
    const cases: { name: string; token: string; old: string; status: number | "fails"; bodyBytes?: number; query: string }[] = [
      { name: "first start", token: "fake-token", old: "", status: 200, query: `key=${KEY}&latest_token=fake-token&old_token=` },
      { name: "changed token", token: "new:tok/en", old: "old_tok-en.~", status: 200, query: `key=${KEY}&latest_token=new%3Atok%2Fen&old_token=old_tok-en.~` },
      { name: "answer 500", token: "a&b=c", old: "x+y z", status: 500, query: `key=${KEY}&latest_token=a%26b%3Dc&old_token=x%2By%20z` },
      { name: "service down", token: "t", old: "é#", status: "fails", query: `key=${KEY}&latest_token=t&old_token=%C3%A9%23` },
      { name: "answer 200 as long as the cap", token: "t", old: "", status: 200, bodyBytes: cap, query: `key=${KEY}&latest_token=t&old_token=` },
      // Only the status counts, but an answer this long is no answer of the service.
      { name: "answer 200 a byte longer", token: "t", old: "", status: 200, bodyBytes: cap + 1, query: `key=${KEY}&latest_token=t&old_token=` },
    ];
    for (const c of cases) {
      const { platform, clock } = await startPushHome({}, (p) => {
        p.pushToken = c.token;
        if (c.old) p.prefs.set("firebase_token", c.old);
        p.httpAnswer = async () => (c.status === "fails" ? Promise.reject(new Error("refused")) : { status: c.status, body: new Uint8Array(c.bodyBytes ?? 0) });
      });
      await clock.advance(TEN_SECONDS);
      assert.deepEqual(checkIns(platform.httpRequests), [`${SERVICE}/api/app_load.php?${c.query}`], c.name);
      const stored = c.status === 200 && (c.bodyBytes ?? 0) <= cap;
      assert.equal(platform.prefs.get("firebase_token"), stored ? c.token : c.old || undefined, c.name);
      assert.equal(platform.prefs.get("api_last_load_time"), stored ? String(NOW) : undefined, c.name);
    }
  });

  it("after a failed check-in the next home screen start tries again", async () => {
    let status = 500;
    const { platform, clock, home } = await startPushHome({}, (p) => {
      p.httpAnswer = async () => ({ status, body: new Uint8Array() });
    });
    await clock.advance(TEN_SECONDS);
    status = 200;
    home().context.replaceRoute("/home");
    await clock.advance(TEN_SECONDS);
    assert.equal(checkIns(platform.httpRequests).length, 2);
    assert.equal(platform.prefs.get("api_last_load_time"), String(NOW + TEN_SECONDS));
  });

  it("reads the clock before the push set-up, however long the permission answer takes", async () => {
    const { platform, clock } = await startPushHome({}, (p) => {
      p.permissions.request = (name) =>
        new Promise((resolve) => p.clockControl.setTimeout(3_600_000, () => resolve(name === "notification" ? "granted" : "denied")));
    });
    await clock.advance(TEN_SECONDS + 3_600_000);
    assert.equal(checkIns(platform.httpRequests).length, 1);
    assert.equal(platform.prefs.get("api_last_load_time"), String(NOW));
  });

  it("without the push module: no permission request, an empty latest_token, the check-in still sent", async () => {
    const { platform, clock, home } = await startPushHome({ module_status_firebase: "0" });
    await clock.advance(TEN_SECONDS);
    assert.equal(
      platform.calls.some((c) => c.startsWith("permissions") || c.startsWith("push.")),
      false,
    );
    assert.equal(home().firebaseToken, "");
    assert.deepEqual(checkIns(platform.httpRequests), [`${SERVICE}/api/app_load.php?key=${KEY}&latest_token=&old_token=`]);
  });

  it("a run whose home screen was replaced before the token came registers no receivers and sends nothing", async () => {
    let answer: (status: "granted") => void = () => {};
    const { platform, clock, home } = await startPushHome({}, (p) => {
      p.permissions.request = () => new Promise((resolve) => (answer = resolve));
    });
    await clock.advance(TEN_SECONDS);
    const first = home();
    first.context.replaceRoute("/home");
    answer("granted");
    await flush();
    assert.equal(first.firebaseToken, "");
    assert.equal(platform.foregroundMessages.size, 0);
    assert.deepEqual(checkIns(platform.httpRequests), []);
  });
});
