// npm run bench [-- --quick] [--rounds N] [--steps N] [--long-steps N] [--settle MS] [--renderers default,cairo]
//                 [--shells a,b] [--shader-cache fresh,warm] [--parts startup,downloads] [--download-mib N]
//                 [--blob-mib N] [--json FILE]
// Start-up (the page on screen first), memory and rebuild cost of casement beside the floor,
// MiniBrowser and Epiphany, on the demo site, each run on its own Xvfb, window manager, session bus
// and HOME; then the downloads part (bench/download_speed.ts). Never fails on a time.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { startDemoServer } from "../demo/server.ts";
import { REPO } from "../tools/desktop/build.ts";
import { Desktop, waitFor } from "../tools/desktop/desktop.ts";
import { benchDownloads, type DownloadRound } from "./download_speed.ts";
import { killTree, type Memory, processTree, treeMemory } from "./procs.ts";
import { SHELLS, type Shell } from "./shells.ts";
import { mean, median, ratio, summary, table } from "./stats.ts";
import { watchScreen } from "./screen_watch.ts";
import { installWalkRoutes, MARKER_COLOUR } from "./walk_routes.ts";

interface Rebuild {
  readonly widgets: number[];
  readonly nodes: number[];
  readonly ms: number[];
}

interface Timing {
  /** When the page's marker was first on screen; null when it was not seen. */
  pageMs: number | null;
  startupMs: number;
  /** When its first window was mapped; null when that was not seen. */
  shownMs: number | null;
  /** The machine's load average over the last minute as the run began. */
  load1: number;
}

interface RunResult extends Timing {
  /** The whole tree, a few seconds after the page loaded, after the walk and after the long walk, in KiB. */
  load: Memory;
  walk: Memory;
  longWalk: Memory;
  /** The shell's own process (not its WebKit helpers). */
  ownLoad: Memory;
  ownWalk: Memory;
  processes: number;
  probe?: { noOp: Rebuild; toggle: Rebuild };
}

type Cache = "fresh" | "warm";

const { values: flags } = parseArgs({
  options: {
    quick: { type: "boolean", default: false },
    rounds: { type: "string" },
    steps: { type: "string" },
    "long-steps": { type: "string" },
    settle: { type: "string" },
    renderers: { type: "string" },
    shells: { type: "string" },
    json: { type: "string" },
    "shader-cache": { type: "string" },
    parts: { type: "string" },
    "download-mib": { type: "string" },
    "blob-mib": { type: "string" },
  },
});
const quick = flags.quick!;
const rounds = Number(flags.rounds ?? (quick ? 1 : 5));
const warmUp = quick ? 0 : 1;
const steps = Number(flags.steps ?? (quick ? 5 : 50));
const longSteps = Math.max(steps, Number(flags["long-steps"] ?? (quick ? 10 : 200)));
const settleMs = Number(flags.settle ?? (quick ? 1000 : 3000));
const parts = (flags.parts ?? "startup,downloads").split(",");
const renderers = parts.includes("startup") ? (flags.renderers ?? (quick ? "default" : "default,cairo")).split(",") : [];
const wanted = flags.shells?.split(",");
const shells = SHELLS.filter((s) => !wanted || wanted.includes(s.name));
const downloadMib = Number(flags["download-mib"] ?? (quick ? 64 : 1024));
const blobMib = Number(flags["blob-mib"] ?? (quick ? 8 : 32));
const LOAD_TIMEOUT_MS = 45_000;
/** How long after its load the page may take to reach the screen before the run goes on without it. */
const PAGE_SHOWN_LIMIT_MS = 10_000;
// A fresh HOME starts Mesa's shader cache empty, so software GL compiles every shader of the first
// frame again, as on a user's first start; with a warm cache each shell keeps its own cache folder
// across its runs (a warm-up run fills it), as on the second: Mesa's shader cache there is the one
// WebKit's sandboxed web process also reaches. Those runs are timed only.
const caches = (flags["shader-cache"] ?? (quick ? "fresh" : "fresh,warm")).split(",") as Cache[];
const cacheFolders = caches.includes("warm") ? mkdtempSync(join(tmpdir(), "casement-bench-caches-")) : null;

