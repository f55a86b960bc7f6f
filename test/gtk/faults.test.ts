// Bad input and a bare desktop (no notification server on the bus): the app refuses or ends with a
// line that says why, and never crashes, hangs or logs a GLib critical.
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, it } from "node:test";
import { runPush } from "../../demo/service_simulator.ts";
import { BASE_SETTINGS, buildApp, useDesktop, waitFor } from "./harness.ts";

/**
 * How a command ended. A code of null means that there was no exit status: a signal ended the
 * process or it could not be started.
 */
interface Ended {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  readonly stderr: string;
}

/** Runs a command to its end; one still running after `ms` is killed, which the caller sees as a signal. */
function runToEnd(command: string, args: string[], env: NodeJS.ProcessEnv, ms = 30_000): Promise<Ended> {
  // Never rejects on a failing command, because a non-zero status is a result the tests compare.
  return new Promise((resolve) => {
    execFile(command, args, { env, timeout: ms, killSignal: "SIGKILL" }, (error, _stdout, stderr) => {
      // Node puts the exit status in code as a number, but a string such as "ENOENT" when the
      // command cannot be started. Exit status 3 gives code 3 and signal null; a run past its time
      // gives code null and signal SIGKILL.
      const failed = error as (Error & { code?: number | string; signal?: NodeJS.Signals }) | null;
      resolve({ code: failed ? (typeof failed.code === "number" ? failed.code : null) : 0, signal: failed?.signal ?? null, stderr: String(stderr) });
    });
  });
}

/** The launcher with arguments given as printf formats, so they may hold any bytes. */
function launchWithBytes(run: string, formats: string[], env: NodeJS.ProcessEnv): Promise<Ended> {
  // The x keeps printf from reading a format that starts with "-" as an option.
  const script = 'run=$1; shift; for f do a=$(printf "x$f"); set -- "$@" "${a#x}"; shift; done; exec "$run" "$@"';
  // Node encodes arguments as UTF-8, so the shell has to make the raw bytes. The second "sh" is
  // $0, then come the launcher and the formats. Each pass appends one converted argument and drops
  // one format from the front: [a, b], [b, A], [A, B]. A format must not hold a bare % or end in a
  // newline, as printf would interpret the one and $(...) strip the other. With exec the launcher
  // replaces the shell, so status and kill signal are its own.
  return runToEnd("sh", ["-c", script, "sh", run, ...formats], env);
}

/**
 * Also the name of the app's folder under each XDG root, so the paths expected below are built
 * from it.
 */
const APP_ID = "test.casement.faults";

