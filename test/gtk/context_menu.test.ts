// What a right click in the page offers in the real app, read from the accessibility tree as a
// screen reader reads it and chosen with the keyboard, and what its entries do: what lands in
// Downloads, what reaches the server, where a link opens.
import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, it } from "node:test";
import { downloadRequests } from "../../demo/routes_downloads.ts";
import { accessibles, focused } from "./a11y.ts";
import { REGION, findColor, useDesktop, waitFor } from "./harness.ts";

// Colours of demo/site/context_menu.html.
const SPOT = { attachment: "1565c0", page: "6d4c41", picture: "c0ca33" } as const;

describe("the web view's context menu in the real app", () => {
  const fx = useDesktop({ demo: true });

  const withPage = (run: string, settings: Record<string, string>, body: () => Promise<void>) =>
    fx.withApp({ app_url: `${fx.demo.url}context_menu.html?run=${run}`, ...settings }, body, { loaded: run });

  const menuItems = async () => (await accessibles(fx.desktop)).filter((a) => a.role === "menu item").map((a) => a.name);

  /** Opens the menu with a right click there; resolves with its entries, in order. */
  async function openMenu(at: { x: number; y: number }, what: string): Promise<string[]> {
    await fx.desktop.xdotool("mousemove", String(at.x), String(at.y), "click", "3");
    return waitFor(`the menu on ${what}`, 10_000, async () => {
      const items = await menuItems();
      return items.length ? items : undefined;
    });
  }

  async function closeMenu(): Promise<void> {
    await fx.desktop.xdotool("key", "Escape");
    await waitFor("the menu gone", 10_000, async () => ((await menuItems()).length === 0 ? true : undefined));
  }

  /** Moves the keyboard down the open menu (its first entry has it at first) to the entry, and chooses it. */
  async function choose(entry: string): Promise<void> {
    for (let presses = 0; presses < 8; presses++) {
      if ((await focused(fx.desktop)).includes(`menu item "${entry}"`)) return fx.desktop.xdotool("key", "Return");
      await fx.desktop.xdotool("key", "Down");
    }
    assert.fail(`the keyboard never reached "${entry}"`);
  }

  it("offers on a link, a picture and the page only entries that work under the app's rules", async () => {
    // [the build's settings, [where the right click goes, the entries offered]]
    const builds: [Record<string, string>, [string | null, string[]][]][] = [
      [
        { allow_opening_popup_window: "1" },
        [
          [SPOT.attachment, ["Open Link", "Open Link in New Window", "Download Linked File", "Copy Link Location"]],
          [SPOT.picture, ["Download Image", "Copy Image", "Copy Image Address"]],
          [null, ["Back", "Forward", "Stop", "Reload"]],
        ],
      ],
      [{ allow_opening_popup_window: "0" }, [[SPOT.page, ["Open Link", "Download Linked File", "Copy Link Location"]]]],
    ];
    for (const [settings, spots] of builds) {
      await withPage(`offers-${settings.allow_opening_popup_window}`, settings, async () => {
        for (const [colour, entries] of spots) {
          const at = colour ? await fx.desktop.colourSpot(colour, colour) : REGION.pageLower;
          assert.deepEqual(await openMenu(at, colour ?? "the page"), entries, `${JSON.stringify(settings)} ${colour ?? "page"}`);
          await closeMenu();
        }
      });
    }
  });

  it("saves a linked file the menu is asked for in Downloads, from the web view's one request each time", async () => {
    const run = "menu-save";
    await withPage(run, {}, async () => {
      // [the entry chosen on the attachment link, the file it leaves]
      const cases: [string, string][] = [
        ["Download Linked File", "Quarterly report.txt"],
        ["Open Link", "Quarterly report (1).txt"],
      ];
      for (const [at, [entry, name]] of cases.entries()) {
        await openMenu(await fx.desktop.colourSpot(SPOT.attachment, "the attachment link"), "the attachment link");
        await choose(entry);
        const file = join(fx.desktop.home, "Downloads", name);
        await waitFor(`the file of "${entry}"`, 20_000, () => (existsSync(file) ? true : undefined));
        assert.equal(readFileSync(file, "utf8"), "Quarterly figures: 1, 2, 3.\n", entry);
        const requests = downloadRequests(fx.demo).filter((r) => r.path === "/downloads/attachment");
        assert.deepEqual(
          requests.map((r) => [r.method, /Mozilla/.test(r.headers["user-agent"] ?? ""), r.headers.cookie]),
          Array(at + 1).fill(["GET", true, `demo_session=${run}`]),
          entry,
        );
      }
    });
  });

  it("opens a link the menu opens in a new window in the app's pop-up, and keeps the page", async () => {
    const run = "menu-window";
    await withPage(run, { allow_opening_popup_window: "1" }, async () => {
      await openMenu(await fx.desktop.colourSpot(SPOT.page, "the link to the second page"), "the link");
      await choose("Open Link in New Window");
      await fx.demo.waitForSignal((s) => s.event === "load" && s.params.run === `${run}-page2`);
      // The pop-up covers the page, its link included.
      await waitFor("the pop-up over the page", 15_000, async () => ((await findColor(await fx.desktop.shot(), SPOT.page)) === null ? true : undefined));
      assert.equal(fx.demo.signals.filter((s) => s.event === "load" && s.params.run === run).length, 1, "the page stayed");
    });
  });
});
