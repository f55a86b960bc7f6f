// The page's own dialogs over what covers it: a pop-up's alert or prompt, and its opener's confirm
// while the pop-up is open. Each must show on screen above the pop-up layer, answer the keyboard,
// and give the page the answer; under X11 and Wayland alike.
import assert from "node:assert/strict";
import { it } from "node:test";
import { describeLanes, findArea, SCREEN, useDesktop, waitFor } from "./harness.ts";

/** The demo's dialogs page, and the same page in its pop-up. */
const PAGE = "ffcc80";
const POPUP = "4a148c";
/** A dialog's background (libadwaita's, light). */
const DIALOG = "fafafa";
/** The rows below the pop-up's header, which has a dialog's background too, and above the window's edge. */
const ROWS = { top: 80, bottom: SCREEN.height - 30 } as const;
const MIDDLE = { x: SCREEN.width / 2, y: SCREEN.height / 2 };
const POPUP_FOOT = { x: SCREEN.width / 2, y: SCREEN.height - 100 };

describeLanes("the page's dialogs over the pop-up layer in the real app", (lane) => {
  const fx = useDesktop({ demo: true, lane });

  it("shows a pop-up's dialogs, and its opener's while the pop-up is open, above the pop-up; the keyboard answers them", async () => {
    // [what asks, the page's query, the keys that answer, what the page gets]
    const cases: [string, string, () => Promise<void>, string][] = [
      ["a pop-up's alert", "ask=alert&from=popup", () => fx.desktop.key("Return"), "closed"],
      ["its opener's confirm, with Return", "ask=confirm&from=page", () => fx.desktop.key("Return"), "true"],
      ["its opener's confirm, with Escape", "ask=confirm&from=page", () => fx.desktop.key("Escape"), "false"],
      ["a pop-up's prompt", "ask=prompt&from=popup", () => fx.desktop.type("Kim").then(() => fx.desktop.key("Return")), "Kim"],
    ];
    for (const [i, [what, query, answer, expected]] of cases.entries()) {
      const run = `dialog-${i}`;
      await fx.withApp(
        { app_url: `${fx.demo.url}dialogs.html?${query}&run=${run}`, allow_opening_popup_window: "1" },
        async () => {
          // The page is one big button that opens its pop-up.
          await fx.desktop.waitForPixel(MIDDLE, PAGE);
          await fx.desktop.click(MIDDLE);
          await fx.demo.waitForSignal((s) => s.event === "popup-shown" && s.params.run === run);
          // Its page drawn (before, its place has a dialog's background), below where dialogs show.
          await fx.desktop.waitForPixel(POPUP_FOOT, POPUP);
          const dialog = await waitFor(
            `${what} on screen`,
            15_000,
            async () => (await findArea(await fx.desktop.shot(), DIALOG, ROWS.top, ROWS.bottom)) ?? undefined,
          );
          await answer();
          const answered = await fx.demo.waitForSignal((s) => s.event === "answer" && s.params.run === run);
          assert.equal(answered.params.answer, expected, what);
          // The dialog has gone, the pop-up stays.
          await fx.desktop.waitForPixel({ x: dialog.x + 15, y: dialog.y }, DIALOG, true, 10_000);
          await fx.desktop.waitForPixel(MIDDLE, POPUP);
        },
        { loaded: run },
      );
    }
  });
});
