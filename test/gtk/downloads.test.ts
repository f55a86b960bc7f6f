import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import type { IncomingHttpHeaders } from "node:http";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import { promisify } from "node:util";
import { downloadRequests } from "../../demo/routes_downloads.ts";
import { type DemoServer, startDemoServer } from "../../demo/server.ts";
import { buildApp, Desktop, RunningApp, TEST_KEY, waitFor } from "./harness.ts";

const run = promisify(execFile);

// Colours of the demo page's links, and of the action button of a brief message.
const LINK = { attachment: "1565c0", dropped: "5d4037", data: "ad1457", blob: "ef6c00", generated: "6a1b9a" } as const;
const MESSAGE_BUTTON = "59595b";

const base = { app_key: TEST_KEY, module_status_splash: "0", module_status_firebase: "0" };

/** The web view names itself as a browser; the download service sends no user agent of its own. */
const fromWebView = (headers: IncomingHttpHeaders) => /Mozilla/.test(headers["user-agent"] ?? "");

/**
 * Makes a recording program the default app for text files and for blob: and data: addresses;
 * returns a reader of what it was handed.
 */
function registerOpener(desktop: Desktop): () => string[] {
  const env = desktop.env();
  const apps = join(env.XDG_DATA_HOME!, "applications");
  mkdirSync(apps, { recursive: true });
  const log = join(desktop.home, "opened.txt");
  writeFileSync(log, "");
  const script = join(desktop.home, "record-open");
  writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
  chmodSync(script, 0o755);
  const types = ["text/plain", "x-scheme-handler/blob", "x-scheme-handler/data"];
  writeFileSync(join(apps, "opener.desktop"), `[Desktop Entry]\nType=Application\nName=Opener\nExec=${script} %u\nMimeType=${types.join(";")};\nNoDisplay=true\n`);
  mkdirSync(env.XDG_CONFIG_HOME!, { recursive: true });
  writeFileSync(join(env.XDG_CONFIG_HOME!, "mimeapps.list"), `[Default Applications]\n${types.map((t) => `${t}=opener.desktop`).join("\n")}\n`);
  return () => readFileSync(log, "utf8").split("\n").filter(Boolean);
}

