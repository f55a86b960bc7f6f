// What the build tool's tests share: the command as outside tools run it, and a folder to work in.
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before } from "node:test";
import { fileURLToPath } from "node:url";

export const ROOT = fileURLToPath(new URL("../../", import.meta.url));
export const KEY = "k1e2y3".repeat(7).slice(0, 40);

/** A temporary folder made before the file's tests and removed after them; returns its getter. */
export function useWorkFolder(prefix: string): () => string {
  let work = "";
  before(async () => {
    work = await mkdtemp(join(tmpdir(), prefix));
  });
  after(() => rm(work, { recursive: true, force: true }));
  return () => work;
}

/** The build command as outside tools run it, from `cwd`, relative paths included. */
export function runBuild(cwd: string, args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  const env = { ...process.env, INIT_CWD: cwd };
  return new Promise((done) => {
    execFile("npm", ["--prefix", ROOT, "run", "--silent", "build", "--", ...args], { cwd, env, timeout: 120_000 }, (error, stdout, stderr) => {
      done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr });
    });
  });
}
