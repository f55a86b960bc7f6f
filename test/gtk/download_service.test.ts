import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { mkdtempSync } from "node:fs";
import type { IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { before, describe, it } from "node:test";
import { promisify } from "node:util";
import { build } from "esbuild";
import { REPO, useDemoServer } from "./harness.ts";

const run = promisify(execFile);

describe("the desktop download service and folder save, on real files", () => {
  const demo = useDemoServer();
  const seen: { method: string; path: string; headers: IncomingHttpHeaders }[] = [];

  before(() => {
    demo().route((req, res, path) => {
      if (!path.startsWith("/probe/")) return false;
      seen.push({
        method: req.method ?? "",
        path: `${path}${(req.url ?? "").includes("?") ? (req.url ?? "").slice((req.url ?? "").indexOf("?")) : ""}`,
        headers: req.headers,
      });
      const head = req.method === "HEAD";
      if (path === "/probe/same.txt") {
        // The file slow enough that the second download is named and under way while the first runs.
        setTimeout(() => res.writeHead(200, { "content-type": "text/plain", "content-length": 5 }).end(head ? undefined : "hello"), head ? 0 : 300);
      } else if (path === "/probe/late.txt") {
        res.writeHead(200, { "content-type": "text/plain", "content-length": 4 }).end(head ? undefined : "late");
      } else if (path === "/probe/named") {
        res
          .writeHead(200, { "content-type": "application/octet-stream", "content-disposition": 'attachment; filename="../../evil.sh"', "content-length": 4 })
          .end(head ? undefined : "echo");
      } else res.writeHead(404).end();
      return true;
    });
  });

  it("names, fetches, moves and saves without replacing anything or leaving partial files", async () => {
    const work = mkdtempSync(join(tmpdir(), "casement-probe-"));
    const bundle = join(work, "probe.js");
    await build({
      absWorkingDir: REPO,
      entryPoints: ["test/gtk/download_service_probe.js"],
      outfile: bundle,
      bundle: true,
      format: "esm",
      target: "firefox102",
      external: ["gi://*"],
      logLevel: "silent",
    });
    const root = join(work, "root");
    const { stdout } = await run("gjs", ["-m", bundle, demo().url, root], { timeout: 60_000, env: { ...process.env, HOME: work } });
    const report = JSON.parse(stdout.trim().split("\n").pop()!);

    assert.deepEqual(report.leftover, [], "an earlier run's partial file is removed");
    assert.deepEqual(report.names, ["same (1).txt", "same (2).txt"]);
    const complete = { final: "complete", statuses: ["enqueued", "running", "complete"], progress: [0, 1] };
    assert.deepEqual(report.runs, [complete, complete]);
    assert.deepEqual(report.documents, ["same (1).txt", "same (2).txt"]);
    assert.deepEqual(report.moved, [{ location: join(root, "Downloads/same (1).txt") }, { location: join(root, "Downloads/same (2).txt") }]);
    assert.deepEqual(report.shared, ["same (1).txt", "same (2).txt", "same.txt"]);
    assert.equal(report.untouched, "mine");
    assert.equal(report.movedText, "hello");

    assert.equal(report.evil.name, "evil.sh");
    assert.equal(report.evil.run.final, "complete");
    assert.deepEqual(report.missing, { name: "missing", run: { final: "notFound", statuses: ["enqueued", "running", "notFound"], progress: [0, -3] } });
    assert.equal(report.dropped.name, "dropped.bin");
    assert.equal(report.dropped.run.final, "failed");
    assert.deepEqual(report.dropped.run.statuses, ["enqueued", "running", "waitingToRetry", "running", "failed (unreachable)"]);
    assert.deepEqual(
      report.dropped.run.progress.filter((p: number) => p < 0),
      [-4, -1],
    );
    assert.match(report.nameless, /^\d+$/, "a generated number when the server and the address suggest nothing");
    assert.deepEqual(report.documentsAfter, ["evil.sh"], "only complete files, and none from the failed downloads");
    assert.deepEqual(report.late, { moved: { failure: "nameTaken" }, theirs: "theirs", kept: "late" }, "a name taken since the naming is not replaced");

    assert.deepEqual(report.saves, [
      { location: join(root, "picked/1700000000000.bin") },
      { location: join(root, "picked/1700000000000 (1).bin") },
      { location: join(root, "picked/1700000000001.plain") },
      { location: join(root, "picked/escape.bin") },
      { failure: "noFolder" },
    ]);
    assert.deepEqual(report.firstSave, [1, 2, 3], "the first save is not replaced");
    assert.equal(report.largeSaveWhole, true, "a save of several writes is written whole, in order");
    assert.deepEqual(report.picked, ["1700000000000 (1).bin", "1700000000000.bin", "1700000000001.plain", "escape.bin"]);
    assert.deepEqual(report.root, ["Downloads", "documents", "picked"], "nothing written outside the folders");

    // Exactly the task's Cookie header, sent even when empty, on the HEAD and on the GET.
    const cookies = seen.filter((r) => r.path.startsWith("/probe/same.txt")).map((r) => [r.method, r.path, r.headers.cookie]);
    assert.deepEqual(cookies.sort(), [
      ["GET", "/probe/same.txt?n=1", ""],
      ["GET", "/probe/same.txt?n=2", "a=1; b=2"],
      ["HEAD", "/probe/same.txt?n=1", ""],
      ["HEAD", "/probe/same.txt?n=2", "a=1; b=2"],
    ]);
  });
});
