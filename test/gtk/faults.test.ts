// Bad input, a full disk and a bare desktop (no notification server on the bus): the app refuses or
// ends with a line that says why, and never crashes, hangs or logs a GLib critical.
import assert from "node:assert/strict";
import { execFile, execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statfsSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, it } from "node:test";
import { runPush } from "../../demo/service_simulator.ts";
import { labels } from "./a11y.ts";
import { BASE_SETTINGS, REGION, buildApp, useDesktop, waitFor } from "./harness.ts";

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

/** A tmpfs of this size on a new folder, filled until only `free` bytes are left. */
function tmpfs(size: string, options: { free?: number; readOnly?: boolean } = {}): string {
  const dir = mkdtempSync(join(tmpdir(), "casement-tmpfs-"));
  execFileSync("mount", ["-t", "tmpfs", "-o", `${options.readOnly ? "ro," : ""}size=${size},mode=700`, "tmpfs", dir]);
  if (options.free !== undefined) {
    const { bavail, bsize } = statfsSync(dir);
    writeFileSync(join(dir, "fill"), Buffer.alloc(bavail * bsize - options.free));
  }
  return dir;
}

/** Lazily: a process left behind may still hold it. */
const unmount = (dir: string) => execFileSync("umount", ["-l", dir]);

/** Mounting a tmpfs takes root (or a container that allows it); the tests that need one say so. */
const NO_TMPFS = (() => {
  try {
    unmount(tmpfs("64k"));
    return false;
  } catch (error) {
    return `no tmpfs can be mounted here: ${String(error).split("\n")[0]}`;
  }
})();

/**
 * The live processes of a run: those whose environment has the run's mark (WebKit's helpers and
 * bwrap keep the app's environment), and their descendants; an orphan has lost its parent but
 * not its environment.
 */
