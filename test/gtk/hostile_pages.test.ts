import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { setTimeout as sleep } from "node:timers/promises";
import { startDemoServer } from "../../demo/server.ts";
import { findColor, REGION, useDesktop, useServer, waitFor } from "./harness.ts";

// Colours of demo/site/hostile.html and hostile_frame.html.
const LINK = "5e35b1";
const WRITTEN_POPUP = "d81b60";
const BOTTOM_BAR = "123456";
const DRAWER = "ff8800";

/** The site on 127.0.0.1; other sites on 127.0.0.2 and 127.0.0.3, each a server of its own. */
describe("pages that are not the site, and pages that act without the user, in the real app", () => {
  const fx = useDesktop({ demo: true, recorder: ["http", "https", "mailto"] });
  const second = useServer(
    () => startDemoServer({ host: "127.0.0.2" }),
    (s) => s.close(),
  );
  const third = useServer(
    () => startDemoServer({ host: "127.0.0.3" }),
    (s) => s.close(),
  );
  const page = (query: string) => `${fx.demo.url}hostile.html?${query}`;
  const loadsOf = (server: { signals: { event: string }[] }) => server.signals.filter((s) => s.event === "load").length;

  it("hands a link whose address only contains the site's text to the browser, and never shows its page", async () => {
    const site = new URL(fx.demo.url);
    // [run, the link's address]
    const cases: [string, string][] = [
      ["query", `${third().url}page2.html?utm=0.1&r=${site.host}`],
      ["host-in-query", `${second().url}page2.html?next=${encodeURIComponent(fx.demo.url)}`],
    ];
    for (const [run, to] of cases) {
      const before = fx.handedOut().length;
      const foreignLoads = loadsOf(second()) + loadsOf(third());
      await fx.withApp(
        { app_url: page(`do=link&run=${run}&to=${encodeURIComponent(to)}`) },
        async () => {
          await fx.desktop.clickColour(LINK, "the link");
          await waitFor("the link handed to the browser", 15_000, () => (fx.handedOut().length > before ? true : undefined));
          assert.deepEqual(fx.handedOut().slice(before), [new URL(to).href], run);
          // Given time to load, had it been let in.
          await sleep(1500);
          assert.equal(loadsOf(second()) + loadsOf(third()), foreignLoads, `${run}: the other site's page never showed`);
        },
        { loaded: run },
      );
    }
  });

  it("gives another site's frame no window of the app's and no other app without a click", async () => {
    const target = `${third().url}page2.html`;
    const before = fx.handedOut().length;
    await fx.withApp(
      { app_url: page(`do=frame&run=frame&third=${encodeURIComponent(second().url.slice(0, -1))}&to=${encodeURIComponent(target)}`) },
      async (app) => {
        const done = await second().waitForSignal((s) => s.event === "frame-done");
        // The frame got windows (the web view made them and held them back), but none was shown.
        assert.equal(done.params.blank, "window");
        await sleep(1000);
        assert.equal(await findColor(await fx.desktop.shot(), WRITTEN_POPUP), null, "the written pop-up is not on screen");
        assert.deepEqual(fx.handedOut().slice(before), [], "nothing launched");
        assert.equal(third().signals.filter((s) => s.event === "load" && s.params.page === "/page2.html").length, 0, "the frame's window address never loaded");
        assert.ok(
          app.lines.some((l) => l.startsWith("Pop-up blocked: ")),
          app.lines.join("\n"),
        );
      },
      { loaded: "frame" },
    );
  });

  it("lets the site's own script, without a click, reach no mail program and at most one browser", async () => {
    const target = `${second().url}page2.html?pay=1`;
    const before = fx.handedOut().length;
    await fx.withApp(
      { app_url: page(`do=launch&run=launch&to=${encodeURIComponent(target)}`) },
      async (app) => {
        await fx.demo.waitForSignal((s) => s.event === "launch-done" && s.params.run === "launch");
        await waitFor("the one address handed out", 15_000, () => (fx.handedOut().length > before ? true : undefined));
        await sleep(1000);
        assert.deepEqual(fx.handedOut().slice(before), [target], "one browser launch, no mail program");
        assert.ok(app.lines.filter((l) => l.startsWith("Not opened: ")).length >= 18, app.lines.join("\n"));
      },
      { loaded: "launch" },
    );
  });

  it("sends an outside bottom-bar or drawer item to the browser and keeps the page", async () => {
    const outside = `${second().url}page2.html?from=menu`;
    const menus = {
      module_status_app_bar: "1",
      app_bar_title_color: "#ffff00",
      app_bar_default_title: "",
      module_status_bottom_nav: "1",
      bottom_nav_bg_color: `#${BOTTOM_BAR}`,
      bottom_nav_item_titles: "Docs<=>Docs",
      bottom_nav_item_icons: "e88a<=>e88a",
      bottom_nav_item_actions: `${outside}&item=bottom<=>${outside}&item=bottom`,
      module_status_drawer_nav: "1",
      drawer_nav_bg_color: `#${DRAWER}`,
      drawer_nav_item_titles: "Docs",
      drawer_nav_item_icons: "e88a",
      drawer_nav_item_actions: `${outside}&item=drawer`,
    };
    const before = fx.handedOut().length;
    const foreignLoads = loadsOf(second());
    const handedOut = (count: number) => waitFor("the item handed to the browser", 15_000, () => (fx.handedOut().length >= before + count ? true : undefined));
    await fx.withApp(
      { ...menus, app_url: page("run=menus") },
      async () => {
        await fx.desktop.click(REGION.bottomBarLeft);
        await handedOut(1);
        // The drawer button is the yellow glyph at the title bar's start.
        const button = await waitFor(
          "the drawer button",
          15_000,
          async () => (await findColor(await fx.desktop.shot(), "ffff00", REGION.titleBarStart)) ?? undefined,
        );
        await fx.desktop.click({ x: button.x + 2, y: button.y + 2 });
        const open = await fx.desktop.waitForPixel(REGION.drawer, DRAWER);
        // The rows start where the drawer's own background first shows, below the header.
        const rows = await findColor(open, DRAWER);
        assert.ok(rows, "the drawer is drawn");
        await fx.desktop.click({ x: REGION.drawer.x, y: rows.y + 16 });
        await handedOut(2);
        assert.deepEqual(fx.handedOut().slice(before), [`${outside}&item=bottom`, `${outside}&item=drawer`]);
        await sleep(1000);
        assert.equal(loadsOf(second()), foreignLoads, "the other site's page never showed");
        assert.equal(fx.demo.signals.filter((s) => s.event === "load" && s.params.run === "menus").length, 1, "the page stayed");
      },
      { loaded: "menus" },
    );
  });
});
