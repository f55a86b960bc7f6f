// The chrome following the page: per-page titles, single-page apps' routes, full screen, the
// pop-up layer's header, the drawer's logo. Titles are read from what the window shows to
// assistive technologies; bars and pictures from screenshots. Full screen and pop-ups are tried
// under Wayland too.
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it } from "node:test";
import { promisify } from "node:util";
import { accessibles, labels } from "./a11y.ts";
import { describeLanes, findArea, findColor, REGION, SCREEN, useDesktop, waitFor } from "./harness.ts";

const run = promisify(execFile);

/** The colours ("rrggbb") of a rectangle of a screenshot, row by row. */
async function pixels(file: string, at: { x: number; y: number; width: number; height: number }): Promise<string[]> {
  const { stdout } = await run("convert", [file, "-crop", `${at.width}x${at.height}+${at.x}+${at.y}`, "+repage", "-depth", "8", "txt:-"], {
    maxBuffer: 16 * 1024 * 1024,
  });
  return [...stdout.matchAll(/#([0-9A-F]{6})/g)].map((m) => m[1]!.toLowerCase());
}

/** Within a step or two of the colour on every channel: the rounding of scaling, not a blend. */
function near(colour: string, wanted: string): boolean {
  return [0, 2, 4].every((i) => Math.abs(parseInt(colour.slice(i, i + 2), 16) - parseInt(wanted.slice(i, i + 2), 16)) <= 2);
}

const TITLE_BAR = "0000ff";
const BOTTOM_BAR = "00ff00";
/** A row of the title bar left of its window buttons (its title is empty or at its start), and the bottom bar's. */
const TOP = { x: SCREEN.width / 2, y: 8 };
const BOTTOM = REGION.bottomBarLeft;

const titleBar = { module_status_app_bar: "1", app_bar_bg_color: `#${TITLE_BAR}`, app_bar_default_title: "Default title" };
const bottomBar = {
  module_status_bottom_nav: "1",
  bottom_nav_bg_color: `#${BOTTOM_BAR}`,
  bottom_nav_item_titles: "One<=>Two",
  bottom_nav_item_icons: "e88a<=>e8f5",
  bottom_nav_item_actions: "/<=>/page2.html",
};

describe("the chrome following the page in the real app", () => {
  const fx = useDesktop({ demo: true });

  /** Waits until the window shows this label and none of the others. */
  const waitForTitle = (title: string, others: readonly string[]) =>
    waitFor(`the title "${title}"`, 15_000, async () => {
      const shown = await labels(fx.desktop);
      return shown.includes(title) && !others.some((other) => shown.includes(other)) ? true : undefined;
    });

  it("shows the per-page title of the page a link or a script goes to, from its load's start", async () => {
    const titles = {
      app_bar_dynamic_title_status: "1",
      app_bar_dynamic_titles: "Second page<=>Links page<=>App page",
      app_bar_dynamic_urls: "page2.html<=>links.html<=>/spa/",
    };
    const others = ["Links page", "App page", "Default title"];
    // The second page's answer waits until the test lets it go: its load has started, nothing of it has come.
    let answer: { promise: Promise<void>; release: () => void } | null = null;
    fx.demo.route(async (_req, _res, path) => {
      if (path === "/page2.html") await answer?.promise;
      return false;
    });
    // [how the page leaves, its address (it leaves by itself once loaded)]
    const cases: [string, string][] = [
      ["a link", "links.html?auto=inside"],
      ["location.href", "spa/?auto=leave"],
    ];
    for (const [how, page] of cases) {
      let release!: () => void;
      answer = { promise: new Promise<void>((resolve) => (release = resolve)), release };
      const since = Date.now();
      await fx.withApp({ ...titleBar, ...titles, app_url: `${fx.demo.url}${page}&run=${encodeURIComponent(`title ${how}`)}` }, async () => {
        try {
          await waitForTitle("Second page", others);
        } finally {
          answer?.release();
          answer = null;
        }
        await fx.demo.waitForSignal((s) => s.event === "load" && s.params.page === "/page2.html" && s.at >= since);
        await waitForTitle("Second page", others);
      });
    }
  });

  it("follows a single-page app's routes with the title and the per-page bottom bar", async () => {
    const settings = {
      ...titleBar,
      ...bottomBar,
      app_url: `${fx.demo.url}spa/?run=spa`,
      app_bar_dynamic_title_status: "1",
      app_bar_dynamic_titles: "Details<=>Inbox<=>Settings<=>Home",
      app_bar_dynamic_urls: "#details<=>/spa/inbox<=>/spa/settings<=>/spa/",
      bottom_nav_appearance: "2",
      bottom_nav_appearance_urls: "/spa/settings",
    };
    const titles = ["Details", "Inbox", "Settings", "Home"];
    await fx.withApp(settings, async () => {
      const { desktop, demo } = fx;
      const click = (colour: string) => () => desktop.clickColour(colour, `the block ${colour}`, REGION.titleBar.bottom);
      // [what the user does, the route the page then shows, the title, whether the bottom bar shows]
      const steps: [string, () => Promise<void>, string, string, boolean][] = [
        ["start", async () => {}, "/spa/", "Home", true],
        ["pushState", click("c8e6c9"), "/spa/inbox", "Inbox", true],
        ["pushState to a page without the bar", click("ffe0b2"), "/spa/settings", "Settings", false],
        ["the back key", () => desktop.xdotool("key", "alt+Left"), "/spa/inbox", "Inbox", true],
        ["a fragment", click("b2ebf2"), "/spa/inbox#details", "Details", true],
        ["history.back", click("f8bbd0"), "/spa/inbox", "Inbox", true],
        ["replaceState", click("d1c4e9"), "/spa/settings", "Settings", false],
      ];
      for (const [what, act, route, title, bar] of steps) {
        const since = Date.now();
        await act();
        await demo.waitForSignal((s) => s.event === "route" && s.params.run === "spa" && s.params.path === route && (what === "start" || s.at >= since));
        await waitForTitle(
          title,
          titles.filter((t) => t !== title),
        );
        await desktop.waitForPixel(BOTTOM, BOTTOM_BAR, !bar);
      }
      assert.equal(demo.signals.filter((s) => s.event === "load" && s.params.run === "spa").length, 1, "the page never loaded again");
    });
  });

  it("draws the drawer's logo at the width the settings give, sharp", async () => {
    // A logo of two halves in two colours, four times as wide as it is tall. Drawn at its width and
    // not scaled up, its row is that wide and holds nothing but the two colours.
    const assets = mkdtempSync(join(tmpdir(), "casement-logo-"));
    const [LEFT, RIGHT] = ["123456", "654321"];
    await run("convert", ["-size", "200x100", `xc:#${LEFT}`, "-size", "200x100", `xc:#${RIGHT}`, "+append", join(assets, "logo_drawer_nav.png")]);
    for (const width of [60, 200]) {
      const settings = {
        ...titleBar,
        app_url: `${fx.demo.url}?run=logo-${width}`,
        app_bar_title_color: "#ffff00",
        app_bar_default_title: "",
        module_status_drawer_nav: "1",
        drawer_nav_header_show_logo: "1",
        drawer_nav_header_logo_width: String(width),
        drawer_nav_header_bg_color: "#ffffff",
      };
      await fx.withApp(
        settings,
        async () => {
          await fx.demo.waitForSignal((s) => s.event === "load" && s.params.run === `logo-${width}`);
          // The drawer button is the yellow glyph at the title bar's start.
          const button = await waitFor(
            "the drawer button",
            15_000,
            async () => (await findColor(await fx.desktop.shot(), "ffff00", REGION.titleBarStart)) ?? undefined,
          );
          await fx.desktop.click({ x: button.x + 2, y: button.y + 2 });
          // Once the drawer has stopped moving, the logo's first row is where it was in the shot before.
          let last = "";
          const top = await waitFor("the logo, still", 15_000, async () => {
            const found = await findArea(await fx.desktop.shot(), LEFT);
            const seen = JSON.stringify(found);
            const still = found !== null && seen === last;
            last = seen;
            return still ? found : undefined;
          });
          const shot = await fx.desktop.shot();
          const across = await pixels(shot, { x: 0, y: top.y + 2, width: 400, height: 1 });
          const first = across.findIndex((c) => near(c, LEFT));
          const span = across.slice(first, first + width + 1);
          assert.deepEqual(
            {
              wide: span.filter((c) => near(c, LEFT) || near(c, RIGHT)).length,
              left: span.filter((c) => near(c, LEFT)).length,
              after: near(span[width]!, RIGHT),
            },
            { wide: width, left: width / 2, after: false },
            `width ${width}: ${span.join(" ")}`,
          );
          const down = await pixels(shot, { x: first + 2, y: 0, width: 1, height: 400 });
          assert.equal(down.filter((c) => near(c, LEFT)).length, width / 4, `height at width ${width}`);
        },
        { buildArgs: ["--assets", assets] },
      );
    }
  });
});

describeLanes("full screen and pop-ups in the real app", (lane) => {
  const fx = useDesktop({ demo: true, lane });

  it("hides the title bar and the bottom bar while an element is full screen, and brings them back after", async () => {
    const STAGE = "e91e63";
    // [how the user leaves full screen]
    const exits: [string, () => Promise<void>][] = [
      ["Escape", () => fx.desktop.key("Escape")],
      ["the page's button", () => fx.desktop.clickColour(STAGE, "the leave button")],
    ];
    await fx.withApp({ ...titleBar, ...bottomBar, app_bar_default_title: "", app_url: `${fx.demo.url}fullscreen.html?run=fs` }, async () => {
      const { desktop, demo } = fx;
      for (const [how, leave] of exits) {
        await desktop.waitForPixel(TOP, TITLE_BAR);
        await desktop.waitForPixel(BOTTOM, BOTTOM_BAR);
        let since = Date.now();
        await desktop.clickColour("80cbc4", "the full-screen button", REGION.titleBar.bottom);
        await demo.waitForSignal((s) => s.event === "fullscreen" && s.params.on === "1" && s.at >= since);
        // The element fills the screen: the rows of both bars show it.
        await desktop.waitForPixel(TOP, STAGE);
        await desktop.waitForPixel(BOTTOM, STAGE);
        since = Date.now();
        await leave();
        await demo.waitForSignal((s) => s.event === "fullscreen" && s.params.on === "0" && s.at >= since);
        await desktop.waitForPixel(TOP, TITLE_BAR, false, 10_000).catch(() => assert.fail(`the title bar is back after ${how}`));
        await desktop.waitForPixel(BOTTOM, BOTTOM_BAR, false, 10_000).catch(() => assert.fail(`the bottom bar is back after ${how}`));
      }
    });
  });

  it("gives a pop-up a header with its page's title and a close button, and closes it by the button, Escape or a click beside it", async () => {
    const OPENER = "e4dcf7";
    const POPUP = "0b7a75";
    const upper = { x: SCREEN.width / 2, y: SCREEN.height / 4 };
    /** The accessible with this role and name (and tooltip), once the window shows it. */
    const shown = (role: string, name: string, tooltip?: string) =>
      waitFor(`the ${role} "${name}"`, 15_000, async () =>
        (await accessibles(fx.desktop)).find((a) => a.role === role && a.name === name && (tooltip === undefined || a.description === tooltip)),
      );
    // [how the user closes the pop-up]
    const closes: [string, () => Promise<void>][] = [
      [
        "its close button",
        async () => {
          // Not the window's own close button ("Close the window").
          const button = await shown("push button", "Close", "Close");
          assert.ok(button.x !== null && button.y !== null && button.width && button.height, "the button has a place on screen");
          // The window fills the screen, so its coordinates are the screen's.
          await fx.desktop.click({ x: button.x + Math.round(button.width / 2), y: button.y + Math.round(button.height / 2) });
        },
      ],
      ["Escape", () => fx.desktop.key("Escape")],
      ["a click beside it", () => fx.desktop.click({ x: 8, y: SCREEN.height / 2 })],
    ];
    await fx.withApp({ app_url: `${fx.demo.url}popup_opener.html?run=popup-header`, allow_opening_popup_window: "1" }, async () => {
      const { desktop } = fx;
      for (const [how, close] of closes) {
        await desktop.waitForPixel(upper, OPENER);
        // The lower half of the opener is its target=_blank link to a page of the same site.
        await desktop.click({ x: SCREEN.width / 2, y: (SCREEN.height * 4) / 5 });
        await desktop.waitForPixel(upper, POPUP);
        await shown("label", "Sign-in pop-up");
        await shown("push button", "Close");
        await close();
        await desktop.waitForPixel(upper, OPENER, false, 10_000).catch(() => assert.fail(`the pop-up closed by ${how}`));
      }
    });
  });
});
