import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { type Signal, startDemoServer } from "../../demo/server.ts";
import { describeLanes, findColor, REGION, useDesktop, waitFor } from "./harness.ts";

describe("the home screen in the real app", () => {
  const fx = useDesktop({ demo: true, recorder: ["http", "https", "mailto"] });

  it("loads embedded frames in the page, hands other sites and mail to other apps, and keeps the page", async () => {
    // [link, clicked by the page's script or by the user, what the other app gets]
    const cases = [
      ["outside", "auto", /^http:\/\/localhost:\d+\/page2\.html\?from=outside$/],
      // Another app than the browser only on the user's word.
      ["mail", "tap", /^mailto:hello@example\.com\?subject=Hi$/],
      ["pushed-outside", "auto", /^http:\/\/localhost:\d+\/page2\.html\?from=pushed-outside$/],
    ] as const;
    for (const [link, click, expected] of cases) {
      const run = `links-${link}`;
      await fx.withApp({ app_url: `${fx.demo.url}links.html?${click}=${link}&run=${run}` }, async () => {
        await fx.demo.waitForSignal((s) => s.event === "load" && s.params.page === "/frame.html" && String(s.headers.host).startsWith("localhost"));
        if (click === "tap") await fx.desktop.clickColour("5e35b1", `the ${link} link`);
        await waitFor(`the ${link} link handed out`, 15_000, () => fx.handedOut().find((uri) => expected.test(uri)));
        const otherSiteLoaded = (s: Signal) => s.params.page === "/page2.html" && s.event === "load" && String(s.headers.host).startsWith("localhost");
        // The page says it is still shown a while after the click: by then the app has dealt with the link.
        await fx.demo.waitForSignal((s) => (s.event === "still-here" && s.params.run === run) || otherSiteLoaded(s));
        assert.ok(!fx.demo.signals.some(otherSiteLoaded), "the other site did not load inside the app");
        assert.equal(fx.demo.signals.filter((s) => s.event === "load" && s.params.run === run).length, 1, "the page stayed");
      });
    }
  });

  it("keeps an about:blank address out of the main frame when the policy refuses it", async () => {
    await fx.withApp({ app_url: `${fx.demo.url}links.html?auto=blank&run=blank` }, async () => {
      await fx.demo.waitForSignal((s) => s.event === "still-here" && s.params.run === "blank");
      assert.equal(fx.demo.signals.filter((s) => s.event === "load" && s.params.run === "blank").length, 1, "the page stayed");
    });
    // With a frame of the page at that address, the page's own navigation looks like the frame's
    // until it commits; then the page before it comes back.
    await fx.withApp({ app_url: `${fx.demo.url}links.html?auto=blank&run=blank-frame&blank-frame` }, async () => {
      await fx.demo.waitForSignal((s) => s.params.run === "blank-frame" && (s.event === "still-here" || (s.event === "load" && s.params.restored === "1")));
    });
  });

  it("applies the custom CSS to the page", async () => {
    await fx.withApp(
      { app_url: `${fx.demo.url}?run=css`, module_status_custom_css_js: "1", custom_css: "body { background: #ff0000 !important; }" },
      async () => {
        await fx.demo.waitForSignal((s) => s.params.run === "css");
        await fx.desktop.waitForPixel(REGION.pageLower, "ff0000");
      },
    );
  });

  it("shows and hides the bottom bar by the page's address, and loads a menu item's action", async () => {
    await fx.withApp(
      {
        app_url: `${fx.demo.url}links.html?run=menus`,
        module_status_bottom_nav: "1",
        bottom_nav_bg_color: "#00ff00",
        bottom_nav_appearance: "2",
        bottom_nav_appearance_urls: "hide-bars",
        bottom_nav_item_titles: "Home<=>Hide",
        bottom_nav_item_icons: "e88a<=>e8f5",
        bottom_nav_item_actions: "/page2.html?run=menu-tap<=>/hide-bars.html",
      },
      async () => {
        const desktop = fx.desktop;
        const shown = await desktop.waitForPixel(REGION.bottomBarLeft, "00ff00");
        const bar = await findColor(shown, "00ff00");
        assert.ok(bar, "the bar is drawn");
        // Each item takes half of the bar.
        const [first, second] = REGION.halves;
        await desktop.click({ x: first, y: bar.y + 20 });
        await fx.demo.waitForSignal((s) => s.params.run === "menu-tap" && s.event === "load");
        // Away from the hovered first item.
        await desktop.waitForPixel(REGION.bottomBarRight, "00ff00");
        await desktop.click({ x: second, y: bar.y + 20 });
        await fx.demo.waitForSignal((s) => s.params.page === "/hide-bars.html" && s.event === "load");
        await desktop.waitForPixel(REGION.bottomBarRight, "00ff00", true);
      },
    );
  });

  it("shows the error overlay for an unreachable site and retries", async () => {
    const later = await startDemoServer();
    const url = `${later.url}?run=retry`;
    await later.close();
    await fx.withApp({ app_url: url, error_screen_bg_color: "#0000ff", try_again_btn_color: "#ff00ff" }, async () => {
      const shot = await fx.desktop.waitForPixel(REGION.pageUpper, "0000ff");
      const button = await findColor(shot, "ff00ff");
      assert.ok(button, "the retry button is drawn");
      const port = Number(new URL(url).port);
      const again = await startDemoServer({ port });
      try {
        await fx.desktop.click({ x: button.x + 10, y: button.y + 8 });
        await again.waitForSignal((s) => s.params.run === "retry");
        await fx.desktop.waitForPixel(REGION.pageUpper, "0000ff", true);
      } finally {
        await again.close();
      }
    });
  });
});

