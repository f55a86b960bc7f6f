// npm run bench [-- --quick] [--rounds N] [--steps N] [--settle MS] [--renderers default,cairo] [--shells a,b]
//                 [--warm-shader-cache] [--parts startup,downloads] [--download-mib N] [--blob-mib N] [--json FILE]
// Start-up, memory and rebuild cost of casement beside the floor, MiniBrowser and Epiphany, on the
// demo site, each run on its own Xvfb, window manager, session bus and HOME; then the downloads
// part (bench/downloads.ts). Never fails on a time.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { startDemoServer } from "../demo/server.ts";
import { Desktop, REPO, waitFor } from "../test/gtk/harness.ts";
import { benchDownloads, type DownloadRound } from "./downloads.ts";
import { killTree, type Memory, processTree, treeMemory } from "./procs.ts";
import { SHELLS, type Shell } from "./shells.ts";
import { mean, median, ratio, summary, table } from "./stats.ts";
import { installWalkRoutes } from "./walk_routes.ts";
import { watchWindows } from "./window_shown.ts";

interface Rebuild {
  readonly widgets: number[];
  readonly nodes: number[];
  readonly ms: number[];
}

interface RunResult {
  startupMs: number;
  /** When its first window was mapped; null when that was not seen. */
  shownMs: number | null;
  /** The whole tree, a few seconds after the page loaded and after the walk, in KiB. */
  load: Memory;
  walk: Memory;
  /** The shell's own process (not its WebKit helpers). */
  ownLoad: Memory;
  ownWalk: Memory;
  processes: number;
  probe?: { noOp: Rebuild; toggle: Rebuild };
}

const { values: flags } = parseArgs({
  options: {
    quick: { type: "boolean", default: false },
    rounds: { type: "string" },
    steps: { type: "string" },
    settle: { type: "string" },
    renderers: { type: "string" },
    shells: { type: "string" },
    json: { type: "string" },
    "warm-shader-cache": { type: "boolean", default: false },
    parts: { type: "string" },
    "download-mib": { type: "string" },
    "blob-mib": { type: "string" },
  },
});
const quick = flags.quick!;
const rounds = Number(flags.rounds ?? (quick ? 1 : 5));
const warmUp = quick ? 0 : 1;
const steps = Number(flags.steps ?? (quick ? 5 : 50));
const settleMs = Number(flags.settle ?? (quick ? 1000 : 3000));
const parts = (flags.parts ?? "startup,downloads").split(",");
const renderers = parts.includes("startup") ? (flags.renderers ?? (quick ? "default" : "default,cairo")).split(",") : [];
const wanted = flags.shells?.split(",");
const shells = SHELLS.filter((s) => !wanted || wanted.includes(s.name));
const downloadMib = Number(flags["download-mib"] ?? (quick ? 64 : 1024));
const blobMib = Number(flags["blob-mib"] ?? (quick ? 8 : 32));
const LOAD_TIMEOUT_MS = 45_000;
// A fresh HOME starts Mesa's shader cache empty, so software GL compiles every shader of the first
// frame again; with this flag each shell keeps its own cache across its runs (the warm-up fills it).
const shaderCaches = flags["warm-shader-cache"] ? mkdtempSync(join(tmpdir(), "casement-bench-shaders-")) : null;

const deps = spawnSync("sh", ["bench/deps.sh"], { cwd: REPO, stdio: "inherit" });
if (deps.status !== 0) process.exit(deps.status ?? 1);

const MiB = (kib: number) => kib / 1024;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const demo = await startDemoServer();
const walk = installWalkRoutes(demo);
const results = new Map<string, RunResult[]>();
const skipped = new Map<string, string>();
const key = (renderer: string, shell: string) => `${renderer}/${shell}`;
let serial = 0;