function processesOf(mark: string): string[] {
  const procs = readdirSync("/proc").filter((name) => /^\d+$/.test(name));
  const read = (path: string) => {
    try {
      return readFileSync(path, "latin1");
    } catch {
      return "";
    }
  };
  const stat = new Map(procs.map((pid) => [pid, /^\d+ \((.*)\) (\S) (\d+)/s.exec(read(`/proc/${pid}/stat`))]));
  const marked = new Set(procs.filter((pid) => read(`/proc/${pid}/environ`).split("\0").includes(mark)));
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, fields] of stat) {
      if (fields && !marked.has(pid) && marked.has(fields[3]!)) {
        marked.add(pid);
        grew = true;
      }
    }
  }
  // A zombie is gone already: only its exit status waits for a parent.
  return [...marked].filter((pid) => stat.get(pid) && stat.get(pid)![2] !== "Z").map((pid) => `${pid} ${stat.get(pid)![1]}`);
}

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
    const file = (path: string) => {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, "");
    };
    const cases: ReadonlyArray<{ what: string; breakIt: (x: Xdg) => string }> = [
      {
        what: "the data folder is a file",
        breakIt: (x) => (file(join(x.data, APP_ID)), `data folder cannot be used: ${join(x.data, APP_ID)} is not a folder`),
      },
      { what: "XDG_DATA_HOME is a file", breakIt: (x) => (file(x.data), `data folder cannot be used: ${x.data} is not a folder`) },
      {
        what: "the web view's data folder is a file",
        breakIt: (x) => (file(join(x.data, APP_ID, "web")), `web data folder cannot be used: ${join(x.data, APP_ID, "web")} is not a folder`),
      },
      {
        what: "the config folder is a file",
        breakIt: (x) => (file(join(x.config, APP_ID)), `config folder cannot be used: ${join(x.config, APP_ID)} is not a folder`),
      },
      { what: "XDG_CACHE_HOME is a file", breakIt: (x) => (file(x.cache), `cache folder cannot be used: ${x.cache} is not a folder`) },
      // A folder without write permission stops everyone but root.
      ...(process.getuid?.() === 0
        ? []
        : [
            {
              what: "the data folder is read-only",
              breakIt: (x: Xdg) => (
                mkdirSync(join(x.data, APP_ID), { recursive: true, mode: 0o500 }),
                `data folder cannot be used: ${join(x.data, APP_ID)} is not writable`
              ),
            },
          ]),
    ];
    for (const { what, breakIt } of cases) {
      const root = mkdtempSync(join(tmpdir(), "casement-xdg-"));
      const xdg = { data: join(root, "data"), config: join(root, "config"), cache: join(root, "cache") };
      const line = breakIt(xdg);
      const ended = await runToEnd(join(dir, "run"), [], fx.desktop.env({ XDG_DATA_HOME: xdg.data, XDG_CONFIG_HOME: xdg.config, XDG_CACHE_HOME: xdg.cache }));
      assert.deepEqual([ended.code, ended.signal, ended.stderr], [1, null, `the app's ${line}\n`], what);
    }
  });

  it("ends with one line, and leaves no process behind, when WebKit's sandbox has no room in the runtime folder", { skip: NO_TMPFS }, async () => {
    const dir = await buildApp({ ...BASE_SETTINGS, app_url: fx.demo.url }, ["--app-id", APP_ID]);
    // Room for a small file or two, not for what the sandbox writes before the first page.
    const cases: ReadonlyArray<{ what: string; make: () => string; fault: string }> = [
      { what: "filled to the last block", make: () => tmpfs("64k", { free: 0 }), fault: "is full" },
      { what: "two pages left", make: () => tmpfs("64k", { free: 2 * 4096 }), fault: "is full" },
      { what: "read-only", make: () => tmpfs("64k", { readOnly: true }), fault: "is not writable" },
    ];
    for (const { what, make, fault } of cases) {
      const runtime = make();
      const mark = `CASEMENT_TEST_RUN=${randomUUID()}`;
      const [name, value] = mark.split("=") as [string, string];
      try {
        const ended = await runToEnd(join(dir, "run"), [], fx.desktop.env({ XDG_RUNTIME_DIR: runtime, [name]: value }));
        assert.deepEqual(
          [ended.code, ended.signal, ended.stderr],
          [1, null, `the runtime folder (XDG_RUNTIME_DIR) cannot be used: ${runtime} ${fault}\n`],
          what,
        );
        // Left behind, the D-Bus proxy's or the web process's bwrap stays for good.
        const left = await waitFor(`the run's processes gone (${what})`, 10_000, () => (processesOf(mark).length === 0 ? [] : undefined)).catch(() =>
          processesOf(mark),
        );
        assert.deepEqual(left, [], what);
      } finally {
        unmount(runtime);
      }
    }
  });

  it("tells the user when little room is left for the site's data, and starts all the same", { skip: NO_TMPFS }, async () => {
    const colour = "00897b";
    fx.demo.route((_req, res, path) => {
      if (path !== "/low-disk.html") return false;
      res.writeHead(200, { "content-type": "text/html" }).end(`<body style="background:#${colour}"><script src="/signal.js"></script></body>`);
      return true;
    });
    const message = "Little room is left on the disk: the site's data may not be saved.";
    const cases: ReadonlyArray<{ size: string; told: boolean }> = [
      { size: "1m", told: true },
      { size: "256m", told: false },
    ];
    for (const { size, told } of cases) {
      const data = tmpfs(size);
      const runId = `low-disk-${size}`;
      try {
        await fx.withApp(
          { app_url: `${fx.demo.url}low-disk.html?run=${runId}` },
          async () => {
            // The message shows for 4 seconds from the core's start, before the page has loaded: it
            // is looked for from the app's start until it shows, or until the page shows without it.
            let pageShown = false;
            const seen = waitFor(`the message, or the page without it (${size})`, 30_000, async () => {
              const now = (await labels(fx.desktop)).includes(message);
              return now || (pageShown && !told) ? now : undefined;
            }).catch((error: Error) => error.message);
            await fx.demo.waitForSignal((s) => s.event === "load" && s.params.run === runId);
            await fx.desktop.waitForPixel(REGION.pageLower, colour);
            pageShown = true;
            assert.equal(await seen, told, `a ${size} data folder`);
          },
          { env: { XDG_DATA_HOME: data } },
        );
      } finally {
        unmount(data);
      }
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
    fx.demo.route((_req, res, path) => {
      if (path !== "/file-link.html") return false;
      res
        .writeHead(200, { "content-type": "text/html" })
        .end(
          `<body style="margin:0"><a download href="file:///etc/hostname" style="position:fixed;inset:0;background:#2e7d32"></a><script src="/signal.js"></script></body>`,
        );
      return true;
    });
    await fx.withApp(
      { app_url: `${fx.demo.url}file-link.html?run=file-link` },
      async (app) => {
        await fx.desktop.clickColour("2e7d32", "the file: link");
        const refusal = "download failed: file:///etc/hostname: only http and https addresses are downloaded\n";
        await waitFor("the refusal line", 20_000, () => (app.errors.join("").includes(refusal) ? true : undefined)).catch(() => {
          throw new Error(`no refusal line:\n${app.errors.join("")}`);
        });
        assert.doesNotMatch(app.errors.join(""), /CRITICAL/);
      },
      { loaded: "file-link" },
    );
  });
});