describe("downloads in the real app", () => {
  let demo: DemoServer;
  let desktop: Desktop;
  let opened: () => string[];

  before(async () => {
    demo = await startDemoServer();
    desktop = await Desktop.start();
    opened = registerOpener(desktop);
  });
  after(async () => {
    await desktop?.stop();
    await demo?.close();
  });

  const downloadsDir = () => join(desktop.home, "Downloads");
  const filesIn = (dir: string) => (existsSync(dir) ? readdirSync(dir).sort() : []);

  async function withApp(runId: string, body: (app: RunningApp) => Promise<void>): Promise<void> {
    const app = RunningApp.launch(await buildApp({ ...base, app_url: `${demo.url}downloads.html?run=${runId}` }), desktop);
    try {
      await demo.waitForSignal((s) => s.event === "load" && s.params.run === runId);
      await body(app);
    } finally {
      assert.equal(await app.stop(), 0, app.errors.join(""));
    }
  }

  /** Picks a folder in the chooser by typing its path. */
  async function pickFolder(dir: string): Promise<void> {
    await run("xdotool", ["search", "--sync", "--onlyvisible", "--name", "Save in Folder"], { env: { ...process.env, DISPLAY: desktop.display }, timeout: 20_000 });
    await new Promise((r) => setTimeout(r, 500));
    await desktop.xdotool("key", "ctrl+l");
    await desktop.xdotool("type", "--delay", "10", `${dir}/`);
    await desktop.xdotool("key", "Return");
  }

  it("saves an attachment with the page's cookie in Downloads under its suggested name, announces it and opens it", async () => {
    await withApp("attach", async (app) => {
      await desktop.clickColour(LINK.attachment, "the attachment link");
      const file = join(downloadsDir(), "Quarterly report.txt");
      await waitFor("the file in Downloads", 20_000, () => (existsSync(file) ? true : undefined));
      assert.equal(readFileSync(file, "utf8"), "Quarterly figures: 1, 2, 3.\n");
      // The web view's own request, stopped once its answer showed a download; then the service's.
      const requests = downloadRequests(demo).filter((r) => r.path === "/downloads/attachment");
      assert.deepEqual(
        requests.map((r) => [r.method, fromWebView(r.headers), r.headers.cookie]),
        [
          ["GET", true, "demo_session=attach"],
          ["HEAD", false, "demo_session=attach"],
          ["GET", false, "demo_session=attach"],
        ],
      );
      assert.ok(app.lines.includes("Progress: 0.0%") && app.lines.includes("Progress: 100.0%"), app.lines.join("\n"));

      // The started message goes, the completed one comes with its action.
      await desktop.clickColour(MESSAGE_BUTTON, "the open action of the completed message", 700);
      // GIO hands a local file to a %u program as its path.
      await waitFor("the file handed to its default app", 15_000, () => opened().find((u) => u === file || u === `file://${encodeURI(file)}`));

      await desktop.clickColour(LINK.attachment, "the attachment link again");
      await waitFor("the second file", 20_000, () => (existsSync(join(downloadsDir(), "Quarterly report (1).txt")) ? true : undefined));
      assert.equal(readFileSync(file, "utf8"), "Quarterly figures: 1, 2, 3.\n", "the first file is untouched");
      const documents = join(desktop.home, ".local/share", readdirSync(join(desktop.home, ".local/share")).find((d) => d.startsWith("app.casement"))!, "documents");
      await waitFor("the documents folder emptied", 10_000, () => (filesIn(documents).length === 0 ? true : undefined));
    });
  });

  it("saves data: and blob: links with the download attribute into the folder picked in the chooser", async () => {
    const picked = mkdtempSync(join(desktop.home, "picked-"));
    await withApp("inline", async () => {
      const cases: [string, string, RegExp, string][] = [
        [LINK.data, "the data: link", /^\d{13}\.plain$/, "Hello from a data: link.\n"],
        [LINK.blob, "the blob: link", /^\d{13}\.plain$/, "Notes from a blob: link.\n"],
        [LINK.generated, "the link the page clicks by script", /^\d{13}\.csv$/, "a,b\n1,2\n"],
      ];
      for (const [colour, what, name, text] of cases) {
        const before = filesIn(picked);
        await desktop.clickColour(colour, what);
        await pickFolder(picked);
        const added = await waitFor(`the file of ${what}`, 20_000, () => {
          const now = filesIn(picked).filter((f) => !before.includes(f));
          return now.length ? now : undefined;
        });
        assert.equal(added.length, 1, what);
        assert.match(added[0]!, name, what);
        assert.equal(readFileSync(join(picked, added[0]!), "utf8"), text, what);
      }
      assert.deepEqual(opened().filter((u) => /^(blob|data):/.test(u)), [], "no link went to the navigation policy and out to another app");
      assert.deepEqual(filesIn(downloadsDir()).filter((f) => !f.startsWith("Quarterly")), [], "nothing went to the background service");
    });
  });

  it("leaves nothing behind when the server drops the connection", async () => {
    await withApp("dropped", async (app) => {
      await desktop.clickColour(LINK.dropped, "the link whose server drops the connection");
      await app.waitForLine((line) => line === "Progress: -100.0%", 60_000);
      const gets = downloadRequests(demo).filter((r) => r.path === "/downloads/dropped.bin" && r.method === "GET" && !fromWebView(r.headers));
      assert.equal(gets.length, 6, "the first attempt and five retries");
      assert.ok(app.lines.includes("Progress: -400.0%"), "waiting to retry is reported");
      assert.ok(!filesIn(downloadsDir()).some((f) => f.startsWith("dropped")));
      const share = join(desktop.home, ".local/share");
      const documents = join(share, readdirSync(share).find((d) => d.startsWith("app.casement"))!, "documents");
      assert.deepEqual(filesIn(documents), []);
    });
  });
});
