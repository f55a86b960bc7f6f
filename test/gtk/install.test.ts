import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { describe, it } from "node:test";
import { assertWideLogoIcons, BASE_SETTINGS, buildApp, type Desktop, fileTree, useDesktop, waitFor, wideLogoAssets } from "./harness.ts";

/** The XDG folders of the desktop's user, as "data/...", "config/...", "cache/...". */
function xdgTree(desktop: Desktop): Record<string, string> {
  const env = desktop.env();
  const found: Record<string, string> = {};
  for (const [name, root] of [
    ["data", env.XDG_DATA_HOME!],
    ["config", env.XDG_CONFIG_HOME!],
    ["cache", env.XDG_CACHE_HOME!],
  ] as const) {
    for (const [path, contents] of Object.entries(fileTree(root))) found[`${name}/${path}`] = contents;
  }
  return found;
}

describe("installed for one user", () => {
  const fx = useDesktop({ demo: true });

  it("starts from its menu entry with its icon on the window; uninstall --purge leaves none of its files or data", async () => {
    const appId = "test.casement.installed";
    const dir = await buildApp({ ...BASE_SETTINGS, app_url: `${fx.demo.url}?run=installed` }, ["--app-id", appId, "--assets", wideLogoAssets()]);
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
      assertWideLogoIcons(await fx.desktop.windowIcons(appId));
    } finally {
      if (pid === null) pid = await fx.desktop.busOwnerPid(appId);
      if (pid !== null) process.kill(pid, "SIGTERM");
      await waitFor("the app to end", 15_000, async () => ((await fx.desktop.busOwnerPid(appId)) === null ? true : undefined));
    }
    const ran = xdgTree(fx.desktop);
    assert.ok(
      Object.keys(ran).some((path) => path.startsWith(`config/${appId}/`)),
      "the app kept data of its own",
    );

    execFileSync(join(dir, "uninstall"), ["--purge"], { env });
    const after = xdgTree(fx.desktop);
    assert.deepEqual(
      Object.keys(after).filter((path) => path.includes(appId)),
      [],
    );
    // Beside what was there before, only the shader cache of Mesa (any OpenGL program's) is left.
    const added = Object.keys(after).filter((path) => !(path in before));
    assert.deepEqual(
      added.filter((path) => !path.startsWith("cache/mesa_shader_cache/")),
      [],
    );
    for (const [path, contents] of Object.entries(before)) assert.equal(after[path], contents, path);
  });
});