describe("bad input and a bare desktop in the real app", () => {
  const fx = useDesktop({ demo: true });

  it("refuses an argument that is not UTF-8 text with one line before GJS starts, and passes UTF-8 text on", async () => {
    // Without the push module, --push ends with its own line once GJS has read the arguments.
    const dir = await buildApp({ ...BASE_SETTINGS, app_url: fx.demo.url }, ["--app-id", APP_ID]);
    // The doubled backslash leaves an octal escape for printf: \351 is the single byte E9, é in
    // Latin-1 but an unfinished sequence in UTF-8, where é is \303\251. The number in refused is
    // the argument's place counted from 1, so a bad value after --push is 2; null means the text
    // must get through.
    const cases: ReadonlyArray<{ what: string; args: string[]; refused: number | null }> = [
      { what: "a Latin-1 byte", args: ["caf\\351"], refused: 1 },
      { what: "a Latin-1 byte in a push file's name", args: ["--push", "/tmp/caf\\351.json"], refused: 2 },
      { what: "a UTF-16 surrogate", args: ["--push", "\\355\\240\\200"], refused: 2 },
      { what: "an overlong slash", args: ["--push", "\\300\\257"], refused: 2 },
      { what: "a code point past U+10FFFF", args: ["--push", "\\364\\220\\200\\200"], refused: 2 },
      { what: "a sequence cut short", args: ["--push", "\\342\\202"], refused: 2 },
      { what: "a stray byte on a second line", args: ["--push", "ok\\n\\377"], refused: 2 },
      { what: "accented text", args: ["--push", "/tmp/caf\\303\\251.json"], refused: null },
      { what: "U+10FFFF and text on two lines", args: ["--push", "\\364\\217\\277\\277\\nnext"], refused: null },
    ];
    for (const { what, args, refused } of cases) {
      const ended = await launchWithBytes(join(dir, "run"), args, fx.desktop.env());
      if (refused === null) {
        // Status 3 with the app's own line shows that the launcher let the arguments pass.
        assert.deepEqual([ended.code, ended.stderr], [3, "--push: this build has no push messaging\n"], what);
      } else {
        // Stderr is compared whole, so any further line, such as a GJS warning, fails the case.
        assert.deepEqual([ended.code, ended.stderr], [2, `run: argument ${refused} is not UTF-8 text\n`], what);
      }
    }
  });

  it("names the path that keeps one of its folders from being used, and ends with status 1", async () => {
    const dir = await buildApp({ ...BASE_SETTINGS, app_url: fx.demo.url }, ["--app-id", APP_ID]);
    type Xdg = { readonly data: string; readonly config: string; readonly cache: string };
    // Puts an empty file where a folder is expected. The parents are created as real folders, so
    // the named path is the only obstacle.
    const file = (path: string) => {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, "");
    };
    // Each breakIt does its damage and then returns, through the comma operator, the message that
    // damage must cause. It therefore has to run before the app starts.
    const cases: ReadonlyArray<{ what: string; breakIt: (x: Xdg) => string }> = [
      { what: "the data folder is a file", breakIt: (x) => (file(join(x.data, APP_ID)), `data folder cannot be used: ${join(x.data, APP_ID)} is not a folder`) },
      { what: "XDG_DATA_HOME is a file", breakIt: (x) => (file(x.data), `data folder cannot be used: ${x.data} is not a folder`) },
      { what: "the web view's data folder is a file", breakIt: (x) => (file(join(x.data, APP_ID, "web")), `web data folder cannot be used: ${join(x.data, APP_ID, "web")} is not a folder`) },
      { what: "the config folder is a file", breakIt: (x) => (file(join(x.config, APP_ID)), `config folder cannot be used: ${join(x.config, APP_ID)} is not a folder`) },
      { what: "XDG_CACHE_HOME is a file", breakIt: (x) => (file(x.cache), `cache folder cannot be used: ${x.cache} is not a folder`) },
      // A folder without write permission stops everyone but root.
      ...(process.getuid?.() === 0
        ? []
        : [{ what: "the data folder is read-only", breakIt: (x: Xdg) => (mkdirSync(join(x.data, APP_ID), { recursive: true, mode: 0o500 }), `data folder cannot be used: ${join(x.data, APP_ID)} is not writable`) }]),
    ];
    for (const { what, breakIt } of cases) {
      // A new root for each case keeps one case's broken path from setting off another's message.
      const root = mkdtempSync(join(tmpdir(), "casement-xdg-"));
      const xdg = { data: join(root, "data"), config: join(root, "config"), cache: join(root, "cache") };
      const line = breakIt(xdg);
      const ended = await runToEnd(join(dir, "run"), [], fx.desktop.env({ XDG_DATA_HOME: xdg.data, XDG_CONFIG_HOME: xdg.config, XDG_CACHE_HOME: xdg.cache }));
      // A signal of null rules out a hang, since runToEnd would have killed the app and reported
      // SIGKILL.
      assert.deepEqual([ended.code, ended.signal, ended.stderr], [1, null, `the app's ${line}\n`], what);
    }
  });

  it("a push with no app running and no notification server ends at once, with a line, and a message without a body logs no critical", async () => {
    // Overrides the "0" in BASE_SETTINGS, so that this build does have push messaging.
    const dir = await buildApp({ ...BASE_SETTINGS, app_url: fx.demo.url, module_status_firebase: "1" }, ["--app-id", `${APP_ID}.push`]);
    const sent = runPush({ buildDir: dir, env: fx.desktop.env() }, JSON.stringify({ notification: { title: "Nobody to show it" } }));
    // If the push hangs, the kill makes the exit code null and the check for 0 fails, instead of
    // the suite waiting forever.
    const timer = setTimeout(() => sent.child.kill("SIGKILL"), 20_000);
    const code = await sent.exited;
    // A timer left pending would keep the test process alive for the rest of the 20 seconds.
    clearTimeout(timer);
    const stderr = sent.stderr.join("");
    assert.equal(code, 0, stderr);
    // The m flag lets the line stand anywhere in stderr, not just at its start.
    assert.match(stderr, /^notification not shown: .*org\.freedesktop\.Notifications/m);
    assert.doesNotMatch(stderr, /CRITICAL/);
  });

  it("refuses a file: download address with a line, without a request or a critical", async () => {
    // The route has to be in place before the app loads the page. The link covers the whole view
    // in one colour, so clickColour cannot miss it, and the script sends the load signal withApp
    // waits for.
    fx.demo.route((_req, res, path) => {
      if (path !== "/file-link.html") return false;
      res.writeHead(200, { "content-type": "text/html" }).end(
        `<body style="margin:0"><a download href="file:///etc/hostname" style="position:fixed;inset:0;background:#2e7d32"></a><script src="/signal.js"></script></body>`,
      );
      return true;
    });
    await fx.withApp(
      { app_url: `${fx.demo.url}file-link.html?run=file-link` },
      async (app) => {
        await fx.desktop.clickColour("2e7d32", "the file: link");
        const refusal = "download failed: file:///etc/hostname: only http and https addresses are downloaded\n";
        // Stderr arrives in chunks that can split a line, so they are joined before the search.
        // The catch swaps the bare timeout for an error that shows what the app did print.
        await waitFor("the refusal line", 20_000, () => (app.errors.join("").includes(refusal) ? true : undefined)).catch(() => {
          throw new Error(`no refusal line:\n${app.errors.join("")}`);
        });
        assert.doesNotMatch(app.errors.join(""), /CRITICAL/);
      },
      { loaded: "file-link" },
    );
  });
});
