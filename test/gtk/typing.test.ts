// Typing into pages of the real app: a text field, then a page whose text area takes the keyboard
// as it loads, in the main view and in a pop-up. F7 (the caret-browsing key of browsers) is pressed
// on the way: it hides the caret of the text view WebKit keeps inside every web view, and GTK 4.8
// aborts the process when that view's caret is blinking then.
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { execFile } from "node:child_process";
import { describe, it } from "node:test";
import { setTimeout as sleep } from "node:timers/promises";
import { promisify } from "node:util";
import { BASE_SETTINGS, buildApp, findArea, type RunningApp, useDesktop } from "./harness.ts";

const exec = promisify(execFile);

const TO_NOTES_LINK = "d8f0e4";
const IN_WINDOW_BUTTON = "e4dcf7";
const NOTES_AREA = "fff8dc";

describe("typing into pages in the real app", () => {
  const fx = useDesktop({ demo: true });

  const key = (...names: string[]) => fx.desktop.xdotool("key", ...names);
  const type = (text: string) => fx.desktop.xdotool("type", "--delay", "30", text);

  /** Resolves once an element of a page of this run has the keyboard (since that time). */
  const focusOn = (run: string, id: string, since: number) =>
    fx.demo.waitForSignal((s) => s.event === "focus" && s.params.run === run && s.params.id === id && s.at >= since);

  /** Where the notes page is: which note, and whether a pop-up shows it. */
  type Notes = { readonly note: string; readonly opener: "yes" | "no" };
  const notesShown = (run: string, { note, opener }: Notes, since: number) =>
    fx.demo.waitForSignal(
      (s) => s.event === "focus" && s.params.run === run && s.params.id === "notes" && s.params.note === note && s.params.opener === opener && s.at >= since,
    );

  it("keeps running and answering after a text field leads to a text area that takes the keyboard", async () => {
    const runId = "typing";
    const build = await buildApp({ ...BASE_SETTINGS, app_url: `${fx.demo.url}field.html?run=${runId}`, allow_opening_popup_window: "1" }, [
      "--app-id",
      "test.casement.Typing",
    ]);
    // [how the notes page is reached from the search page's focused field, where it then is]
    const cases: ReadonlyArray<readonly [string, (since: number) => Promise<unknown>, Notes]> = [
      ["Enter in the field (the page's own key handler)", () => key("Return"), { note: "1", opener: "no" }],
      ["a click on a link", () => fx.desktop.clickColour(TO_NOTES_LINK, "the link to the notes"), { note: "1", opener: "no" }],
      [
        "a text area that leads to the next one (Ctrl+Enter)",
        async (since) => {
          await key("Return");
          await notesShown(runId, { note: "1", opener: "no" }, since);
          await type("first");
          await key("ctrl+Return");
        },
        { note: "2", opener: "no" },
      ],
      [
        "Enter in the field of a pop-up the page opened on a click",
        async (since) => {
          await fx.desktop.clickColour(IN_WINDOW_BUTTON, "the button that opens the pop-up");
          await focusOn(runId, "field", since);
          await key("Return");
        },
        { note: "1", opener: "yes" },
      ],
    ];
    for (const [how, toNotes, notes] of cases) {
      await fx.withApp(build, async (app) => {
        await focusOn(runId, "field", Date.now());
        await type("a");
        const since = Date.now();
        await toNotes(since);
        await notesShown(runId, notes, since).catch(() => assert.fail(`${how}: no notes page took the keyboard`));
        await key("F7");
        await sleep(5000);
        assertRunning(app, how);
        const text = `still here ${notes.note}`;
        await type(text);
        await fx.demo
          .waitForSignal(
            (s) =>
              s.event === "typed" &&
              s.params.run === runId &&
              s.params.note === notes.note &&
              s.params.opener === notes.opener &&
              s.params.text === text &&
              s.at >= since,
          )
          .catch(() => assert.fail(`${how}: the text area did not get the typing`));
        assertRunning(app, how);
      });
    }
  });

  it("keeps the page's caret blinking", async () => {
    const runId = "caret";
    await fx.withApp({ app_url: `${fx.demo.url}notes.html?run=${runId}` }, async () => {
      await notesShown(runId, { note: "1", opener: "no" }, 0);
      await type("x");
      const area = await findArea(await fx.desktop.shot(), NOTES_AREA);
      assert.ok(area, "the text area on screen");
      // A blink is 1.2 s long (GTK's default): a few shots of the text area see the caret come and go.
      const seen = new Set<string>();
      for (let shot = 0; shot < 15 && seen.size < 2; shot++) {
        const { stdout } = await exec("import", ["-display", fx.desktop.display, "-window", "root", "-crop", `${area.width}x60+${area.x}+${area.y}`, "rgb:-"], {
          encoding: "buffer",
          maxBuffer: 16 * 1024 * 1024,
        });
        seen.add(createHash("sha256").update(stdout).digest("hex"));
        await sleep(200);
      }
      assert.equal(seen.size, 2, "the caret shown and hidden in turn");
    });
  });
});

function assertRunning(app: RunningApp, how: string): void {
  assert.deepEqual([app.child.exitCode, app.child.signalCode], [null, null], `${how}: the app ended\n${app.errors.join("")}`);
}
