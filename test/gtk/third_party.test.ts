import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { promisify } from "node:util";
import { downloadRequests } from "../../demo/routes_downloads.ts";
import { type DemoServer, startDemoServer } from "../../demo/server.ts";
import { buildApp, Desktop, RunningApp, TEST_KEY, waitFor } from "./harness.ts";

const run = promisify(execFile);

// Colours of the third party's links (demo/site/third_party.html).
const LINK = { file: "00897b", top: "c2185b" } as const;

const base = { app_key: TEST_KEY, module_status_splash: "0", module_status_firebase: "0" };

/** The site on 127.0.0.1 and, on a server of its own, a third party reached as localhost. */
describe("another site's frame in the real app", () => {
  let site: DemoServer;
  let third: DemoServer;
  let desktop: Desktop;
  let handedOut: () => string[];

  before(async () => {
    site = await startDemoServer();
    third = await startDemoServer();
    desktop = await Desktop.start();
    handedOut = desktop.registerRecorder(["http", "https"]);
  });
  after(async () => {
    await desktop?.stop();
    await site?.close();
    await third?.close();
  });

  const thirdUrl = () => third.url.replace("127.0.0.1", "localhost");
  const downloads = () => join(desktop.home, "Downloads");
  const filesIn = (dir: string) => (existsSync(dir) ? readdirSync(dir).sort() : []);

  async function withFrame(runId: string, body: (app: RunningApp) => Promise<void>): Promise<void> {
    const url = `${site.url}frames.html?run=${runId}&third=${encodeURIComponent(thirdUrl())}`;
    const app = RunningApp.launch(await buildApp({ ...base, app_url: url }), desktop);
    try {
      await site.waitForSignal((s) => s.event === "load" && s.params.run === runId);
      await body(app);
    } finally {
      assert.equal(await app.stop(), 0, app.errors.join(""));
    }
  }

  /** Whether a window of that title is on screen (the folder chooser, say). */
  async function windowShown(name: string): Promise<boolean> {
    try {
      await run("xdotool", ["search", "--onlyvisible", "--name", name], { env: { ...process.env, DISPLAY: desktop.display } });
      return true;
    } catch {
      return false;
    }
  }

  it("runs none of the frame's own attempts: no script in the site's page, no file, no chooser", async () => {
    await withFrame("attacks", async (app) => {
      const done = await third.waitForSignal((s) => s.event === "attacks-done");
      await new Promise((r) => setTimeout(r, 2500));
      assert.deepEqual(third.signals.filter((s) => s.event === "stolen"), [], "nothing reached the third party from the site's page");
      assert.deepEqual(filesIn(downloads()), []);
      assert.deepEqual(
        downloadRequests(third).filter((r) => !/Mozilla/.test(r.headers["user-agent"] ?? "")),
        [],
        "the download service fetched nothing",
      );
      assert.equal(await windowShown("Save in Folder"), false, "no folder chooser");
      // The bridges do not exist for the page's scripts at all.
      assert.match(done.params.tried!, /bridge-link:TypeError/);
      assert.match(done.params.tried!, /bridge-blob:TypeError/);
      // Each scripted save reached the app and was refused there with one line.
      const refused = app.lines.filter((l) => l.startsWith("Download not saved: "));
      assert.equal(refused.length, 5, refused.join("\n"));
      assert.ok(refused.every((l) => / was not asked for by the user$/.test(l)), refused.join("\n"));
      assert.ok(refused.some((l) => l.includes("drive-by.desktop?frame")), "the frame's own attachment load");
      assert.equal(site.signals.filter((s) => s.event === "load" && s.params.run === "attacks").length, 1, "the page stayed");
    });
  });

  it("takes the user's clicks in the frame: its download link saves, its target=_top link goes to the browser and the page stays", async () => {
    await withFrame("clicks", async () => {
      await third.waitForSignal((s) => s.event === "attacks-done");
      await desktop.clickColour(LINK.file, "the frame's download link");
      const file = join(downloads(), "From the frame.txt");
      await waitFor("the file in Downloads", 20_000, () => (existsSync(file) ? true : undefined));
      assert.equal(readFileSync(file, "utf8"), "Saved from another site's frame.\n");

      await desktop.clickColour(LINK.top, "the frame's target=_top link");
      const target = `${thirdUrl()}page2.html?from=frame-top`;
      await waitFor("the link handed to the browser", 15_000, () => handedOut().find((u) => u === target));
      await new Promise((r) => setTimeout(r, 1000));
      assert.deepEqual(third.signals.filter((s) => s.event === "load" && s.params.page === "/page2.html"), [], "the third party's page did not show");
      assert.equal(site.signals.filter((s) => s.event === "load" && s.params.run === "clicks").length, 1, "the page stayed");
      // The site's page is still the one on screen, its frame included.
      await desktop.clickColour(LINK.top, "the frame's link, still there");
      await waitFor("the link handed out again", 15_000, () => (handedOut().filter((u) => u === target).length === 2 ? true : undefined));
    });
  });
});
