// The downloads part of the bench: one large file on loopback, fetched side by side by curl, by the
// app's download service (a download link), by the app's continuation of a response the web view
// already has (an attachment) and by the floor's WebKit download of the same attachment; the app's
// peak memory growth on both of its paths; and the inline save of a blob the page made, into a
// folder given without a chooser, beside dd writing the same number of bytes.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { DemoServer } from "../demo/server.ts";
import { buildApp, REPO } from "../tools/desktop/build.ts";
import { Desktop, waitFor } from "../tools/desktop/desktop.ts";
import { killTree, processTree } from "./procs.ts";
import { casementSettings } from "./shells.ts";
import { median, summary, table } from "./stats.ts";

// Colours of the links on the demo's large downloads page.
const LINK = { large: "283593", largeAttachment: "00695c", largeBlob: "ef6c00" } as const;
const MiB = 1024 * 1024;
const LOAD_TIMEOUT_MS = 45_000;
/** The longest one transfer may take before the run counts as failed. */
const TRANSFER_TIMEOUT_MS = 300_000;
const POLL_MS = 5;

export interface DownloadOptions {
  readonly mib: number;
  readonly blobMib: number;
  readonly rounds: number;
}

/** One round's figures: seconds, and the app's peak growth in MiB. */
export interface DownloadRound {
  curl: number;
  service: number;
  serviceRss: number;
  attachment: number;
  attachmentRss: number;
  floor: number;
  inline: number;
  dd: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function rssKiB(pid: number): number {
  try {
    return Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** The resident memory once it has grown by less than 1 MiB over a second (the window's first frames, the page's load). */
async function settledRss(pid: number): Promise<number> {
  const samples: number[] = [];
  await waitFor("the app's memory to settle", 30_000, async () => {
    samples.push(rssKiB(pid));
    await sleep(250);
    return samples.length > 4 && samples.at(-1)! - samples.at(-5)! < 1024 ? true : undefined;
  });
  return samples.at(-1)!;
}

/**
 * Seconds from the click into the link of that colour until the file exists with its full size,
 * and the peak RSS growth of `pid` meanwhile (MiB).
 */
async function timed(desktop: Desktop, link: string, file: string, bytes: number, pid: number | null): Promise<{ seconds: number; rss: number }> {
  const spot = await desktop.colourSpot(link, `the link coloured ${link}`);
  const base = pid === null ? 0 : await settledRss(pid);
  let peak = base;
  const sampler = pid === null ? null : setInterval(() => (peak = Math.max(peak, rssKiB(pid))), 20);
  try {
    const started = performance.now();
    await desktop.click(spot);
    // Finer than waitFor's steps: a small file takes only a few of them.
    while (!(existsSync(file) && statSync(file).size === bytes)) {
      if (performance.now() - started > TRANSFER_TIMEOUT_MS) throw new Error(`no whole ${file} after ${TRANSFER_TIMEOUT_MS} ms`);
      await sleep(POLL_MS);
    }
    return { seconds: (performance.now() - started) / 1000, rss: (peak - base) / 1024 };
  } finally {
    if (sampler) clearInterval(sampler);
  }
}

/** Seconds the command took; it runs beside the demo server, which lives in this process. */
async function run(command: string, args: string[]): Promise<number> {
  const started = performance.now();
  const child = spawn(command, args, { stdio: "ignore" });
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", resolve);
  });
  if (code !== 0) throw new Error(`${command} failed (${code})`);
  return (performance.now() - started) / 1000;
}

/** A desktop whose HOME names ~/Downloads as the user's Downloads folder, as a user's session would. */
async function desktopWithDownloads(): Promise<{ desktop: Desktop; downloads: string }> {
  const desktop = await Desktop.start();
  const downloads = join(desktop.home, "Downloads");
  mkdirSync(downloads, { recursive: true });
  mkdirSync(join(desktop.home, ".config"), { recursive: true });
  writeFileSync(join(desktop.home, ".config/user-dirs.dirs"), 'XDG_DOWNLOAD_DIR="$HOME/Downloads"\n');
  return { desktop, downloads };
}

/** Starts a shell on the page, runs the body once its page has loaded, and stops the shell's whole tree. */
async function withShell<T>(
  demo: DemoServer,
  desktop: Desktop,
  command: string,
  args: string[],
  env: Record<string, string>,
  runId: string,
  body: (pid: number) => Promise<T>,
): Promise<T> {
  const child = spawn(command, args, { env: desktop.env(env), stdio: "ignore" });
  try {
    await demo.waitForSignal((s) => s.event === "load" && s.params.run === runId, LOAD_TIMEOUT_MS);
    return await body(child.pid!);
  } finally {
    const tree = processTree(child.pid!);
    child.kill("SIGTERM");
    await Promise.race([new Promise((resolve) => child.once("exit", resolve)), sleep(5000)]);
    killTree(tree);
  }
}

let serial = 0;

async function oneRound(demo: DemoServer, options: DownloadOptions): Promise<DownloadRound> {
  const { mib, blobMib } = options;
  const bytes = mib * MiB;
  const page = (runId: string) => `${demo.url}large-downloads.html?mib=${mib}&blob_mib=${blobMib}&run=${runId}`;
  const round: Partial<DownloadRound> = {};

  const scratch = join(REPO, ".cache", `bench-downloads-${process.pid}`);
  mkdirSync(scratch, { recursive: true });
  try {
    const curlFile = join(scratch, "curl.bin");
    round.curl = await run("curl", ["-s", "-f", "-o", curlFile, `${demo.url}downloads/generated.bin?mib=${mib}`]);
    rmSync(curlFile, { force: true });
    const ddFile = join(scratch, "dd.bin");
    round.dd = await run("dd", ["if=/dev/zero", `of=${ddFile}`, "bs=1M", `count=${blobMib}`]);
    rmSync(ddFile, { force: true });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }

  {
    const runId = `bench-dl-${process.pid}-${++serial}`;
    const build = await buildApp(casementSettings(page(runId)));
    const { desktop, downloads } = await desktopWithDownloads();
    const picked = join(desktop.home, "picked");
    mkdirSync(picked);
    try {
      await withShell(demo, desktop, join(build, "run"), [], { CASEMENT_BENCH_PROBE: "1", CASEMENT_BENCH_FOLDER: picked }, runId, async (pid) => {
        const service = await timed(desktop, LINK.large, join(downloads, "generated.bin"), bytes, pid);
        round.service = service.seconds;
        round.serviceRss = service.rss;
        rmSync(join(downloads, "generated.bin"));
        const attachment = await timed(desktop, LINK.largeAttachment, join(downloads, `generated-${mib}MiB.bin`), bytes, pid);
        round.attachment = attachment.seconds;
        round.attachmentRss = attachment.rss;
        rmSync(join(downloads, `generated-${mib}MiB.bin`));
        round.inline = (await timed(desktop, LINK.largeBlob, join(picked, `page-made-${blobMib}MiB.bin`), blobMib * MiB, null)).seconds;
      });
    } finally {
      await desktop.stop();
      rmSync(dirname(build), { recursive: true, force: true });
    }
  }

  {
    const runId = `bench-dl-${process.pid}-${++serial}`;
    const { desktop, downloads } = await desktopWithDownloads();
    try {
      await withShell(demo, desktop, "gjs", ["-m", join(REPO, "bench/floor.js"), page(runId)], {}, runId, async () => {
        round.floor = (await timed(desktop, LINK.largeAttachment, join(downloads, `generated-${mib}MiB.bin`), bytes, null)).seconds;
      });
    } finally {
      await desktop.stop();
    }
  }
  return round as DownloadRound;
}

/** Runs the rounds and prints the figures and the goals; resolves with the rounds that got through. */
export async function benchDownloads(demo: DemoServer, options: DownloadOptions): Promise<DownloadRound[]> {
  const rounds: DownloadRound[] = [];
  console.log(`\ndownloads: a ${options.mib} MiB file on loopback, a ${options.blobMib} MiB blob; ${options.rounds} round(s)`);
  for (let i = 0; i < options.rounds; i++) {
    try {
      const r = await oneRound(demo, options);
      rounds.push(r);
      console.log(
        `  round ${i + 1}/${options.rounds}: curl ${r.curl.toFixed(2)} s, service ${r.service.toFixed(2)} s (+${r.serviceRss.toFixed(1)} MiB), attachment ${r.attachment.toFixed(2)} s (+${r.attachmentRss.toFixed(1)} MiB), floor ${r.floor.toFixed(2)} s, inline ${r.inline.toFixed(2)} s, dd ${r.dd.toFixed(3)} s`,
      );
    } catch (error) {
      console.log(`  failed round, left out: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  if (rounds.length === 0) return rounds;
  const of = (pick: (r: DownloadRound) => number) => rounds.map(pick);
  const ratio = (a: (r: DownloadRound) => number, b: (r: DownloadRound) => number) => median(of(a)) / median(of(b));
  const rows: string[][] = [
    [
      "curl",
      summary(
        of((r) => r.curl),
        2,
      ),
      "",
      "",
    ],
    [
      "casement: download link (its own request)",
      summary(
        of((r) => r.service),
        2,
      ),
      `${ratio(
        (r) => r.service,
        (r) => r.curl,
      ).toFixed(2)}× curl`,
      summary(
        of((r) => r.serviceRss),
        1,
      ),
    ],
    [
      "floor: attachment (WebKit's download)",
      summary(
        of((r) => r.floor),
        2,
      ),
      "",
      "",
    ],
    [
      "casement: attachment (the web view's response)",
      summary(
        of((r) => r.attachment),
        2,
      ),
      `${ratio(
        (r) => r.attachment,
        (r) => r.floor,
      ).toFixed(2)}× floor`,
      summary(
        of((r) => r.attachmentRss),
        1,
      ),
    ],
    [
      `dd ${options.blobMib} MiB`,
      summary(
        of((r) => r.dd),
        3,
      ),
      "",
      "",
    ],
    [
      `casement: inline save of a ${options.blobMib} MiB blob`,
      summary(
        of((r) => r.inline),
        2,
      ),
      `${ratio(
        (r) => r.inline,
        (r) => r.dd,
      ).toFixed(1)}× dd`,
      "",
    ],
  ];
  console.log(table(["", "seconds", "ratio", "app RSS growth (MiB)"], rows));
  const check = (what: string, ok: boolean, detail: string) => console.log(`  goal ${ok ? "met    " : "NOT met"}  ${what}: ${detail}`);
  const service = ratio(
    (r) => r.service,
    (r) => r.curl,
  );
  const attachment = ratio(
    (r) => r.attachment,
    (r) => r.floor,
  );
  const inline = ratio(
    (r) => r.inline,
    (r) => r.dd,
  );
  const growth = Math.max(...of((r) => Math.max(r.serviceRss, r.attachmentRss)));
  check("the download service ≤ 1.2× curl", service <= 1.2, `${service.toFixed(2)}×`);
  check("the attachment path ≤ 1.1× the floor's", attachment <= 1.1, `${attachment.toFixed(2)}×`);
  check("the app's RSS growth ≤ 32 MiB", growth <= 32, `at most ${growth.toFixed(1)} MiB`);
  check("inline save ≤ 2× dd", inline <= 2, `${inline.toFixed(1)}×`);
  return rounds;
}
