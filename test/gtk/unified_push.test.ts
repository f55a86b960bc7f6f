import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, it } from "node:test";
import { CHECK_IN_PATH, IDENTITY_PATH, startServiceSimulator } from "../../demo/service_simulator.ts";
import { Distributor } from "./distributor.ts";
import { buildApp, TEST_KEY, useDesktop, useServer, waitFor } from "./harness.ts";
import { NotificationServer } from "./notification_server.ts";

function appIdOf(build: string): string {
  return (JSON.parse(readFileSync(join(build, ".casement-build"), "utf8")) as { app_id: string }).app_id;
}

describe("push from a site's server through a UnifiedPush distributor", () => {
  const fx = useDesktop({ demo: true });
  const sim = useServer(
    () => startServiceSimulator(),
    (started) => started.close(),
  );
  const server = useServer(
    () => NotificationServer.start(fx.desktop),
    (started) => started.stop(),
  );
  // Asked first by name, it refuses, as one that needs version 2 of the interfaces may.
  const refusing = useServer(
    () => Distributor.start(fx.desktop, "a.refusing", "VAPID_REQUIRED"),
    (started) => started.stop(),
  );
  const distributor = useServer(
    () => Distributor.start(fx.desktop, "b.test"),
    (started) => started.stop(),
  );

  function build(name: string, page: string): Promise<string> {
    return buildApp({ app_url: `${fx.demo.url}${page}`, app_key: TEST_KEY, module_status_splash: "0", app_bar_default_title: "Deals Daily" }, [
      "--service-url",
      sim().url,
      "--app-id",
      `test.casement.${name}`,
    ]);
  }

  it("registers at every start with the same token; the endpoint is the reported token; a POSTed message is the app's notification; Unregistered registers again", async () => {
    const dir = await build("up", "identity.html?run=up");
    const appId = appIdOf(dir);
    const launched = Date.now();
    let token = "";
    let endpoint = "";
    await fx.withApp(dir, async (app) => {
      const first = await distributor().waitForRegistration(appId);
      token = readFileSync(join(fx.desktop.home, ".local/share", appId, "push/token"), "utf8").trim();
      assert.equal(first.token, token);
      assert.equal(first.description, "Deals Daily", "named as its menu entry");
      assert.equal(refusing().registrationsOf(appId).length, 1, "the first by name was asked first");
      endpoint = first.endpoint!;

      const checkIn = await sim().waitForRequest((r) => r.path === CHECK_IN_PATH && r.at >= launched, 30_000);
      assert.deepEqual(checkIn.params, { key: TEST_KEY, latest_token: endpoint, old_token: "" });
      const identity = await sim().waitForRequest((r) => r.path === IDENTITY_PATH && r.at >= launched, 30_000);
      assert.equal(identity.params.token, endpoint);

      // The site's server POSTs to the endpoint; the window is shown, so the app makes the notification.
      const status = await sim().sendUnifiedPush({
        title: "From the server",
        body: "Through the distributor",
        redirect_to: `${fx.demo.url}?run=up-pushed`,
        image: `${fx.demo.url}push-picture.png`,
      });
      assert.equal(status, 201);
      const posted = await server().waitForNotification((n) => n.summary === "From the server" && n.hints["desktop-entry"] === appId);
      assert.equal(posted.body, "Through the distributor");
      assert.ok(posted.hints["image-path"], "the app's own notification, with its picture");
      server().click(posted);
      await fx.demo.waitForSignal((s) => s.event === "load" && s.params.run === "up-pushed", 20_000);

      // Dropped with a line: bytes that are no push message, and a message for another connection.
      for (const [to, text, line] of [
        [token, "{not json", "push message dropped: not JSON"],
        ["someone-else", JSON.stringify({ notification: { title: "Not ours" }, data: {} }), "UnifiedPush message dropped: it is for another connection"],
      ] as const) {
        distributor().message(appId, to, text);
        await waitFor(line, 10_000, () => (app.errors.join("").includes(line) ? true : undefined));
      }
      assert.equal(
        server().notifications.some((n) => n.summary === "Not ours"),
        false,
      );

      distributor().unregistered(appId, token);
      const again = await distributor().waitForRegistration(appId, 2);
      assert.equal(again.token, token);
      assert.notEqual(again.endpoint, endpoint, "the distributor made a new endpoint");
      assert.equal(
        app.lines.some((line) => line.startsWith("UnifiedPush")),
        false,
        "no line while a distributor takes the registration",
      );
      for (const secret of [token, endpoint, again.endpoint!]) assert.equal((app.lines.join("\n") + app.errors.join("")).includes(secret), false);
    });

    // Started again, 48 hours after the check-in: the same token registers, with the distributor
    // used last asked alone, and the new endpoint is reported with the old one.
    const prefs = join(fx.desktop.home, ".config", appId, "preferences.ini");
    writeFileSync(prefs, readFileSync(prefs, "utf8").replace(/^api_last_load_time=.*$/m, "api_last_load_time=1"));
    const restarted = Date.now();
    await fx.withApp(dir, async () => {
      const third = await distributor().waitForRegistration(appId, 3);
      assert.equal(third.token, token);
      const checkIn = await sim().waitForRequest((r) => r.path === CHECK_IN_PATH && r.at >= restarted, 30_000);
      assert.deepEqual(checkIn.params, { key: TEST_KEY, latest_token: third.endpoint, old_token: endpoint });
      assert.equal(refusing().registrationsOf(appId).length, 1);
    });
  });

  it("a message to a stopped app starts it without a window; opening its notification shows the app on its redirect_to", async () => {
    const dir = await build("upwoken", "?run=upwoken");
    const appId = appIdOf(dir);
    execFileSync(join(dir, "install"), { env: fx.desktop.env() });
    const launched = Date.now();
    let endpoint = "";
    await fx.withApp(dir, async () => {
      endpoint = (await sim().waitForRequest((r) => r.path === CHECK_IN_PATH && r.at >= launched, 30_000)).params.latest_token!;
    });
    assert.equal(endpoint, distributor().registrationsOf(appId)[0]?.endpoint);
    assert.equal(await fx.desktop.busOwnerPid(appId), null, "the app has ended");

    const sent = Date.now();
    assert.equal(
      await sim().sendUnifiedPush(
        { title: "While you were away", body: "Woken by the distributor", redirect_to: `${fx.demo.url}?run=upwoken-target` },
        endpoint,
      ),
      201,
    );
    const posted = await server().waitForNotification((n) => n.summary === "While you were away" && n.hints["desktop-entry"] === appId, 30_000);
    const pid = await fx.desktop.busOwnerPid(appId);
    assert.ok(pid, "started by the bus");
    try {
      // The started app registers as every start does; it shows no window and loads no page.
      await distributor().waitForRegistration(appId, 2);
      assert.equal(
        fx.demo.signals.some((s) => s.at >= sent),
        false,
        "no page loaded",
      );
      server().click(posted);
      await fx.demo.waitForSignal((s) => s.event === "load" && s.params.run === "upwoken-target", 30_000);
    } finally {
      process.kill(pid, "SIGTERM");
      await waitFor("the started app to end", 15_000, async () => ((await fx.desktop.busOwnerPid(appId)) === null ? true : undefined));
    }
  });
});

