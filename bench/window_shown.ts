// When a shell's first window appears: the first window mapped on the display's root, as xev sees it.
// A shell may show its window before its page has loaded, or after; this tells the two apart.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";

export interface WindowWatch {
  /** Milliseconds since `from` at which the first window was mapped, or null if none was yet. */
  shownAfter(from: number): number | null;
  stop(): void;
}

/** Watches one display; resolves once xev listens, or with null when xev is not there. */
export async function watchWindows(display: string): Promise<WindowWatch | null> {
  if (!existsSync("/usr/bin/xev")) return null;
  // stdbuf: xev writes through stdio, which a pipe would buffer until it exits.
  const xev = spawn("stdbuf", ["-oL", "xev", "-display", display, "-root", "-event", "substructure"], { stdio: ["ignore", "pipe", "ignore"] });
  let mappedAt: number | null = null;
  let text = "";
  xev.stdout.on("data", (chunk) => {
    if (mappedAt !== null) return;
    text = (text + String(chunk)).slice(-200);
    if (text.includes("MapNotify")) mappedAt = Date.now();
  });
  // xev says nothing until an event comes; by then it has long selected the root's events.
  const started = await Promise.race([new Promise<boolean>((resolve) => xev.once("exit", () => resolve(false))), new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 300))]);
  if (!started) return null;
  return {
    shownAfter: (from) => (mappedAt === null ? null : mappedAt - from),
    stop: () => void xev.kill(),
  };
}