/** One start of one shell: start-up, memory after load, memory after the walk, and its own figures. */
async function runOnce(shell: Shell, renderer: string): Promise<RunResult> {
  const run = `bench${process.pid}-${++serial}`;
  const desktop = await Desktop.start();
  const launch = await shell.launch(walk.startUrl(run, steps), desktop.home);
  let child: ChildProcess | null = null;
  const windows = await watchWindows(desktop.display);
  try {
    const env = desktop.env({
      ...(renderer === "default" ? {} : { GSK_RENDERER: renderer }),
      ...(shaderCaches ? { MESA_SHADER_CACHE_DIR: shaderCache(renderer, shell.name) } : {}),
      ...launch.env,
    });
    const lines: string[] = [];
    let errors = "";
    const started = Date.now();
    child = spawn(launch.command, launch.args, { env, stdio: ["ignore", "pipe", "pipe"] });
    const proc = child;
    proc.stdout!.on("data", (chunk) => lines.push(...String(chunk).split("\n")));
    proc.stderr!.on("data", (chunk) => (errors = (errors + String(chunk)).slice(-2000)));
    const exited = new Promise<never>((_resolve, reject) => {
      proc.once("error", (error) => reject(error));
      proc.once("exit", (code, signal) => reject(new Error(`exited (${signal ?? code}) before it was done: ${lastLine(errors)}`)));
    });
    exited.catch(() => {});
    const loaded = await Promise.race([demo.waitForSignal((s) => s.event === "load" && s.params.run === run, LOAD_TIMEOUT_MS), exited]);
    const startupMs = loaded.at - started;
    await Promise.race([sleep(settleMs), exited]);
    const shownMs = windows?.shownAfter(started) ?? null;
    const atLoad = treeMemory(proc.pid!);
    walk.openGate(run);
    await Promise.race([waitFor(`${steps} navigations`, 60_000, () => (walk.loads(run) > steps ? true : undefined)), exited]);
    await Promise.race([sleep(settleMs), exited]);
    const afterWalk = treeMemory(proc.pid!);
    const result: RunResult = {
      startupMs,
      shownMs,
      load: atLoad.tree,
      walk: afterWalk.tree,
      ownLoad: atLoad.own,
      ownWalk: afterWalk.own,
      processes: atLoad.processes,
    };
    if (shell.probe) {
      const from = lines.length;
      proc.kill("SIGUSR2");
      const line = await Promise.race([waitFor("the probe's figures", 30_000, () => lines.slice(from).find((l) => l.startsWith("bench-probe "))), exited]);
      const figures = JSON.parse(line.slice("bench-probe ".length)) as RunResult["probe"] & { error?: string };
      if (figures.error) throw new Error(`probe: ${figures.error}`);
      result.probe = figures;
    }
    return result;
  } finally {
    windows?.stop();
    if (child?.pid) await stop(child);
    await desktop.stop();
    launch.cleanup?.();
  }
}

