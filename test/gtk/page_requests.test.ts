import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, it } from "node:test";
import { focused, labels, press } from "./a11y.ts";
import { BASE_SETTINGS, buildApp, REGION, useDesktop, useServer, waitFor } from "./harness.ts";
import { NotificationServer } from "./notification_server.ts";

/** The notification page's button and the unsaved-work page's text area (demo/site). */
const COLOUR = { notifyButton: "e0f5e9", note: "fdf6d8" };

describe("what the site's pages ask of the app: notifications, and a word before the window closes", () => {
  const fx = useDesktop({ demo: true });
  const server = useServer(
    () => NotificationServer.start(fx.desktop),
    (started) => started.stop(),
  );

  function build(appId: string, title: string, settings: Record<string, string>): Promise<string> {
    return buildApp({ ...BASE_SETTINGS, app_bar_default_title: title, ...settings }, ["--app-id", appId]);
  }
  const shown = async (title: string) => (await fx.desktop.visibleWindows(title)).length > 0;
  const grows = (what: string, count: () => number, before: number) => waitFor(what, 15_000, () => (count() > before ? true : undefined));

  it("shows the site's notifications as the app's own; opening one brings the hidden window back and tells the page", async () => {
    const appId = "test.casement.WebNotify";
    const title = "Notify test";
    const dir = await build(appId, title, { app_url: `${fx.demo.url}notifications.html?run=shown` });
    await fx.withApp(dir, async (app) => {
      // The site's own origin has the permission from the first page on: the page shows at once.
      const permission = await fx.demo.waitForSignal((s) => s.event === "notification-permission" && s.params.run === "shown");
      assert.equal(permission.params.permission, "granted");
      const posted = await server().waitForNotification((n) => n.summary === "Your order has shipped" && n.hints["desktop-entry"] === appId);
      assert.deepEqual(
        { appName: posted.appName, body: posted.body, icon: posted.hints["image-path"], actions: posted.actions },
        { appName: title, body: "Parcel 42 is on its way.", icon: join(dir, "assets/logo_splash.png"), actions: ["default", ""] },
      );
      // A service worker's notification: WebKit posts it itself, past the app (no icon of the app's).
      const worker = await fx.demo.waitForSignal((s) => s.event === "worker-notification" && s.params.run === "shown");
      assert.equal(worker.params.result, "shown");
      const fromWorker = await server().waitForNotification((n) => n.summary === "From the service worker");
      assert.equal(fromWorker.hints["image-path"], undefined);

      // Closed while its notification can be opened, the window only hides; opening it shows the window and the page hears the click.
      await fx.desktop.xdotool("key", "alt+F4");
      await waitFor("the window hidden", 10_000, async () => ((await shown(title)) ? undefined : true));
      server().click(posted);
      await fx.demo.waitForSignal((s) => s.event === "notification-clicked" && s.params.run === "shown");
      await waitFor("the window shown", 10_000, async () => ((await shown(title)) ? true : undefined));
      // Nothing of the app's left to open: closing now ends it.
      await fx.desktop.xdotool("key", "alt+F4");
      assert.equal(await app.exited, 0, app.errors.join(""));
    });
  });

  it("asks before another origin of the site shows notifications and keeps the answer for it; another site's page is refused without asking", async () => {
    const appId = "test.casement.WebNotifyOrigins";
    const prompt = "Allow notifications?";
    const port = new URL(fx.demo.url).port;
    // Host names under localhost reach the demo server: shop (the start address) and blog are one site, localhost another.
    const [shop, blog, foreign] = ["shop.demo.localhost", "blog.demo.localhost", "localhost"];
    // Each row is one start: [the host whose page asks on the user's click, the prompt comes and is allowed, what the page is answered]
    const runs: [string, boolean, string][] = [
      [blog, true, "granted"],
      [blog, false, "granted"],
      [foreign, false, "denied"],
    ];
    let index = 0;
    for (const [host, prompted, answer] of runs) {
      const run = `origins-${index++}`;
      const path = encodeURIComponent(`/notifications.html?run=${run}`);
      const dir = await build(appId, "Origins test", { app_url: `http://${shop}:${port}/via?host=${host}&path=${path}`, open_external_url_only: "0" });
      await fx.withApp(dir, async (app) => {
        // Only the start address's origin may show notifications before it asks.
        const permission = await fx.demo.waitForSignal((s) => s.event === "notification-permission" && s.params.run === run);
        assert.deepEqual({ host: permission.headers.host, permission: permission.params.permission }, { host: `${host}:${port}`, permission: "default" }, run);
        const before = server().notifications.length;
        await fx.desktop.waitForPixel(REGION.pageUpper, COLOUR.notifyButton);
        await fx.desktop.click(REGION.pageUpper);
        if (prompted) {
          await waitFor("the prompt", 20_000, async () =>
            (await labels(fx.desktop)).includes(`${host}:${port} wants to show notifications.`) ? true : undefined,
          );
          // The safe answer has the keyboard.
          assert.ok((await focused(fx.desktop)).includes('push button "Deny"'), (await focused(fx.desktop)).join(", "));
          await waitFor("the Allow button", 15_000, async () => ((await press(fx.desktop, "push button", "Allow")) ? true : undefined));
        }
        const asked = await fx.demo.waitForSignal((s) => s.event === "notification-asked" && s.params.run === run);
        assert.equal(asked.params.permission, answer, run);
        assert.equal(await shown(prompt), false, `${run}: no prompt left or shown`);
        if (answer === "granted") {
          await server().waitForNotification(
            (n) => n.summary === "Your order has shipped" && n.hints["desktop-entry"] === appId && server().notifications.indexOf(n) >= before,
          );
        } else {
          await app.waitForLine((line) => line.startsWith("Notifications denied: ") && line.endsWith(" is not a page of this app"));
          assert.equal(
            server()
              .notifications.slice(before)
              .some((n) => n.hints["desktop-entry"] === appId),
            false,
            run,
          );
        }
      });
    }
    const kept = readFileSync(join(fx.desktop.env().XDG_CONFIG_HOME!, appId, "permissions.ini"), "utf8");
    assert.equal(kept.trim(), `[http://${blog}:${port}]\nnotification=granted`);
  });

  it("asks before a page with unsaved work goes, the window closing or the page reloading: Stay is the default, Enter and Escape stay, Leave lets it go", async () => {
    const title = "Unsaved test";
    const question = "Leave this page?";
    const run = "unsaved";
    const dir = await build("test.casement.Unsaved", title, { app_url: `${fx.demo.url}unsaved.html?run=${run}` });
    const signals = (event: string) => fx.demo.signals.filter((s) => s.event === event && s.params.run === run);
    const asked = (what: string) => waitFor(`${what}: the question`, 10_000, async () => ((await shown(question)) ? true : undefined));
    await fx.withApp(dir, async (app) => {
      // [the key that would let the page go, what letting it go does]
      const cases: [string, string, () => Promise<unknown>][] = [
        ["ctrl+r", "reload", () => grows("the page loaded again", () => signals("load").length, loads)],
        ["alt+F4", "close", () => app.exited],
      ];
      let loads = 0;
      for (const [key, what, gone] of cases) {
        await fx.desktop.waitForPixel(REGION.pageUpper, COLOUR.note);
        await fx.desktop.click(REGION.pageUpper);
        const edits = signals("edited").length;
        await fx.desktop.xdotool("type", "--delay", "20", "draft");
        await waitFor(`${what}: the draft typed`, 10_000, () =>
          signals("edited")
            .slice(edits)
            .some((s) => s.params.length === "5")
            ? true
            : undefined,
        );
        const left = signals("left").length;
        for (const answer of ["Escape", "Return"]) {
          await fx.desktop.xdotool("key", key);
          await asked(what);
          assert.ok((await focused(fx.desktop)).includes('push button "Stay"'), `${what}: Stay has the keyboard`);
          await fx.desktop.xdotool("key", answer);
          await waitFor(`${what}, ${answer}: the question gone`, 10_000, async () => ((await shown(question)) ? undefined : true));
          assert.ok(await shown(title), `${what}, ${answer}: the window stays`);
          assert.equal(signals("left").length, left, `${what}, ${answer}: the page stays`);
        }
        await fx.desktop.xdotool("key", key);
        await asked(what);
        loads = signals("load").length;
        assert.ok(await press(fx.desktop, "push button", "Leave"), `${what}: Leave pressed`);
        await gone();
      }
      assert.equal(await app.exited, 0, app.errors.join(""));
    });
  });
});
