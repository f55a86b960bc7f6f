import assert from "node:assert/strict";
import { execFile, execFileSync } from "node:child_process";
import type { IncomingHttpHeaders } from "node:http";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it } from "node:test";
import { promisify } from "node:util";
import { downloadRequests } from "../../demo/routes_downloads.ts";
import { labels } from "./a11y.ts";
import { REGION, type RunningApp, useDesktop, waitFor } from "./harness.ts";

const run = promisify(execFile);

// Colours of the demo page's links, and of the action button of a brief message.
const LINK = {
  attachment: "1565c0",
  dropped: "5d4037",
  data: "ad1457",
  blob: "ef6c00",
  generated: "6a1b9a",
  emptyBlob: "37474f",
  export: "00838f",
  singleUse: "9e9d24",
  flows: "c62828",
  plainData: "00695c",
  brokenData: "4e342e",
} as const;
/** What the demo page's JSON export link holds, once its escapes are read: UTF-8 text, "+" kept. */
const FLOWS = '{"name":"Grüße 😀","sum":"1+1=2","done":"100%"}\n';
const MESSAGE_BUTTON = "59595b";

/** The web view names itself as a browser; the download service sends no user agent of its own. */
const fromWebView = (headers: IncomingHttpHeaders) => /Mozilla/.test(headers["user-agent"] ?? "");