describeLanes("the home screen's back key and drawer in the real app", (lane) => {
  const fx = useDesktop({ demo: true, lane });

  it("walks the history with the back key", async () => {
    await fx.withApp({ app_url: `${fx.demo.url}links.html?auto=inside&run=back` }, async () => {
      await fx.demo.waitForSignal((s) => s.event === "load" && s.params.page === "/page2.html");
      const before = fx.demo.signals.filter((s) => s.params.run === "back" && s.event === "load").length;
      await fx.desktop.key("alt+Left");
      await waitFor("the first page again", 15_000, () =>
        fx.demo.signals.filter((s) => s.params.run === "back" && s.event === "load").length > before ? true : undefined,
      );
    });
  });

  it("opens the drawer from the title bar, loads an item's action, and drops the drawer on the pages of its rule", async () => {
    await fx.withApp(
      {
        app_url: `${fx.demo.url}links.html?run=drawer`,
        module_status_app_bar: "1",
        app_bar_default_title: "",
        app_bar_bg_color: "#0000ff",
        app_bar_title_color: "#ffff00",
        module_status_drawer_nav: "1",
        drawer_nav_bg_color: "#ff8800",
        drawer_nav_appearance: "2",
        drawer_nav_appearance_urls: "hide-bars",
        drawer_nav_item_titles: "Second<=>Hide",
        drawer_nav_item_icons: "e88a<=>e8f5",
        drawer_nav_item_actions: "/page2.html?run=drawer-tap<=>/hide-bars.html",
      },
      async () => {
        const desktop = fx.desktop;
        /** The drawer button's yellow in the title bar, or null when there is none. */
        const drawerButton = async () => {
          return findColor(await desktop.shot(), "ffff00", REGION.titleBarStart);
        };
        await fx.demo.waitForSignal((s) => s.params.run === "drawer");
        const button = await waitFor("the drawer button", 15_000, async () => (await drawerButton()) ?? undefined);
        const toggle = () => desktop.click({ x: button.x + 2, y: button.y + 2 });
        await toggle();
        const open = await desktop.waitForPixel(REGION.drawer, "ff8800");
        // The rows start where the drawer's own background first shows, below the header.
        const rows = await findColor(open, "ff8800");
        assert.ok(rows, "the drawer is drawn");
        await desktop.click({ x: REGION.drawer.x, y: rows.y + 16 });
        await fx.demo.waitForSignal((s) => s.params.run === "drawer-tap" && s.event === "load");
        await desktop.waitForPixel(REGION.drawer, "ff8800", true);
        await toggle();
        await desktop.waitForPixel(REGION.drawer, "ff8800");
        await desktop.click({ x: REGION.drawer.x, y: rows.y + 50 });
        await fx.demo.waitForSignal((s) => s.params.page === "/hide-bars.html" && s.event === "load");
        await waitFor("no drawer button on the page of the rule", 15_000, async () => ((await drawerButton()) === null ? true : undefined));
      },
    );
  });
});
