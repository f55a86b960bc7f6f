import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { type DemoServer, startDemoServer } from "../../demo/server.ts";
import { buildApp, Desktop, findColor, RunningApp, TEST_KEY, waitFor } from "./harness.ts";


const base = { app_key: TEST_KEY, module_status_splash: "0", module_status_firebase: "0" };

describe("the home screen in the real app", () => {
  let demo: DemoServer;
  let desktop: Desktop;
  let handedOut: () => string[];

  before(async () => {
    demo = await startDemoServer();
    desktop = await Desktop.start();
    handedOut = desktop.registerRecorder(["http", "https", "mailto"]);
  });
  after(async () => {
    await desktop?.stop();
    await demo?.close();
  });

  async function withApp(settings: Record<string, string>, body: (app: RunningApp) => Promise<void>): Promise<void> {
    const app = RunningApp.launch(await buildApp({ ...base, ...settings }), desktop);
    try {
      await body(app);
    } finally {
      assert.equal(await app.stop(), 0, app.errors.join(""));
    }
  }

  it("loads embedded frames in the page, hands other sites and mail to other apps, and keeps the page", async () => {
    const cases = [
      ["outside", /^http:\/\/localhost:\d+\/page2\.html\?from=outside$/],
      ["mail", /^mailto:hello@example\.com\?subject=Hi$/],
      ["pushed-outside", /^http:\/\/localhost:\d+\/page2\.html\?from=pushed-outside$/],
    ] as const;
    for (const [link, expected] of cases) {
      const run = `links-${link}`;
      await withApp({ app_url: `${demo.url}links.html?auto=${link}&run=${run}` }, async () => {
        await demo.waitForSignal((s) => s.event === "load" && s.params.page === "/frame.html" && String(s.headers.host).startsWith("localhost"));
        await waitFor(`the ${link} link handed out`, 15_000, () => handedOut().find((uri) => expected.test(uri)));
        await new Promise((r) => setTimeout(r, 1000));
        assert.ok(!demo.signals.some((s) => s.params.page === "/page2.html" && s.event === "load" && s.at > 0 && String(s.headers.host).startsWith("localhost")), "the other site did not load inside the app");
        assert.equal(demo.signals.filter((s) => s.event === "load" && s.params.run === run).length, 1, "the page stayed");
      });
    }
  });

  it("keeps an about:blank address out of the main frame when the policy refuses it", async () => {
    await withApp({ app_url: `${demo.url}links.html?auto=blank&run=blank` }, async () => {
      await demo.waitForSignal((s) => s.event === "still-here" && s.params.run === "blank");
      assert.equal(demo.signals.filter((s) => s.event === "load" && s.params.run === "blank").length, 1, "the page stayed");
    });
    // With a frame of the page at that address, the page's own navigation looks like the frame's
    // until it commits; then the page before it comes back.
    await withApp({ app_url: `${demo.url}links.html?auto=blank&run=blank-frame&blank-frame` }, async () => {
      await demo.waitForSignal((s) => s.params.run === "blank-frame" && (s.event === "still-here" || (s.event === "load" && s.params.restored === "1")));
    });
  });

  it("walks the history with the back key", async () => {
    await withApp({ app_url: `${demo.url}links.html?auto=inside&run=back` }, async () => {
      await demo.waitForSignal((s) => s.event === "load" && s.params.page === "/page2.html");
      const before = demo.signals.filter((s) => s.params.run === "back" && s.event === "load").length;
      await desktop.xdotool("key", "alt+Left");
      await waitFor("the first page again", 15_000, () => (demo.signals.filter((s) => s.params.run === "back" && s.event === "load").length > before ? true : undefined));
    });
  });

  it("applies the custom CSS to the page", async () => {
    await withApp({ app_url: `${demo.url}?run=css`, module_status_custom_css_js: "1", custom_css: "body { background: #ff0000 !important; }" }, async () => {
      await demo.waitForSignal((s) => s.params.run === "css");
      await desktop.waitForPixel({ x: 500, y: 700 }, "ff0000");
    });
  });

  it("shows and hides the bottom bar by the page's address, and loads a menu item's action", async () => {
    await withApp(
      {
        app_url: `${demo.url}links.html?run=menus`,
        module_status_bottom_nav: "1",
        bottom_nav_bg_color: "#00ff00",
        bottom_nav_appearance: "2",
        bottom_nav_appearance_urls: "hide-bars",
        bottom_nav_item_titles: "Home<=>Hide",
        bottom_nav_item_icons: "e88a<=>e8f5",
        bottom_nav_item_actions: "/page2.html?run=menu-tap<=>/hide-bars.html",
      },
      async () => {
        const shown = await desktop.waitForPixel({ x: 50, y: 880 }, "00ff00");
        const bar = await findColor(shown, "00ff00");
        assert.ok(bar, "the bar is drawn");
        // The first item takes the left half of the bar.
        await desktop.xdotool("mousemove", "250", String(bar.y + 20), "click", "1");
        await demo.waitForSignal((s) => s.params.run === "menu-tap" && s.event === "load");
        // Away from the hovered first item.
        await desktop.waitForPixel({ x: 980, y: 880 }, "00ff00");
        await desktop.xdotool("mousemove", "750", String(bar.y + 20), "click", "1");
        await demo.waitForSignal((s) => s.params.page === "/hide-bars.html" && s.event === "load");
        await desktop.waitForPixel({ x: 980, y: 880 }, "00ff00", true);
      },
    );
  });

  it("opens the drawer from the title bar, loads an item's action, and drops the drawer on the pages of its rule", async () => {
    await withApp(
      {
        app_url: `${demo.url}links.html?run=drawer`,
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
        await demo.waitForSignal((s) => s.params.run === "drawer");
        const withButton = await waitFor("the drawer button", 15_000, async () => {
          const shot = await desktop.shot();
          const found = await findColor(shot, "ffff00");
          return found && found.y < 60 ? found : undefined;
        });
        await desktop.xdotool("mousemove", String(withButton.x + 2), String(withButton.y + 2), "click", "1");
        const open = await desktop.waitForPixel({ x: 100, y: 500 }, "ff8800");
        // The rows start where the drawer's own background first shows, below the header.
        const rows = await findColor(open, "ff8800");
        assert.ok(rows, "the drawer is drawn");
        await desktop.xdotool("mousemove", "100", String(rows.y + 16), "click", "1");
        await demo.waitForSignal((s) => s.params.run === "drawer-tap" && s.event === "load");
        await desktop.waitForPixel({ x: 100, y: 500 }, "ff8800", true);
        await desktop.xdotool("mousemove", String(withButton.x + 2), String(withButton.y + 2), "click", "1");
        await desktop.waitForPixel({ x: 100, y: 500 }, "ff8800");
        await desktop.xdotool("mousemove", "100", String(rows.y + 50), "click", "1");
        await demo.waitForSignal((s) => s.params.page === "/hide-bars.html" && s.event === "load");
        await waitFor("no drawer button on the page of the rule", 15_000, async () => {
          const shot = await desktop.shot();
          const found = await findColor(shot, "ffff00");
          return found === null || found.y > 60 ? true : undefined;
        });
      },
    );
  });

  it("shows the error overlay for an unreachable site and retries", async () => {
    const later = await startDemoServer();
    const url = `${later.url}?run=retry`;
    await later.close();
    await withApp({ app_url: url, error_screen_bg_color: "#0000ff", try_again_btn_color: "#ff00ff" }, async () => {
      const shot = await desktop.waitForPixel({ x: 500, y: 300 }, "0000ff");
      const button = await findColor(shot, "ff00ff");
      assert.ok(button, "the retry button is drawn");
      const port = Number(new URL(url).port);
      const again = await startDemoServer({ port });
      try {
        await desktop.xdotool("mousemove", String(button.x + 10), String(button.y + 8), "click", "1");
        await again.waitForSignal((s) => s.params.run === "retry");
        await desktop.waitForPixel({ x: 500, y: 300 }, "0000ff", true);
      } finally {
        await again.close();
      }
    });
  });
});