const deps = spawnSync("sh", ["bench/deps.sh"], { cwd: REPO, stdio: "inherit" });
if (deps.status !== 0) process.exit(deps.status ?? 1);

const MiB = (kib: number) => kib / 1024;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const demo = await startDemoServer();
const walk = installWalkRoutes(demo);
const results = new Map<string, RunResult[]>();
const warmTimes = new Map<string, Timing[]>();
const skipped = new Map<string, string>();
/** Why the page or the window could not be seen on screen, when they could not. */
const unseen = new Set<string>();
const key = (renderer: string, shell: string) => `${renderer}/${shell}`;
let serial = 0;

/**
 * One start of one shell. Its timing; with a fresh shader cache also memory after load, after the
 * walk and after the long walk, and its own figures.
 */
async function runOnce(shell: Shell, renderer: string, cache: Cache): Promise<RunResult | Timing> {
  const run = `bench${process.pid}-${++serial}`;
  const timedOnly = cache === "warm";
  const desktop = await Desktop.start();
  const launch = await shell.launch(walk.startUrl(run, timedOnly ? [] : [steps, longSteps - steps]), desktop.home);
  let child: ChildProcess | null = null;
  const screen = await watchScreen(desktop.display, MARKER_COLOUR);
  if (typeof screen === "string") unseen.add(screen);
  const watch = typeof screen === "string" ? null : screen;
  try {
    const env = desktop.env({
      ...(renderer === "default" ? {} : { GSK_RENDERER: renderer }),
      ...(timedOnly ? { XDG_CACHE_HOME: cacheFolder(renderer, shell.name) } : {}),
      ...launch.env,
    });
    const lines: string[] = [];
    let errors = "";
    const load1 = loadavg()[0]!;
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
    await Promise.race([watch?.page(PAGE_SHOWN_LIMIT_MS), exited]);
    await Promise.race([sleep(settleMs), exited]);
    const timing: Timing = { pageMs: watch?.pageAfter(started) ?? null, startupMs, shownMs: watch?.shownAfter(started) ?? null, load1 };
    if (timedOnly) return timing;
    const atLoad = treeMemory(proc.pid!);
    const walked = async (navigations: number) => {
      walk.openGate(run);
      await Promise.race([waitFor(`${navigations} navigations`, 60_000 + 250 * navigations, () => (walk.loads(run) > navigations ? true : undefined)), exited]);
      await Promise.race([sleep(settleMs), exited]);
      return treeMemory(proc.pid!);
    };
    const afterWalk = await walked(steps);
    const afterLongWalk = await walked(longSteps);
    const result: RunResult = {
      ...timing,
      load: atLoad.tree,
      walk: afterWalk.tree,
      longWalk: afterLongWalk.tree,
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
    watch?.stop();
    if (child?.pid) await stop(child);
    await desktop.stop();
    launch.cleanup?.();
  }
}

function cacheFolder(renderer: string, shell: string): string {
  const dir = join(cacheFolders!, `${renderer}-${shell}`);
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
  `bench: ${cpus().length} cores, load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(
      " ",
    )}; ${rounds} round(s)${warmUp ? " after a discarded warm-up" : ""}; ${steps} and ${longSteps} navigations; memory ${settleMs} ms after load; shader cache: ${caches.join(", ")}`,
);
for (const renderer of renderers) {
  for (const shell of shells) {
    const missing = shell.missing();
    if (missing) skipped.set(key(renderer, shell.name), missing);
  }
  for (const cache of caches) {
    // A warm cache is one an earlier start filled.
    const firstRounds = cache === "warm" ? Math.max(warmUp, 1) : warmUp;
    for (let round = 0; round < firstRounds + rounds; round++) {
      // Each round starts with the next shell, so no shell always runs first.
      const order = shells.map((_, i) => shells[(i + round) % shells.length]!);
      for (const shell of order) {
        const k = key(renderer, shell.name);
        if (skipped.has(k)) continue;
        const label = `${cache === "warm" ? "warm " : ""}${round < firstRounds ? "warm-up" : `round ${round - firstRounds + 1}/${rounds}`}`;
        try {
          const r = await runOnce(shell, renderer, cache);
          const memory = "load" in r ? `, ${[r.load, r.walk, r.longWalk].map((m) => MiB(m.pss).toFixed(1)).join(" → ")} MiB Pss` : "";
          console.log(
            `  ${renderer.padEnd(7)} ${label.padEnd(16)} ${shell.name.padEnd(11)} page ${r.pageMs ?? "?"} ms, load ${r.startupMs} ms, window ${r.shownMs ?? "?"} ms${memory} (load average ${r.load1.toFixed(1)})`,
          );
          if (round < firstRounds) continue;
          if ("load" in r) results.set(k, [...(results.get(k) ?? []), r]);
          else warmTimes.set(k, [...(warmTimes.get(k) ?? []), r]);
        } catch (error) {
          const reason = error instanceof Error ? error.message : String(error);
          // A shell that never got through is skipped; a later failure costs only that run.
          if (round <= firstRounds && !results.has(k) && !warmTimes.has(k)) {
            skipped.set(k, reason);
            console.log(`  skipped: ${shell.name} under the ${renderer} renderer: ${reason}`);
          } else console.log(`  failed run, left out: ${shell.name} under the ${renderer} renderer: ${reason}`);
        }
      }
    }
  }
}
if (cacheFolders) rmSync(cacheFolders, { recursive: true, force: true });
for (const reason of unseen) console.log(`\nnot seen on screen (the page and window rows are empty): ${reason}`);

for (const renderer of renderers) {
  const of = (name: string) => results.get(key(renderer, name)) ?? [];
  const warmOf = (name: string) => warmTimes.get(key(renderer, name)) ?? [];
  const peers = shells.filter((s) => s.name !== "casement");
  const figure = (pick: (r: RunResult) => number) => (name: string) => of(name).map(pick);
  const timingRows = (runs: (name: string) => Timing[], what: string): [string, (name: string) => number[], number][] => [
    [`page on screen${what} (ms)`, (name) => seen(runs(name), (r) => r.pageMs), 0],
    [`  start-up to load${what} (ms)`, (name) => runs(name).map((r) => r.startupMs), 0],
    [`  window shown${what} (ms)`, (name) => seen(runs(name), (r) => r.shownMs), 0],
  ];
  type Row = [string, (name: string) => number[], number];
  // The long walk is only a row of its own when it goes further than the first.
  const longRow = (row: Row): Row[] => (longSteps > steps ? [row] : []);
  const rows: Row[] = [
    ...timingRows(of, ""),
    ...(caches.includes("warm") ? timingRows(warmOf, ", warm shader cache") : []),
    ["memory after load (MiB Pss)", figure((r) => MiB(r.load.pss)), 1],
    [`memory after ${steps} navigations (MiB Pss)`, figure((r) => MiB(r.walk.pss)), 1],
    ...longRow([`memory after ${longSteps} navigations (MiB Pss)`, figure((r) => MiB(r.longWalk.pss)), 1]),
    [`growth per navigation, first ${steps} (KiB Pss)`, figure((r) => (r.walk.pss - r.load.pss) / steps), 0],
    ...longRow([`growth per navigation, ${steps} to ${longSteps} (KiB Pss)`, figure((r) => (r.longWalk.pss - r.walk.pss) / (longSteps - steps)), 0]),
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
  const body = rows.map(([label, pick, decimals]) => [
    label,
    ...shells.map((s) => summary(pick(s.name), decimals)),
    ...peers.map((p) => ratio(pick("casement"), pick(p.name))),
  ]);
  probeRows.forEach(([label, pick, decimals], i) => {
    const part = i < 2 ? "noOp" : "toggle";
    const values = of("casement")
      .filter((r) => r.probe)
      .map((r) => pick(r.probe![part]));
    body.push([label, ...shells.map((s) => (s.name === "casement" ? summary(values, decimals) : "")), ...peers.map(() => "")]);
  });
  const loads = shells.flatMap((s) => [...of(s.name), ...warmOf(s.name)].map((r) => r.load1));
  console.log(
    `\nGTK renderer: ${renderer}  (median (min–max) of ${rounds} run(s); × is casement's median over the peer's; load average ${summary(loads, 1)} as the runs began)`,
  );
  console.log(table(header, body));
  for (const [k, reason] of skipped) if (k.startsWith(`${renderer}/`)) console.log(`skipped ${k.slice(renderer.length + 1)}: ${reason}`);
  const goals = [...timingGoals(of, ""), ...(caches.includes("warm") ? timingGoals(warmOf, " (warm shader cache)") : []), ...otherGoals(of)];
  if (goals.length > 0) console.log(goals.join("\n"));
}
const downloads: DownloadRound[] | null = parts.includes("downloads") ? await benchDownloads(demo, { mib: downloadMib, blobMib, rounds }) : null;
await demo.close();

// The bench proves the app runs: no figure of casement at all is a failure (a slow one never is).
const measured = (r: string) => (results.get(key(r, "casement")) ?? warmTimes.get(key(r, "casement")) ?? []).length > 0;
if (renderers.some((r) => !measured(r)) && shells.some((s) => s.name === "casement")) process.exitCode = 1;
if (downloads?.length === 0) process.exitCode = 1;
if (flags.json) {
  const figures = {
    cores: cpus().length,
    rounds,
    steps,
    longSteps,
    settleMs,
    results: Object.fromEntries(results),
    warmShaderCache: Object.fromEntries(warmTimes),
    skipped: Object.fromEntries(skipped),
    downloads,
  };
  writeFileSync(flags.json, JSON.stringify(figures, null, 2));
}

function goalLine(what: string, ok: boolean, detail: string): string {
  return `  goal ${ok ? "met    " : "NOT met"}  ${what}: ${detail}`;
}

/** The figures these runs saw (a page or window not seen on screen has none). */
function seen(runs: readonly Timing[], pick: (r: Timing) => number | null): number[] {
  return runs.flatMap((r) => pick(r) ?? []);
}

/** What the user sees first: the page, and a window. */
function timingGoals(of: (name: string) => Timing[], what: string): string[] {
  const page = (name: string) => median(seen(of(name), (r) => r.pageMs));
  const shown = (name: string) => median(seen(of(name), (r) => r.shownMs));
  const ours = page("casement");
  if (!Number.isFinite(ours)) return [];
  const out: string[] = [];
  const floorPage = page("floor");
  if (Number.isFinite(floorPage))
    out.push(goalLine(`page on screen ≤ the floor's${what}`, ours <= floorPage, `${ours.toFixed(0)} ms vs ${floorPage.toFixed(0)} ms`));
  for (const peer of ["MiniBrowser", "Epiphany"]) {
    const theirs = page(peer);
    if (Number.isFinite(theirs)) out.push(goalLine(`page on screen before ${peer}${what}`, ours < theirs, `${ours.toFixed(0)} ms vs ${theirs.toFixed(0)} ms`));
  }
  // A window that deliberately waits for its page is judged against that page.
  const window = shown("casement");
  const floorWindow = shown("floor");
  if (Number.isFinite(window) && Number.isFinite(floorWindow)) {
    const ok = window <= 1.1 * floorWindow || ours - window <= 50;
    out.push(
      goalLine(
        `window ≤ 1.1× the floor's, or ≤ 50 ms before its page${what}`,
        ok,
        `${window.toFixed(0)} ms, ${(window / floorWindow).toFixed(2)}× the floor's, ${(ours - window).toFixed(0)} ms before its page`,
      ),
    );
  }
  return out;
}

function otherGoals(of: (name: string) => RunResult[]): string[] {
  const c = of("casement");
  if (c.length === 0) return [];
  const m = (runs: RunResult[], pick: (r: RunResult) => number) => median(runs.map(pick));
  const out: string[] = [];
  const check = (what: string, ok: boolean, detail: string) => out.push(goalLine(what, ok, detail));
  const memory = (runs: RunResult[]) => m(runs, (r) => r.load.pss);
  const growth = (runs: RunResult[]) => m(runs, (r) => (r.walk.pss - r.load.pss) / steps);
  const floor = of("floor");
  if (floor.length > 0) {
    check("memory ≤ 1.05× the floor", memory(c) <= 1.05 * memory(floor), `${(memory(c) / memory(floor)).toFixed(2)}×`);
    check("growth per navigation ≤ the floor's", growth(c) <= Math.max(0, growth(floor)), `${growth(c).toFixed(0)} KiB vs ${growth(floor).toFixed(0)} KiB`);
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
