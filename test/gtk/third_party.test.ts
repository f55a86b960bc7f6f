import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, it } from "node:test";
import { downloadRequests } from "../../demo/routes_downloads.ts";
import { type RunningApp, useDemoServer, useDesktop, waitFor } from "./harness.ts";

// Colours of the third party's links (demo/site/third_party.html).
const LINK = { file: "00897b", top: "c2185b" } as const;

/** The site on 127.0.0.1 and, on a server of its own, a third party reached as localhost. */
describe("another site's frame in the real app", () => {
  const fx = useDesktop({ demo: true, recorder: ["http", "https"] });
  const third = useDemoServer();

  const thirdUrl = () => third().url.replace("127.0.0.1", "localhost");
  const downloads = () => join(fx.desktop.home, "Downloads");
  const filesIn = (dir: string) => (existsSync(dir) ? readdirSync(dir).sort() : []);

  /** The site's page with the third party's page in a frame. */
  const withFrame = (runId: string, body: (app: RunningApp) => Promise<void>, page = "third_party.html") =>
    fx.withApp({ app_url: `${fx.demo.url}frames.html?run=${runId}&frame=${page}&third=${encodeURIComponent(thirdUrl())}` }, body, { loaded: runId });

  it("runs none of the frame's own attempts: no script in the site's page, no file, no chooser", async () => {
    await withFrame("attacks", async (app) => {
      const done = await third().waitForSignal((s) => s.event === "attacks-done");
      const refusals = () => app.lines.filter((l) => l.startsWith("Download not saved: "));
      // Each attempt ends in a refusal: once all five are in, the app has dealt with them.
      await waitFor("the frame's saves refused", 20_000, () => (refusals().length >= 5 ? true : undefined));
      assert.deepEqual(
        third().signals.filter((s) => s.event === "stolen"),
        [],
        "nothing reached the third party from the site's page",
      );
      assert.deepEqual(filesIn(downloads()), []);
      assert.deepEqual(
        downloadRequests(third()).filter((r) => !/Mozilla/.test(r.headers["user-agent"] ?? "")),
        [],
        "the download service fetched nothing",
      );
      assert.deepEqual(await fx.desktop.visibleWindows("Save in Folder"), [], "no folder chooser");
      // The bridges do not exist for the page's scripts at all.
      assert.match(done.params.tried!, /bridge-link:TypeError/);
      assert.match(done.params.tried!, /bridge-blob:TypeError/);
      // Each scripted save reached the app and was refused there with one line.
      const refused = refusals();
      assert.equal(refused.length, 5, refused.join("\n"));
      assert.ok(
        refused.every((l) => / was not asked for by the user$/.test(l)),
        refused.join("\n"),
      );
      assert.ok(
        refused.some((l) => l.includes("drive-by.desktop?frame")),
        "the frame's own attachment load",
      );
      assert.equal(fx.demo.signals.filter((s) => s.event === "load" && s.params.run === "attacks").length, 1, "the page stayed");
    });
  });

  it("asks for no password for the frame's own frame: one line, no dialog, and the site's page loads", async () => {
    await withFrame(
      "auth",
      async (app) => {
        // The frame's page has loaded: its own frame's challenge was answered.
        await third().waitForSignal((s) => s.event === "load" && s.params.page === "/third_party_auth.html");
        const refused = `Authentication refused: "${new URL(thirdUrl()).host}": not the site's page or the page shown`;
        await app.waitForLine((l) => l === refused);
        assert.deepEqual(await fx.desktop.visibleWindows("Authentication Required"), [], "no dialog");
        assert.deepEqual(
          app.lines.filter((l) => l.startsWith("Authentication ")),
          [refused],
        );
        assert.equal(fx.demo.signals.filter((s) => s.event === "load" && s.params.run === "auth").length, 1, "the page loaded once");
      },
      "third_party_auth.html",
    );
  });

  it("takes the user's clicks in the frame: its download link saves, its target=_top link goes to the browser and the page stays", async () => {
    await withFrame("clicks", async () => {
      await third().waitForSignal((s) => s.event === "attacks-done");
      await fx.desktop.clickColour(LINK.file, "the frame's download link");
      const file = join(downloads(), "From the frame.txt");
      await waitFor("the file in Downloads", 20_000, () => (existsSync(file) ? true : undefined));
      assert.equal(readFileSync(file, "utf8"), "Saved from another site's frame.\n");

      await fx.desktop.clickColour(LINK.top, "the frame's target=_top link");
      const target = `${thirdUrl()}page2.html?from=frame-top`;
      const handedOut = () => fx.handedOut().filter((u) => u === target).length;
      await waitFor("the link handed to the browser", 15_000, () => (handedOut() === 1 ? true : undefined));
      // The site's page is still the one on screen, its frame included; and once the frame has
      // taken a second click, the app has dealt with the first.
      await fx.desktop.clickColour(LINK.top, "the frame's link, still there");
      await waitFor("the link handed out again", 15_000, () => (handedOut() === 2 ? true : undefined));
      assert.deepEqual(
        third().signals.filter((s) => s.event === "load" && s.params.page === "/page2.html"),
        [],
        "the third party's page did not show",
      );
      assert.equal(fx.demo.signals.filter((s) => s.event === "load" && s.params.run === "clicks").length, 1, "the page stayed");
    });
  });
});