describe("downloads in the real app", () => {
  // A recording default app for text files and for blob: and data: addresses.
  const fx = useDesktop({ demo: true, recorder: ["text/plain", "blob", "data"] });

  const downloadsDir = () => join(fx.desktop.home, "Downloads");
  const filesIn = (dir: string) => (existsSync(dir) ? readdirSync(dir).sort() : []);

  const withPage = (runId: string, body: (app: RunningApp) => Promise<void>) =>
    fx.withApp({ app_url: `${fx.demo.url}downloads.html?run=${runId}` }, body, { loaded: runId });

  /** Picks a folder in the chooser by typing its path. */
  async function pickFolder(dir: string): Promise<void> {
    await run("xdotool", ["search", "--sync", "--onlyvisible", "--name", "Save in Folder"], {
      env: { ...process.env, DISPLAY: fx.desktop.display },
      timeout: 20_000,
    });
    await new Promise((r) => setTimeout(r, 500));
    await fx.desktop.xdotool("key", "ctrl+l");
    await fx.desktop.xdotool("type", "--delay", "10", `${dir}/`);
    await fx.desktop.xdotool("key", "Return");
  }

  /** Waits for a brief message with this text, read as assistive technology reads it. */
  const messageShown = (text: string) => waitFor(`the message "${text}"`, 20_000, async () => ((await labels(fx.desktop)).includes(text) ? true : undefined));

  it("saves an attachment with the page's cookie in Downloads under its suggested name, announces it and opens it", async () => {
    await withPage("attach", async (app) => {
      await fx.desktop.clickColour(LINK.attachment, "the attachment link");
      const file = join(downloadsDir(), "Quarterly report.txt");
      await waitFor("the file in Downloads", 20_000, () => (existsSync(file) ? true : undefined));
      assert.equal(readFileSync(file, "utf8"), "Quarterly figures: 1, 2, 3.\n");
      // The web view's own request, whose answer is saved: nothing is asked again.
      const requests = downloadRequests(fx.demo).filter((r) => r.path === "/downloads/attachment");
      assert.deepEqual(
        requests.map((r) => [r.method, fromWebView(r.headers), r.headers.cookie]),
        [["GET", true, "demo_session=attach"]],
      );
      assert.ok(app.lines.includes("Progress: 0.0%") && app.lines.includes("Progress: 100.0%"), app.lines.join("\n"));

      // The started message goes, the completed one comes with its action.
      await fx.desktop.clickColour(MESSAGE_BUTTON, "the open action of the completed message", REGION.messageArea.top);
      // GIO hands a local file to a %u program as its path.
      await waitFor("the file handed to its default app", 15_000, () => fx.handedOut().find((u) => u === file || u === `file://${encodeURI(file)}`));

      await fx.desktop.clickColour(LINK.attachment, "the attachment link again");
      await waitFor("the second file", 20_000, () => (existsSync(join(downloadsDir(), "Quarterly report (1).txt")) ? true : undefined));
      assert.equal(readFileSync(file, "utf8"), "Quarterly figures: 1, 2, 3.\n", "the first file is untouched");
      const documents = join(
        fx.desktop.home,
        ".local/share",
        readdirSync(join(fx.desktop.home, ".local/share")).find((d) => d.startsWith("app.casement"))!,
        "documents",
      );
      await waitFor("the documents folder emptied", 10_000, () => (filesIn(documents).length === 0 ? true : undefined));
    });
  });

  it("saves what only the server's first answer holds, whole, with the one request the web view made", async () => {
    await withPage("once", async () => {
      // [link, what, its path, the file in Downloads, its text]
      const cases: [string, string, (path: string) => boolean, string, string][] = [
        [LINK.export, "the form sent with POST", (p) => p === "/downloads/export", "orders-export.csv", "order,total\n1001,12.50\n1002,7.25\n"],
        [LINK.singleUse, "the single-use link", (p) => p.startsWith("/downloads/once/"), "single-use.txt", "Valid for one download only.\n"],
      ];
      for (const [colour, what, isPath, name, text] of cases) {
        await fx.desktop.clickColour(colour, what);
        const file = join(downloadsDir(), name);
        await waitFor(`the file of ${what}`, 20_000, () => (existsSync(file) ? true : undefined));
        assert.equal(readFileSync(file, "utf8"), text, what);
        const requests = downloadRequests(fx.demo).filter((r) => isPath(r.path));
        assert.deepEqual(
          requests.map((r) => [r.method, fromWebView(r.headers), r.headers.cookie]),
          [[name.endsWith(".csv") ? "POST" : "GET", true, "demo_session=once"]],
          what,
        );
      }
    });
  });

  it("saves data: and blob: links with the download attribute into the folder picked in the chooser, under the link's name", async () => {
    const picked = mkdtempSync(join(fx.desktop.home, "picked-"));
    const downloaded = filesIn(downloadsDir());
    await withPage("inline", async () => {
      const cases: [string, string, RegExp, string][] = [
        [LINK.data, "the data: link", /^hello\.txt$/, "Hello from a data: link.\n"],
        [LINK.blob, "the blob: link", /^notes\.txt$/, "Notes from a blob: link.\n"],
        [LINK.generated, "the link the page clicks by script", /^table\.csv$/, "a,b\n1,2\n"],
        [LINK.emptyBlob, "the empty blob: link", /^empty\.txt$/, ""],
        [LINK.flows, "the data: link of JSON text", /^flows\.json$/, FLOWS],
        [LINK.plainData, "the data: link of plain text without a name", /^\d{13}\.plain$/, "hi"],
      ];
      for (const [colour, what, name, text] of cases) {
        const before = filesIn(picked);
        await fx.desktop.clickColour(colour, what);
        await pickFolder(picked);
        const added = await waitFor(`the file of ${what}`, 20_000, () => {
          const now = filesIn(picked).filter((f) => !before.includes(f));
          return now.length ? now : undefined;
        });
        assert.equal(added.length, 1, what);
        assert.match(added[0]!, name, what);
        assert.deepEqual(readFileSync(join(picked, added[0]!)), Buffer.from(text), what);
      }
      assert.deepEqual(
        fx.handedOut().filter((u) => /^(blob|data):/.test(u)),
        [],
        "no link went to the navigation policy and out to another app",
      );
      assert.deepEqual(filesIn(downloadsDir()), downloaded, "nothing went to the background service");
    });
  });

  it("refuses a data: link it cannot read before any folder chooser, and tells the user", async () => {
    await withPage("broken", async (app) => {
      await fx.desktop.clickColour(LINK.brokenData, "the data: link of broken base64");
      await app.waitForLine((line) => line.startsWith("Download not saved: the data: address's base64 is not valid"));
      await messageShown('Could not save "broken.json": its content cannot be read');
      assert.deepEqual(await fx.desktop.visibleWindows("Save in Folder"), [], "no folder chooser");
    });
  });

  it("tells the user, naming the file, when the folder picked cannot take it, and leaves nothing there", async (t) => {
    // As root no permission stops a write: a full file system and an immutable folder do.
    const made = (prefix: string) => mkdtempSync(join(tmpdir(), prefix));
    const full = (): string => {
      const dir = made("casement-full-");
      execFileSync("mount", ["-t", "tmpfs", "-o", "size=64k", "tmpfs", dir]);
      try {
        writeFileSync(join(dir, "fill"), Buffer.alloc(1024 * 1024));
      } catch {
        // written up to the end of the space
      }
      return dir;
    };
    const immutable = (): string => {
      const dir = made("casement-immutable-");
      execFileSync("chattr", ["+i", dir]);
      return dir;
    };
    // [what, the folder, how it is let go again, what it holds before and after, the message]
    const cases: [string, () => string, (dir: string) => void, string[], string][] = [
      ["a full disk", full, (dir) => execFileSync("umount", [dir]), ["fill"], 'Could not save "flows.json": the disk is full'],
      ["an immutable folder", immutable, (dir) => execFileSync("chattr", ["-i", dir]), [], 'Could not save "flows.json": the folder cannot be written'],
    ];
    const folders: [string, string, (dir: string) => void, string[], string][] = [];
    for (const [what, make, release, holds, message] of cases) {
      try {
        folders.push([what, make(), release, holds, message]);
      } catch (error) {
        t.diagnostic(`${what} cannot be made here: ${String(error)}`);
      }
    }
    assert.ok(folders.length > 0, "at least one folder that cannot be written");
    try {
      await withPage("unwritable", async (app) => {
        for (const [what, dir, , holds, message] of folders) {
          await fx.desktop.clickColour(LINK.flows, "the data: link of JSON text");
          await pickFolder(dir);
          await messageShown(message);
          assert.deepEqual(filesIn(dir), holds, `${what}: no file, whole or half`);
          assert.ok(app.errors.join("").includes(`not saved in ${dir}`), `${what}: the console line`);
        }
      });
    } finally {
      for (const [, dir, release] of folders) {
        release(dir);
        rmSync(dir, { recursive: true, force: true });
      }
    }
  });

  it("leaves nothing behind when the server drops the connection", async () => {
    await withPage("dropped", async (app) => {
      await fx.desktop.clickColour(LINK.dropped, "the link whose server drops the connection");
      await app.waitForLine((line) => line === "Progress: -100.0%", 60_000);
      const gets = downloadRequests(fx.demo).filter((r) => r.path === "/downloads/dropped.bin" && r.method === "GET");
      // The web view's answer is the first attempt; the service asks again for the retries.
      assert.deepEqual(
        gets.map((r) => fromWebView(r.headers)),
        [true, false, false, false, false, false],
        "the first attempt and five retries",
      );
      assert.ok(app.lines.includes("Progress: -400.0%"), "waiting to retry is reported");
      assert.ok(!filesIn(downloadsDir()).some((f) => f.startsWith("dropped")));
      const share = join(fx.desktop.home, ".local/share");
      const documents = join(
        share,
        readdirSync(share).find((d) => d.startsWith("app.casement"))!,
        "documents",
      );
      assert.deepEqual(filesIn(documents), []);
      await messageShown('Could not download "dropped.bin": the server did not send it');
    });
  });
});
