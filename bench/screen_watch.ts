// What a user sees of a shell: when its first window is mapped and when the page's marker colour
// first reaches the screen, as bench/screen_watch.py reports them from the X server (the Damage
// extension tells it where something was drawn; it reads only there). Debian's python3-xlib.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { REPO } from "../tools/desktop/build.ts";

export interface ScreenWatch {
  /** Milliseconds since `from` at which the first window was mapped, or null if none was yet. */
  shownAfter(from: number): number | null;
  /** Milliseconds since `from` at which the marker was first on screen, or null if not yet. */
  pageAfter(from: number): number | null;
  /** Resolves once the marker has been seen, or after `ms`. */
  page(ms: number): Promise<void>;
  stop(): void;
}

/** Watches one display for the colour `marker` (RRGGBB); resolves once it listens, or with why it cannot. */
export async function watchScreen(display: string, marker: string): Promise<ScreenWatch | string> {
  // Debian's own Python, which has Debian's python3-xlib, whatever python3 comes first on PATH.
  const watcher = spawn("/usr/bin/python3", [join(REPO, "bench/screen_watch.py"), display, marker], { stdio: ["ignore", "pipe", "pipe"] });
  const seen = new Map<string, number>();
  const waiters = new Set<() => void>();
  let text = "";
  let errors = "";
  const ready = new Promise<string | null>((resolve) => {
    watcher.stdout.on("data", (chunk) => {
      text += String(chunk);
      for (let nl = text.indexOf("\n"); nl >= 0; nl = text.indexOf("\n")) {
        const line = text.slice(0, nl);
        const [word, at] = line.split(" ");
        text = text.slice(nl + 1);
        if (word === "ready") resolve(null);
        else if (word === "error") resolve(line.slice("error ".length));
        else if (word && !seen.has(word)) seen.set(word, Number(at));
        if (word === "marker") for (const wake of waiters) wake();
      }
    });
    watcher.stderr.on("data", (chunk) => (errors = (errors + String(chunk)).slice(-300)));
    watcher.once("error", (error) => resolve(error.message));
    watcher.once("exit", () => resolve(errors.trim().split("\n").pop() || "the watcher exited"));
    setTimeout(() => resolve("the watcher did not start within 10 s"), 10_000).unref();
  });
  const fault = await ready;
  if (fault !== null) {
    watcher.kill();
    return fault;
  }
  const after = (word: string) => (from: number) => (seen.has(word) ? seen.get(word)! - from : null);
  return {
    shownAfter: after("mapped"),
    pageAfter: after("marker"),
    page: (ms) =>
      new Promise<void>((resolve) => {
        if (seen.has("marker")) return resolve();
        const done = () => {
          clearTimeout(timer);
          waiters.delete(done);
          resolve();
        };
        const timer = setTimeout(done, ms);
        waiters.add(done);
      }),
    stop: () => void watcher.kill(),
  };
}
