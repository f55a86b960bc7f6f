import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, it } from "node:test";
import { CHECK_IN_PATH, startServiceSimulator } from "../../demo/service_simulator.ts";
import { labels } from "./a11y.ts";
import { type RunningApp, useDesktop, useServer, waitFor } from "./harness.ts";

// Colours of the links of demo/site/large.html.
const LINK = { blob: "283593" } as const;
const MiB = 1024 * 1024;
/** How far above its idle size the app's own process may grow on the way to a refusal. */
const GROWTH = 100 * MiB;

/** The peak resident size of the app's own process (not WebKit's), in bytes. */
function peakOf(app: RunningApp): number {
  const status = readFileSync(`/proc/${app.child.pid}/status`, "utf8");
  assert.match(status, /^Name:\s+gjs$/m, "the launcher hands over to the app's process");
  return Number(/^VmHWM:\s+(\d+) kB$/m.exec(status)![1]) * 1024;
}

/** The peak once it has held still for a second: the app has drawn its page and settled. */
function settledPeakOf(app: RunningApp): Promise<number> {
  let last = -1;
  let still = 0;
  return waitFor("the app's memory to settle", 20_000, () => {
    const now = peakOf(app);
    still = now === last ? still + 1 : 0;
    last = now;
    return still >= 10 ? now : undefined;
  });
}

function assertGrewLittle(app: RunningApp, idle: number, what: string): void {
  const grown = peakOf(app) - idle;
  assert.ok(grown < GROWTH, `${what}: the app's peak grew by ${Math.round(grown / MiB)} MiB over its idle size`);
}

describe("large inputs in the real app", () => {
  const fx = useDesktop({ demo: true });
  const sim = useServer(
    () => startServiceSimulator(),
    (started) => started.close(),
  );

  it("refuses a data: link and a blob over the saving cap with a line and a brief message, before their bytes reach the app", async () => {
    // 80 Mi base64 characters and 60 MiB of bytes: over the 64 Mi and 48 MiB that a save takes. The
    // data: link is taken from the keyboard: the pointer passing over a link hands its address to
    // the app's process (WebKit's hit test), whatever the app does.
    await fx.withApp(
      { app_url: `${fx.demo.url}large.html?run=large&data=80&blob=60&focus=data-link` },
      async (app) => {
        const idle = await settledPeakOf(app);
        const refusals = () => app.lines.filter((l) => l.startsWith("Download not saved: "));
        const cases: [() => Promise<void>, string, string][] = [
          [() => fx.desktop.xdotool("key", "Return"), "the data: link", "Download not saved: the content is larger than 64 MiB of text"],
          [() => fx.desktop.clickColour(LINK.blob, "the blob: link"), "the blob: link", "Download not saved: the blob is larger than 48 MiB"],
        ];
        for (const [take, what, line] of cases) {
          const before = refusals().length;
          await take();
          const refused = await waitFor(`the refusal of ${what}`, 30_000, () => refusals()[before]);
          assertGrewLittle(app, idle, what);
          assert.equal(refused, line, what);
          // Both say the same: the next case starts once this one's message has gone.
          const shown = async () => (await labels(fx.desktop)).includes('Could not save "large.bin": it is larger than 48 MiB');
          await waitFor(`the message for ${what}`, 20_000, async () => ((await shown()) ? true : undefined));
          await waitFor(`the message for ${what} gone`, 20_000, async () => ((await shown()) ? undefined : true));
        }
        assert.deepEqual(await fx.desktop.visibleWindows("Save in Folder"), [], "no folder chooser");
      },
      { loaded: "large" },
    );
  });

  it("reads a builder-service answer only up to a small cap, and one longer does not count as a check-in", async () => {
    const appId = "test.casement.large_answer";
    sim().answerBytes = 256 * MiB;
    try {
      await fx.withApp(
        { app_url: `${fx.demo.url}?run=large-answer` },
        async (app) => {
          const checkIn = await sim().waitForRequest((r) => r.path === CHECK_IN_PATH, 30_000);
          // Ten seconds after the page, the app has settled; its answer is only starting on its way.
          const idle = peakOf(app);
          let whole: boolean | undefined;
          void checkIn.answered.then((answered) => (whole = answered));
          await waitFor("the answer ended", 60_000, () => whole);
          assertGrewLittle(app, idle, "the check-in");
          assert.equal(whole, false, "the app dropped the answer before its end");
        },
        { loaded: "large-answer", buildArgs: ["--service-url", sim().url, "--app-id", appId] },
      );
    } finally {
      sim().answerBytes = 0;
    }
    const prefs = join(fx.desktop.home, ".config", appId, "preferences.ini");
    assert.equal(existsSync(prefs) && /api_last_load_time/.test(readFileSync(prefs, "utf8")), false, "no check-in time stored");
  });
});
