import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { handleBackButton } from "../../src/core/home_screen/back_navigation.ts";
import { main } from "../../src/core/main.ts";
import type { ScaffoldNode } from "../../src/core/view.ts";
import { FakePlatform, flush } from "../../src/fake/platform.ts";
import { tableWith } from "./helpers.ts";
import { startHome } from "./home_helpers.ts";

/** A press at a clock offset (ms from the first press, or a clock set to an absolute offset), and what it must do. */
interface Press {
  readonly at: number;
  readonly answer: boolean;
  /** "back": a history step; "dialog": the exit dialog; "none": neither (closing the screen). */
  readonly does: "back" | "dialog" | "none";
}

async function presses(option: string, history: boolean, dialogAnswers: boolean[], steps: readonly Press[]) {
  const { state, controller, platform } = await startHome({
    exit_on_double_click: option,
    exit_on_double_click_message: "Leave?",
    exit_on_double_click_cancel_btn_text: "Stay",
    exit_on_double_click_confirm_btn_text: "Go",
  });
  controller.history = history;
  platform.confirmAnswers.push(...dialogAnswers);
  const start = platform.clockControl.now();
  for (const step of steps) {
    platform.clockControl.set(start + step.at);
    const backs = controller.count("goBack");
    const dialogs = platform.confirms.length;
    const answer = await handleBackButton(state);
    await flush();
    const did = controller.count("goBack") > backs ? "back" : platform.confirms.length > dialogs ? "dialog" : "none";
    assert.deepEqual([answer, did], [step.answer, step.does], `${option} at ${step.at}`);
  }
  return platform;
}

describe("back key", () => {
  it("walks the history, then lets the screen close, and asks on a quick second press", async () => {
    const cases: [string, string, boolean, boolean[], Press[]][] = [
      [
        "option off",
        "0",
        true,
        [],
        [
          { at: 0, answer: false, does: "back" },
          { at: 100, answer: false, does: "back" },
        ],
      ],
      ["option off, first page", "0", false, [], [{ at: 0, answer: true, does: "none" }]],
      ["first page closes without asking", "1", false, [], [{ at: 0, answer: true, does: "none" }]],
      [
        "0.5 s apart",
        "1",
        true,
        [false],
        [
          { at: 0, answer: false, does: "back" },
          { at: 500, answer: false, does: "dialog" },
        ],
      ],
      [
        "exactly 1 s apart",
        "1",
        true,
        [],
        [
          { at: 0, answer: false, does: "back" },
          { at: 1000, answer: false, does: "back" },
        ],
      ],
      [
        "cancelled, then 0.8 s",
        "1",
        true,
        [false, false],
        [
          { at: 0, answer: false, does: "back" },
          { at: 300, answer: false, does: "dialog" },
          { at: 800, answer: false, does: "dialog" },
        ],
      ],
      [
        "cancelled, then 1.2 s counts anew",
        "1",
        true,
        [false, false],
        [
          { at: 0, answer: false, does: "back" },
          { at: 300, answer: false, does: "dialog" },
          { at: 1200, answer: false, does: "back" },
          { at: 1500, answer: false, does: "dialog" },
        ],
      ],
      [
        "confirm closes despite history",
        "1",
        true,
        [true],
        [
          { at: 0, answer: false, does: "back" },
          { at: 200, answer: true, does: "dialog" },
        ],
      ],
      [
        "clock set back",
        "1",
        true,
        [false],
        [
          { at: 0, answer: false, does: "back" },
          { at: -60_000, answer: false, does: "dialog" },
        ],
      ],
    ];
    for (const [name, option, history, answers, steps] of cases) {
      await presses(option, history, answers, steps).catch((error: Error) => {
        error.message = `${name}: ${error.message}`;
        throw error;
      });
    }
  });

  it("shows the exit dialog with the settings' texts", async () => {
    const platform = await presses(
      "1",
      true,
      [false],
      [
        { at: 0, answer: false, does: "back" },
        { at: 10, answer: false, does: "dialog" },
      ],
    );
    assert.deepEqual(platform.confirms, [{ message: "Leave?", cancelLabel: "Stay", confirmLabel: "Go" }]);
  });

  it("is the screen's back handler: a confirmed dialog ends the app", async () => {
    const { frame, platform, controller } = await startHome({ exit_on_double_click: "1" });
    controller.history = true;
    await frame.back();
    assert.equal(platform.exited, false);
    platform.confirmAnswers.push(true);
    await frame.back();
    assert.equal(platform.exited, true);
  });

  it("lets the screen close before the web view exists", async () => {
    const { state } = await startHome({}, { created: false });
    assert.equal(await handleBackButton(state), true);
  });
});

describe("back key where it never ends the app (a desktop)", () => {
  it("walks the history and does nothing at its start, whatever exit_on_double_click says", async () => {
    // [option, history, press offsets in ms, history steps expected]
    const cases: [string, boolean, number[], number][] = [
      ["0", true, [0, 100], 2],
      ["0", false, [0], 0],
      ["1", false, [0, 300, 600], 0],
      ["1", true, [0, 300, 600], 3],
    ];
    for (const [option, history, offsets, backs] of cases) {
      const { frame, platform, controller, state } = await startHome({ exit_on_double_click: option });
      platform.ui.backKeyLeavesApp = false;
      controller.history = history;
      const start = platform.clockControl.now();
      for (const at of offsets) {
        platform.clockControl.set(start + at);
        await frame.back();
      }
      const what = `option ${option}, history ${history}`;
      assert.deepEqual(
        { backs: controller.count("goBack"), dialogs: platform.confirms.length, exited: platform.exited, screen: frame.current === state },
        { backs, dialogs: 0, exited: false, screen: true },
        what,
      );
    }
  });

  it("keeps the splash screen, which then hands over to the home screen as usual", async () => {
    const platform = new FakePlatform();
    platform.ui.backKeyLeavesApp = false;
    const frame = await main(platform, tableWith({ module_status_firebase: "0", splashscreen_timeout: "1000" }));
    const splash = frame.current;
    await frame.back();
    assert.equal(platform.exited, false);
    assert.equal(frame.current, splash);
    await platform.clockControl.advance(1000);
    assert.notEqual(frame.current, splash);
    assert.equal((platform.lastRender as ScaffoldNode).body.kind, "safeArea", "the home screen shows");
  });
});
