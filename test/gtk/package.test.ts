// The Debian package installed system-wide with apt: this changes the machine, so it runs as root
// only (as in CI), and purges the package whatever happens.
import assert from "node:assert/strict";
import { execFile, execFileSync } from "node:child_process";
import { chmodSync, existsSync, lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, describe, it } from "node:test";
import { promisify } from "node:util";
import { startServiceSimulator } from "../../demo/service_simulator.ts";
import { assertWideLogoIcons, REPO, TEST_KEY, useDesktop, useServer, waitFor, wideLogoAssets } from "./harness.ts";

const run = promisify(execFile);
const APP_ID = "test.casement.Packaged";
const PACKAGE = "test.casement.packaged";
const SCHEME = "test.casement.packaged";
const APT = ["-y", "-q", "-o", "DPkg::Lock::Timeout=120", "--no-install-recommends"];

function installed(): boolean {
  try {
    return execFileSync("dpkg-query", ["-W", "-f=${db:Status-Status}", PACKAGE], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }) !== "not-installed";
  } catch {
    return false;
  }
}

/** Every path below a folder, as dpkg names them. */
function pathsBelow(folder: string): string[] {
  return existsSync(folder) ? readdirSync(folder, { recursive: true, encoding: "utf8" }).map((path) => join(folder, path)) : [];
}

const root = process.getuid?.() === 0;

describe("the package of the demo site, installed with apt", { skip: root ? false : "needs root: it installs a package system-wide" }, () => {
  const fx = useDesktop({ demo: true, recorder: ["https"] });
  const sim = useServer(
    () => startServiceSimulator(),
    (started) => started.close(),
  );
  const work = mkdtempSync(join(tmpdir(), "casement-deb-"));
  after(async () => {
    if (installed()) await run("apt-get", ["purge", ...APT, PACKAGE], { timeout: 180_000 });
    rmSync(work, { recursive: true, force: true });
  });

  it("passes lintian, runs from its menu entry with its icon, opens its links, starts for the bus, and purges without a trace", async () => {
    assert.equal(installed(), false, `${PACKAGE} is not installed before the test`);
    // apt reads a local package as its own unprivileged user.
    chmodSync(work, 0o755);
    const deb = join(work, "demo.deb");
    const settings = join(work, "settings.json");
    writeFileSync(settings, JSON.stringify({ app_url: `${fx.demo.url}?run=packaged`, app_key: TEST_KEY, module_status_splash: "0" }));
    const args = ["--settings", settings, "--out", join(work, "build"), "--app-id", APP_ID, "--assets", wideLogoAssets(), "--service-url", sim().url];
    await run(process.execPath, ["--import", "tsx", "build_tool/cli.ts", ...args, "--deb", deb, "--deb-maintainer", "Demo Site <demo@example.org>"], {
      cwd: REPO,
    });

    const lintian = await run("lintian", ["--fail-on", "error", deb], { timeout: 120_000 }).catch((error: { stdout: string; stderr: string }) =>
      assert.fail(`${error.stdout}${error.stderr}`),
    );
    assert.doesNotMatch(lintian.stdout, /^E: /m);

    await run("apt-get", ["install", ...APT, deb], { timeout: 180_000 });
    const files = execFileSync("dpkg", ["-L", PACKAGE], { encoding: "utf8" }).trim().split("\n");
    assert.equal(
      readFileSync(`/usr/share/dbus-1/services/${APP_ID}.service`, "utf8"),
      `[D-BUS Service]\nName=${APP_ID}\nExec=/usr/bin/${PACKAGE} --gapplication-service\n`,
    );
    // Debian's triggers took the entry and the icons into the system's caches.
    assert.match(
      readFileSync("/usr/share/applications/mimeinfo.cache", "utf8"),
      new RegExp(`^x-scheme-handler/${SCHEME.replace(/\./g, "\\.")}=.*${APP_ID}\\.desktop;`, "m"),
    );
    assert.ok(readFileSync("/usr/share/icons/hicolor/icon-theme.cache").includes(APP_ID), "the icon cache holds the icon");

    // Any user's session finds the scheme's handler among the system's entries.
    const env = fx.desktop.env();
    const handler = execFileSync(
      "gjs",
      ["-c", `const a = imports.gi.Gio.AppInfo.get_default_for_uri_scheme(${JSON.stringify(SCHEME)}); print(a.get_id()); print(a.get_commandline());`],
      { env, encoding: "utf8" },
    );
    assert.deepEqual(handler.trim().split("\n"), [`${APP_ID}.desktop`, `${PACKAGE} %u`]);

    const ended = () => waitFor("the app to end", 15_000, async () => ((await fx.desktop.busOwnerPid(APP_ID)) === null ? true : undefined));
    const stop = async () => {
      const pid = await fx.desktop.busOwnerPid(APP_ID);
      if (pid !== null) process.kill(pid, "SIGTERM");
      await ended();
    };
    try {
      execFileSync("gio", ["launch", `/usr/share/applications/${APP_ID}.desktop`], { env, stdio: "ignore" });
      await fx.demo.waitForSignal((s) => s.event === "load" && s.params.run === "packaged", 30_000);
      assertWideLogoIcons(await fx.desktop.windowIcons(APP_ID));
      // A deep link to another site, opened through the system's handler: the running app gets it
      // and hands its address on to the browser.
      execFileSync("gio", ["open", `${SCHEME}://elsewhere.test/offer`], { env, stdio: "ignore" });
      await waitFor("the link handed to the browser", 20_000, () => fx.handedOut().find((uri) => uri === "https://elsewhere.test/offer"));
    } finally {
      await stop();
    }

    // A call to its bus name starts it through the system-wide service file.
    try {
      await run("gdbus", ["call", "--session", "--timeout", "20", "--dest", APP_ID, "--object-path", "/", "--method", "org.freedesktop.DBus.Peer.Ping"], {
        env,
      });
      assert.ok(await fx.desktop.busOwnerPid(APP_ID), "started by the bus");
    } finally {
      await stop();
    }

    // Running changed none of the package's files and added none beside them.
    assert.equal(execFileSync("dpkg", ["--verify", PACKAGE], { encoding: "utf8" }), "");
    assert.deepEqual(pathsBelow(`/usr/share/${PACKAGE}`).sort(), files.filter((path) => path.startsWith(`/usr/share/${PACKAGE}/`)).sort());

    await run("apt-get", ["purge", ...APT, PACKAGE], { timeout: 180_000 });
    assert.equal(installed(), false);
    const left = files.filter((path) => {
      const stat = lstatSync(path, { throwIfNoEntry: false });
      // Shared folders (/usr/share/icons/hicolor/16x16/apps, ...) stay for the packages that use them too.
      return stat !== undefined && !(stat.isDirectory() && !path.includes(PACKAGE));
    });
    assert.deepEqual(left, []);
    assert.doesNotMatch(readFileSync("/usr/share/applications/mimeinfo.cache", "utf8"), new RegExp(APP_ID));
    assert.ok(!readFileSync("/usr/share/icons/hicolor/icon-theme.cache").includes(APP_ID), "the icon cache no longer holds the icon");
  });
});
