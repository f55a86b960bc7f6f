import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, it } from "node:test";
import { promisify } from "node:util";
import { build } from "esbuild";
import { REPO } from "./harness.ts";

const run = promisify(execFile);

describe("base64 a script message brought, decoded where it arrived", () => {
  it("reads every text as the core's own decoding does: the same bytes, or not base64 for both", async () => {
    const work = mkdtempSync(join(tmpdir(), "casement-base64-"));
    try {
      const bundle = join(work, "probe.js");
      await build({
        absWorkingDir: REPO,
        entryPoints: ["test/gtk/held_base64_probe.js"],
        outfile: bundle,
        bundle: true,
        format: "esm",
        target: "firefox102",
        external: ["gi://*"],
        logLevel: "silent",
      });
      const { stdout } = await run("gjs", ["-m", bundle], { timeout: 120_000, maxBuffer: 16 * 1024 * 1024 });
      const report = JSON.parse(stdout.trim().split("\n").pop()!);
      assert.ok(report.read > 20_000, "the probe read its texts");
      assert.deepEqual(report.differ, []);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});