describe("push without a distributor that takes version 1", () => {
  const fx = useDesktop({ demo: true });
  const sim = useServer(
    () => startServiceSimulator(),
    (started) => started.close(),
  );
  useServer(
    () => Distributor.start(fx.desktop, "a.newer", "--no-version-1"),
    (started) => started.stop(),
  );
  const refusing = useServer(
    () => Distributor.start(fx.desktop, "b.refusing", "ACTION_REQUIRED"),
    (started) => started.stop(),
  );

  it("says so in one line at start, and reports the installation token", async () => {
    const dir = await buildApp({ app_url: `${fx.demo.url}?run=up-refused`, app_key: TEST_KEY, module_status_splash: "0" }, [
      "--service-url",
      sim().url,
      "--app-id",
      "test.casement.uprefused",
    ]);
    const launched = Date.now();
    await fx.withApp(dir, async (app) => {
      const checkIn = await sim().waitForRequest((r) => r.path === CHECK_IN_PATH && r.at >= launched, 30_000);
      const token = readFileSync(join(fx.desktop.home, ".local/share/test.casement.uprefused/push/token"), "utf8").trim();
      assert.equal(checkIn.params.latest_token, token);
      assert.deepEqual(
        app.lines.filter((line) => line.startsWith("UnifiedPush")),
        [
          "UnifiedPush: refused by org.unifiedpush.Distributor.a.newer (org.freedesktop.DBus.Error.UnknownMethod), org.unifiedpush.Distributor.b.refusing (ACTION_REQUIRED); push messages come only through run --push",
        ],
      );
      assert.equal(refusing().registrationsOf("test.casement.uprefused").length, 1, "each asked once");
    });
  });
});
