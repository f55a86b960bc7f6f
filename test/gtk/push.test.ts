import assert from "node:assert/strict";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, it } from "node:test";
import { CHECK_IN_PATH, IDENTITY_PATH, runPush, startServiceSimulator } from "../../demo/service_simulator.ts";
import { assertPrivateFiles, buildApp, RunningApp, TEST_KEY, useDesktop, useServer, waitFor, withRunning } from "./harness.ts";
import { NotificationServer } from "./notification_server.ts";

function appIdOf(build: string): string {
  return (JSON.parse(readFileSync(join(build, ".casement-build"), "utf8")) as { app_id: string }).app_id;
}

function pushJson(title: string, redirect: string, image = ""): string {
  return JSON.stringify({ notification: { title, body: "" }, data: image ? { redirect_to: redirect, image } : { redirect_to: redirect } });
}

/** The token, the app key and the identity never reach the app's output. */
function assertNothingLeaked(app: RunningApp, secrets: string[]): void {
  const output = app.lines.join("\n") + app.errors.join("");
  for (const secret of secrets) assert.equal(output.includes(secret), false, `output holds ${secret.slice(0, 6)}...`);
}

describe("push messages, notifications, deep links and the service link", () => {
  const fx = useDesktop({ demo: true });
  const sim = useServer(
    () => startServiceSimulator(),
    (started) => started.close(),
  );
  const server = useServer(
    () => NotificationServer.start(fx.desktop),
    (started) => started.stop(),
  );

  /** A build of its own (own app id, so its own token, preferences and bus name) against the simulator. */
  function build(name: string, settings: Record<string, string> = {}, page = `?run=${name}`): Promise<string> {
    return buildApp({ app_url: `${fx.demo.url}${page}`, app_key: TEST_KEY, module_status_splash: "0", ...settings }, [
      "--service-url",
      sim().url,
      "--app-id",
      `test.casement.${name}`,
    ]);
  }

  it("checks in about 10 s after the home screen appears with the installation's token, and reports the page's identity encoded", async () => {
    const dir = await build("checkin", {}, "identity.html?run=checkin");
    const launched = Date.now();
    let token = "";
    await fx.withApp(dir, async (app) => {
      const page = await fx.demo.waitForSignal((s) => s.event === "load" && s.params.run === "checkin", 20_000);
      const checkIn = await sim().waitForRequest((r) => r.path === CHECK_IN_PATH && r.at >= launched, 30_000);
      assert.ok(checkIn.at > page.at, "after the home screen's page");
      token = readFileSync(join(fx.desktop.home, ".local/share", appIdOf(dir), "push/token"), "utf8").trim();
      assert.match(token, /^[A-Za-z0-9_-]{43}$/);
      assert.equal(checkIn.query, `key=${TEST_KEY}&latest_token=${token}&old_token=`);
      const identity = await sim().waitForRequest((r) => r.path === IDENTITY_PATH, 30_000);
      assert.equal(identity.query, `key=${TEST_KEY}&token=${token}&identity=ann%26bo%3Dc%2Bd%23e%40f%20g`);
      assert.equal(identity.params.identity, "ann&bo=c+d#e@f g");
      assert.ok(identity.at > checkIn.at);
      assertNothingLeaked(app, [token, TEST_KEY, "ann&bo"]);
      // No UnifiedPush distributor on this desktop: said once.
      assert.deepEqual(
        app.lines.filter((line) => line.startsWith("UnifiedPush")),
        ["UnifiedPush: no distributor on the session bus; push messages come only through run --push"],
      );
    });

    // The same installation started again within 48 hours, on a page of another user: that identity
    // is reported once the token is known, and no second check-in comes.
    const again = await buildApp({ app_url: `${fx.demo.url}identity.html?run=again&who=bo`, app_key: TEST_KEY, module_status_splash: "0" }, [
      "--service-url",
      sim().url,
      "--app-id",
      appIdOf(dir),
    ]);
    await fx.withApp(again, async () => {
      const report = await sim().waitForRequest((r) => r.path === IDENTITY_PATH && r.params.identity === "bo", 40_000);
      // Nothing shows that the app has decided against a check-in; one would follow the report within a moment.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      assert.equal(report.params.token, token, "the same installation token after a restart");
      assert.equal(sim().requests.filter((r) => r.path === CHECK_IN_PATH && r.at >= launched).length, 1, "one check-in only");
    });
  });
  it("a push in the foreground posts a notification, from the first seconds on; opening it loads its redirect_to; bad messages do no harm", async () => {
    const dir = await build("foreground");
    const appId = appIdOf(dir);
    const launched = Date.now();
    const target = { buildDir: dir, env: fx.desktop.env() };
    try {
      await fx.withApp(dir, async (app) => {
        await fx.demo.waitForSignal((s) => s.event === "load" && s.params.run === "foreground", 20_000);
        // Before the push set-up has registered the app's receiver, the push layer posts a message itself (without its picture).
        assert.equal(await runPush(target, pushJson("Too early", `${fx.demo.url}?run=early`, `${fx.demo.url}push-picture.png`)).exited, 0);
        const early = await server().waitForNotification((n) => n.summary === "Too early" && n.hints["desktop-entry"] === appId);
        assert.equal(early.hints["image-path"], undefined);
        assert.equal(
          sim().requests.some((r) => r.path === CHECK_IN_PATH && r.at >= launched),
          false,
          "posted before the check-in",
        );
        server().click(early);
        await fx.demo.waitForSignal((s) => s.event === "load" && s.params.run === "early", 20_000);
        // The check-in follows the push set-up, which registers the foreground receiver.
        await sim().waitForRequest((r) => r.path === CHECK_IN_PATH && r.at >= launched, 30_000);

        for (const garbage of ["{not json", "[1,2]", ""]) {
          const sent = runPush(target, garbage);
          assert.equal(await sent.exited, 2, `${garbage}: ${sent.stderr.join("")}`);
          assert.match(sent.stderr.join(""), /not a push message/);
        }
        // Fields that are no texts, and a picture that cannot be fetched: shown all the same.
        assert.equal(
          await runPush(
            target,
            JSON.stringify({ notification: { title: 5, body: "odd fields" }, data: { redirect_to: 7, image: "http://127.0.0.1:9/none.png" } }),
          ).exited,
          0,
        );
        const odd = await server().waitForNotification((n) => n.body === "odd fields" && n.hints["desktop-entry"] === appId);
        assert.equal(odd.summary, "");
        assert.equal(odd.hints["image-path"], undefined);
        // A file saved with a byte-order mark, as some editors save JSON.
        assert.equal(await runPush(target, `\uFEFF${pushJson("With a byte-order mark", "")}`).exited, 0);
        await server().waitForNotification((n) => n.summary === "With a byte-order mark" && n.hints["desktop-entry"] === appId);

        sim().target = target;
        const sent = sim().sendPush({
          title: "Deal of the day",
          body: "Half price",
          redirect_to: `${fx.demo.url}?run=pushed`,
          image: `${fx.demo.url}push-picture.png`,
        });
        assert.equal(await sent.exited, 0, sent.stderr.join(""));
        const posted = await server().waitForNotification((n) => n.summary === "Deal of the day" && n.hints["desktop-entry"] === appId);
        assert.equal(posted.body, "Half price");
        assert.deepEqual(posted.actions, ["default", ""]);
        const picture = String(posted.hints["image-path"]);
        assert.ok(picture.startsWith(join(fx.desktop.home, ".cache", appId)), picture);
        assert.equal(readFileSync(picture).subarray(1, 4).toString(), "PNG");
        assert.equal((statSync(picture).mode & 0o777).toString(8), "600");

        server().click(posted);
        const loaded = await fx.demo.waitForSignal((s) => s.event === "load" && s.params.run === "pushed", 20_000);
        assert.equal(loaded.params.title, "Casement demo");
        assert.equal(app.child.exitCode, null, "still running");

        // A target that is no web address is never loaded, whoever sent it.
        const file = sim().sendPush({ title: "Your file", body: "", redirect_to: "file:///etc/passwd" });
        assert.equal(await file.exited, 0, file.stderr.join(""));
        server().click(await server().waitForNotification((n) => n.summary === "Your file" && n.hints["desktop-entry"] === appId));
        await app.waitForLine((line) => line === 'Not opened: "file:///etc/passwd": only http and https addresses open in the app');
        // The replaced home screen's web view went without complaint.
        assert.doesNotMatch(app.errors.join(""), /CRITICAL/);
      });
      // The push token and the preferences that hold it (and whatever else the app keeps) are the user's alone.
      const kept = assertPrivateFiles(fx.desktop, appId);
      for (const file of ["config/preferences.ini", "data/push/token"]) assert.ok(kept.includes(file), `${file} in ${kept.join(", ")}`);
    } finally {
      sim().target = null;
    }
  });
  it("a push with no app running starts it without a window; opening the notification shows the app on its redirect_to", async () => {
    const dir = await build("windowless");
    const appId = appIdOf(dir);
    const started = runPush(
      { buildDir: dir, env: fx.desktop.env() },
      JSON.stringify({ notification: { title: "While you were away", body: "Open me" }, data: { redirect_to: `${fx.demo.url}?run=launched` } }),
    );
    await withRunning(new RunningApp(started.child), async (app) => {
      const posted = await server().waitForNotification((n) => n.summary === "While you were away" && n.hints["desktop-entry"] === appId);
      assert.equal(posted.body, "Open me");
      // A data-only message to the running app shows nothing and does not end it.
      assert.equal(
        await runPush({ buildDir: dir, env: fx.desktop.env() }, JSON.stringify({ data: { redirect_to: `${fx.demo.url}?run=data-only` } })).exited,
        0,
      );
      assert.equal(
        fx.demo.signals.some((s) => s.params.run === "windowless"),
        false,
        "no window, no page",
      );
      assert.equal(started.child.exitCode, null, "stays while its notification can be opened");

      server().click(posted);
      await fx.demo
        .waitForSignal((s) => s.event === "load" && s.params.run === "launched", 30_000)
        .catch((e) => {
          throw new Error(`${e}\n${started.stderr.join("")}\n${app.lines.join("\n")}`);
        });
      assert.equal(
        fx.demo.signals.some((s) => s.params.run === "data-only"),
        false,
      );
    });
  });

  it("a windowless instance ends once its notification is dismissed; a message without a body shows none, without a critical", async () => {
    const dir = await build("dismissed");
    const appId = appIdOf(dir);
    const started = runPush(
      { buildDir: dir, env: fx.desktop.env() },
      JSON.stringify({ notification: { title: "Dismiss me" }, data: { redirect_to: `${fx.demo.url}?run=dismissed` } }),
    );
    const timer = setTimeout(() => started.child.kill("SIGKILL"), 30_000);
    try {
      const posted = await server().waitForNotification((n) => n.summary === "Dismiss me" && n.hints["desktop-entry"] === appId);
      assert.equal(posted.body, "");
      assert.equal(started.child.exitCode, null, "stays while its notification can be opened");
      server().expire(posted);
      assert.equal(await started.exited, 0, started.stderr.join(""));
      assert.doesNotMatch(started.stderr.join(""), /CRITICAL/);
    } finally {
      clearTimeout(timer);
    }
  });

  it("a build without the push module takes no messages", async () => {
    const dir = await build("nopush", { module_status_firebase: "0" });
    const sent = runPush({ buildDir: dir, env: fx.desktop.env() }, pushJson("Not for this build", `${fx.demo.url}?run=nopush`));
    assert.equal(await sent.exited, 3);
    assert.match(sent.stderr.join(""), /no push messaging/);
    assert.equal(
      server().notifications.some((n) => n.hints["desktop-entry"] === appIdOf(dir)),
      false,
    );
  });

  it("opens deep links: the one it was started with, then links given to the running app; another site's go to the browser", async () => {
    // Pages of a host the deep-link rules accept, served by the demo server acting as the web proxy.
    const proxy = { http_proxy: fx.demo.url, no_proxy: "127.0.0.1,localhost" };
    const handedOut = fx.desktop.registerRecorder(["http", "https"]);
    const dir = await build("links", { allowed_external_urls: "demo.test" });
    const scheme = (JSON.parse(readFileSync(join(dir, ".casement-build"), "utf8")) as { scheme: string }).scheme;
    await fx.withApp(
      dir,
      async (app) => {
        await fx.demo.waitForSignal((s) => s.event === "load" && s.params.run === "initial-link", 20_000);
        const later = RunningApp.launch(dir, fx.desktop, ["http://demo.test/?run=later-link"], proxy);
        assert.equal(await later.exited, 0, later.errors.join(""));
        await fx.demo.waitForSignal((s) => s.event === "load" && s.params.run === "later-link", 20_000);
        // A link that leads to no web address opens nothing; the app goes on.
        const nowhere = RunningApp.launch(dir, fx.desktop, ["https://127.0.0.1:1/?run=nowhere"], proxy);
        assert.equal(await nowhere.exited, 0);
        // Another site's address, as the app's own scheme or plain: the browser gets it, the app stays.
        for (const [link, url] of [
          [`${scheme}://evil.test/phish?run=foreign-scheme`, "https://evil.test/phish"],
          ["http://evil.test/?run=foreign-link", "http://evil.test/?run=foreign-link"],
        ]) {
          const foreign = RunningApp.launch(dir, fx.desktop, [link!], proxy);
          assert.equal(await foreign.exited, 0, foreign.errors.join(""));
          await waitFor(`${link} handed to the browser`, 15_000, () => handedOut().find((u) => u === url));
        }
        // A link the app keeps, given after them: once its page has loaded, the app has dealt with those before it.
        const last = RunningApp.launch(dir, fx.desktop, ["http://demo.test/?run=last-link"], proxy);
        assert.equal(await last.exited, 0, last.errors.join(""));
        await fx.demo.waitForSignal((s) => s.event === "load" && s.params.run === "last-link", 20_000);
        assert.equal(
          fx.demo.signals.some((s) => /^foreign/.test(s.params.run ?? "")),
          false,
          "no foreign page loaded in the app",
        );
        assert.equal(app.child.exitCode, null);
      },
      { args: ["http://demo.test/?run=initial-link"], env: proxy },
    );
  });
  it("stays while a notification can be opened: closed, it lives on and the push layer shows messages; opening one brings the window back", async () => {
    const title = "Lifecycle test";
    const dir = await build("lifecycle", { app_bar_default_title: title, exit_on_double_click: "0" });
    const appId = appIdOf(dir);
    const target = { buildDir: dir, env: fx.desktop.env() };
    const launched = Date.now();
    const shown = async () => (await fx.desktop.visibleWindows(title)).length > 0;
    const posted = (summary: string) => server().waitForNotification((n) => n.summary === summary && n.hints["desktop-entry"] === appId);
    await fx.withApp(dir, async (app) => {
      const loaded = (run: string) =>
        fx.demo
          .waitForSignal((s) => s.event === "load" && s.params.run === run && s.at >= launched, 30_000)
          .catch((error: unknown) => {
            throw new Error(`page ${run} not loaded: ${String(error)}\n${app.errors.join("")}`);
          });
      await loaded("lifecycle");
      await sim().waitForRequest((r) => r.path === CHECK_IN_PATH && r.at >= launched, 30_000);
      const picture = `${fx.demo.url}push-picture.png`;

      // In the foreground: the app's own notification, with its picture. It stays open.
      assert.equal(await runPush(target, pushJson("Kept for later", `${fx.demo.url}?run=later`, picture)).exited, 0);
      const kept = await posted("Kept for later");
      assert.ok(kept.hints["image-path"]);

      // Closing the window hides it; the push layer shows what comes now (without a picture), and opening that brings the window back.
      await fx.desktop.xdotool("key", "alt+F4");
      await waitFor("the window hidden", 10_000, async () => ((await shown()) ? undefined : true));
      assert.equal(app.child.exitCode, null, "still running");
      assert.equal(await runPush(target, pushJson("While closed", `${fx.demo.url}?run=closed`, picture)).exited, 0);
      const background = await posted("While closed");
      assert.equal(background.hints["image-path"], undefined);
      server().click(background);
      await loaded("closed");
      assert.ok(await shown());

      // Back to the start page, and Ctrl+W closes the window there (the back key never does): the
      // app lives on for the open notification.
      const startPageLoads = () => fx.demo.signals.filter((s) => s.event === "load" && s.params.run === "lifecycle" && s.at >= launched).length;
      const before = startPageLoads();
      await fx.desktop.xdotool("key", "alt+Left");
      await waitFor("the start page again", 15_000, () => (startPageLoads() > before ? true : undefined));
      await fx.desktop.xdotool("key", "ctrl+w");
      await waitFor("the window hidden", 10_000, async () => ((await shown()) ? undefined : true));
      assert.equal(app.child.exitCode, null, "still running");
      server().click(kept);
      await loaded("later");
      assert.ok(await shown());

      // Nothing left to open: closing the window ends the app.
      await fx.desktop.xdotool("key", "alt+F4");
      assert.equal(await app.exited, 0, app.errors.join(""));
    });
  });
});
