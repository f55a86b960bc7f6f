// Building the app the way a site owner does: the real build tool, in a folder of its own.
import { execFile } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";

const run = promisify(execFile);

export const REPO = fileURLToPath(new URL("../../", import.meta.url));

/** Builds the app with the real build tool; resolves with the build folder. */
export async function buildApp(settings: Record<string, string>, args: string[] = []): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "casement-build-"));
  const file = join(dir, "settings.json");
  writeFileSync(file, JSON.stringify(settings));
  const out = join(dir, "app");
  await run(process.execPath, ["--import", "tsx", "build_tool/cli.ts", "--settings", file, "--out", out, ...args], { cwd: REPO });
  return out;
}
