import assert from "node:assert/strict";
import { execFile, execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it } from "node:test";
import { promisify } from "node:util";
import { BASE_SETTINGS, buildApp, type Desktop, fileTree, useDesktop, waitFor } from "./harness.ts";

const run = promisify(execFile);

/** The icons the window hands the window manager (_NET_WM_ICON): each size with its ARGB pixels. */
async function windowIcons(desktop: Desktop, appId: string): Promise<Map<number, number[]>> {
  const env = { ...process.env, DISPLAY: desktop.display };
  const window = await waitFor("the app's window", 20_000, async () => {
    const { stdout } = await run("xdotool", ["search", "--onlyvisible", "--class", appId], { env }).catch(() => ({ stdout: "" }));
    return stdout.split("\n").find(Boolean);
  });
  const { stdout } = await run("xprop", ["-id", window, "-notype", "-f", "_NET_WM_ICON", "32c", "=$0+\n", "_NET_WM_ICON"], { env, maxBuffer: 64 * 1024 * 1024 });
  const numbers = stdout.slice(stdout.indexOf("=") + 1).split(",").map(Number);
  const icons = new Map<number, number[]>();
  for (let at = 0; at + 2 <= numbers.length; ) {
    const [width, height] = [numbers[at]!, numbers[at + 1]!];
    assert.equal(width, height, "square icons");
    icons.set(width, numbers.slice(at + 2, at + 2 + width * height));
    at += 2 + width * height;
  }
  return icons;
}

/** The XDG folders of the desktop's user, as "data/...", "config/...", "cache/...". */
function xdgTree(desktop: Desktop): Record<string, string> {
  const env = desktop.env();
  const found: Record<string, string> = {};
  for (const [name, root] of [["data", env.XDG_DATA_HOME!], ["config", env.XDG_CONFIG_HOME!], ["cache", env.XDG_CACHE_HOME!]] as const) {
    for (const [path, contents] of Object.entries(fileTree(root))) found[`${name}/${path}`] = contents;
  }
  return found;
}

describe("installed for one user", () => {
  const fx = useDesktop({ demo: true });

  it("starts from its menu entry with its icon on the window; uninstall --purge leaves none of its files or data", async () => {
    const appId = "test.casement.installed";
    const assets = mkdtempSync(join(tmpdir(), "casement-assets-"));
    execFileSync("convert", ["-size", "300x200", "xc:#ff8800", join(assets, "logo_splash.png")]);
    const dir = await buildApp({ ...BASE_SETTINGS, app_url: `${fx.demo.url}?run=installed` }, ["--app-id", appId, "--assets", assets]);
    const env = fx.desktop.env();
    for (const folder of [env.XDG_DATA_HOME!, env.XDG_CONFIG_HOME!, env.XDG_CACHE_HOME!]) mkdirSync(folder, { recursive: true });
    const before = xdgTree(fx.desktop);

    execFileSync(join(dir, "install"), { env });
    // As the menu starts it; the app outlives gio, so gio's output is not waited for.
    execFileSync("gio", ["launch", join(env.XDG_DATA_HOME!, "applications", `${appId}.desktop`)], { env, stdio: "ignore" });
    let pid: number | null = null;
    try {
      await fx.demo.waitForSignal((s) => s.event === "load" && s.params.run === "installed", 30_000);
      pid = await fx.desktop.busOwnerPid(appId);
      const icons = await windowIcons(fx.desktop, appId);
      for (const size of [16, 32, 48, 64, 128]) assert.ok(icons.has(size), `a ${size} px icon`);
      // The build's wide orange logo, centred: clear above, orange in the middle.
      const icon = icons.get(48)!;
      assert.deepEqual([icon[24]!, icon[24 * 48 + 24]!].map((argb) => (argb >>> 0).toString(16)), ["0", "ffff8800"]);
    } finally {
      if (pid === null) pid = await fx.desktop.busOwnerPid(appId);
      if (pid !== null) process.kill(pid, "SIGTERM");
      await waitFor("the app to end", 15_000, async () => ((await fx.desktop.busOwnerPid(appId)) === null ? true : undefined));
    }
    const ran = xdgTree(fx.desktop);
    assert.ok(Object.keys(ran).some((path) => path.startsWith(`config/${appId}/`)), "the app kept data of its own");

    execFileSync(join(dir, "uninstall"), ["--purge"], { env });
    const after = xdgTree(fx.desktop);
    assert.deepEqual(Object.keys(after).filter((path) => path.includes(appId)), []);
    // Beside what was there before, only the shader cache of Mesa (any OpenGL program's) is left.
    const added = Object.keys(after).filter((path) => !(path in before));
    assert.deepEqual(added.filter((path) => !path.startsWith("cache/mesa_shader_cache/")), []);
    for (const [path, contents] of Object.entries(before)) assert.equal(after[path], contents, path);
  });
});