function shaderCache(renderer: string, shell: string): string {
  const dir = join(shaderCaches!, `${renderer}-${shell}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}

async function stop(child: ChildProcess): Promise<void> {
  const tree = processTree(child.pid!);
  if (child.exitCode === null && child.signalCode === null) {
    const gone = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await Promise.race([gone, sleep(5000)]);
  }
  killTree(tree.filter((pid) => pid !== child.pid || child.exitCode === null));
}

function lastLine(text: string): string {
  return text.trim().split("\n").pop() ?? "";
}

console.log(
  `bench: ${cpus().length} cores; ${rounds} round(s)${warmUp ? " after a discarded warm-up" : ""}; ${steps} navigations; memory ${settleMs} ms after load; shader cache ${shaderCaches ? "kept per shell" : "fresh each run"}`,
);
for (const renderer of renderers) {
  for (const shell of shells) {
    const missing = shell.missing();
    if (missing) skipped.set(key(renderer, shell.name), missing);
  }
  for (let round = 0; round < warmUp + rounds; round++) {
    // Each round starts with the next shell, so no shell always runs first.
    const order = shells.map((_, i) => shells[(i + round) % shells.length]!);
    for (const shell of order) {
      const k = key(renderer, shell.name);
      if (skipped.has(k)) continue;
      const label = round < warmUp ? "warm-up" : `round ${round - warmUp + 1}/${rounds}`;
      try {
        const r = await runOnce(shell, renderer);
        console.log(`  ${renderer.padEnd(7)} ${label.padEnd(11)} ${shell.name.padEnd(11)} start-up ${r.startupMs} ms (window ${r.shownMs ?? "?"} ms), ${MiB(r.load.pss).toFixed(1)} MiB → ${MiB(r.walk.pss).toFixed(1)} MiB Pss`);
        if (round >= warmUp) results.set(k, [...(results.get(k) ?? []), r]);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        // A shell that never got through is skipped; a later failure costs only that run.
        if (round <= warmUp && !results.has(k)) {
          skipped.set(k, reason);
          console.log(`  skipped: ${shell.name} under the ${renderer} renderer: ${reason}`);
        } else console.log(`  failed run, left out: ${shell.name} under the ${renderer} renderer: ${reason}`);
      }
    }
  }
}
if (shaderCaches) rmSync(shaderCaches, { recursive: true, force: true });

for (const renderer of renderers) {
  const of = (name: string) => results.get(key(renderer, name)) ?? [];
  const peers = shells.filter((s) => s.name !== "casement");
  const figure = (pick: (r: RunResult) => number) => (name: string) => of(name).map(pick);
  const rows: [string, (name: string) => number[], number][] = [
    ["start-up to load (ms)", figure((r) => r.startupMs), 0],
    ["  window shown (ms)", (name) => of(name).flatMap((r) => (r.shownMs === null ? [] : [r.shownMs])), 0],
    ["memory after load (MiB Pss)", figure((r) => MiB(r.load.pss)), 1],
    [`memory after ${steps} navigations (MiB Pss)`, figure((r) => MiB(r.walk.pss)), 1],
    ["growth per navigation (KiB Pss)", figure((r) => (r.walk.pss - r.load.pss) / steps), 0],
    ["  private memory after load (MiB)", figure((r) => MiB(r.load.uss)), 1],
    ["  private growth per navigation (KiB)", figure((r) => (r.walk.uss - r.load.uss) / steps), 0],
    ["  own process after load (MiB Pss)", figure((r) => MiB(r.ownLoad.pss)), 1],
    ["  own process growth per navigation (KiB)", figure((r) => (r.ownWalk.pss - r.ownLoad.pss) / steps), 0],
    ["processes in the tree", figure((r) => r.processes), 0],
  ];
  const probeRows: [string, (r: Rebuild) => number, number][] = [
    ["no-op rebuild: widgets created", (b) => mean(b.widgets), 2],
    ["no-op rebuild: main-loop ms", (b) => median(b.ms), 3],
    ["bottom bar toggle: widgets created", (b) => mean(b.widgets), 1],
    ["bottom bar toggle: main-loop ms", (b) => median(b.ms), 3],
  ];
  const header = ["", ...shells.map((s) => s.name), ...peers.map((p) => `×${p.name}`)];
  const body = rows.map(([label, pick, decimals]) => [label, ...shells.map((s) => summary(pick(s.name), decimals)), ...peers.map((p) => ratio(pick("casement"), pick(p.name)))]);
  probeRows.forEach(([label, pick, decimals], i) => {
    const part = i < 2 ? "noOp" : "toggle";
    const values = of("casement").filter((r) => r.probe).map((r) => pick(r.probe![part]));
    body.push([label, ...shells.map((s) => (s.name === "casement" ? summary(values, decimals) : "")), ...peers.map(() => "")]);
  });
  console.log(`\nGTK renderer: ${renderer}  (median (min–max) of ${rounds} run(s); × is casement's median over the peer's)`);
  console.log(table(header, body));
  for (const [k, reason] of skipped) if (k.startsWith(`${renderer}/`)) console.log(`skipped ${k.slice(renderer.length + 1)}: ${reason}`);
  const goals = goalLines(of);
  if (goals.length > 0) console.log(goals.join("\n"));
}
const downloads: DownloadRound[] | null = parts.includes("downloads") ? await benchDownloads(demo, { mib: downloadMib, blobMib, rounds }) : null;
await demo.close();

// The bench proves the app runs: no figure of casement at all is a failure (a slow one never is).
if (renderers.some((r) => (results.get(key(r, "casement")) ?? []).length === 0) && shells.some((s) => s.name === "casement")) process.exitCode = 1;
if (downloads?.length === 0) process.exitCode = 1;
if (flags.json) {
  const figures = { cores: cpus().length, rounds, steps, settleMs, results: Object.fromEntries(results), skipped: Object.fromEntries(skipped), downloads };
  writeFileSync(flags.json, JSON.stringify(figures, null, 2));
}

function goalLines(of: (name: string) => RunResult[]): string[] {
  const c = of("casement");
  if (c.length === 0) return [];
  const m = (runs: RunResult[], pick: (r: RunResult) => number) => median(runs.map(pick));
  const out: string[] = [];
  const check = (what: string, ok: boolean, detail: string) => out.push(`  goal ${ok ? "met    " : "NOT met"}  ${what}: ${detail}`);
  const startup = (runs: RunResult[]) => m(runs, (r) => r.startupMs);
  const memory = (runs: RunResult[]) => m(runs, (r) => r.load.pss);
  const growth = (runs: RunResult[]) => m(runs, (r) => (r.walk.pss - r.load.pss) / steps);
  const floor = of("floor");
  if (floor.length > 0) {
    check("start-up ≤ 1.1× the floor", startup(c) <= 1.1 * startup(floor), `${(startup(c) / startup(floor)).toFixed(2)}×`);
    check("memory ≤ 1.05× the floor", memory(c) <= 1.05 * memory(floor), `${(memory(c) / memory(floor)).toFixed(2)}×`);
    check("growth per navigation ≤ the floor's", growth(c) <= Math.max(0, growth(floor)), `${growth(c).toFixed(0)} KiB vs ${growth(floor).toFixed(0)} KiB`);
  }
  for (const peer of ["MiniBrowser", "Epiphany"]) {
    const p = of(peer);
    if (p.length > 0) check(`start-up below ${peer}`, startup(c) < startup(p), `${startup(c).toFixed(0)} ms vs ${startup(p).toFixed(0)} ms`);
  }
  const e = of("Epiphany");
  if (e.length > 0) check("memory ≤ Epiphany", memory(c) <= memory(e), `${MiB(memory(c)).toFixed(1)} MiB vs ${MiB(memory(e)).toFixed(1)} MiB`);
  const probes = c.filter((r) => r.probe).map((r) => r.probe!.noOp);
  if (probes.length > 0) {
    const widgets = Math.max(...probes.flatMap((b) => b.widgets));
    const ms = median(probes.map((b) => median(b.ms)));
    check("a no-op rebuild creates 0 widgets", widgets === 0, `at most ${widgets}`);
    check("a no-op rebuild takes < 0.2 ms", ms < 0.2, `${ms.toFixed(3)} ms`);
  }
  return out;
}
