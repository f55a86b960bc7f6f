// What the app's window shows to assistive technologies (AT-SPI), read by a small GJS script: the
// labels and buttons as drawn, the web view's page aside (WebKitGTK exposes none of it here).
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { Desktop } from "./harness.ts";

const SCRIPT = fileURLToPath(new URL("./a11y_tree.js", import.meta.url));

export interface Accessible {
  readonly app: string;
  readonly role: string;
  readonly name: string;
  /** In window coordinates; null when the toolkit gives none. */
  readonly x: number | null;
  readonly y: number | null;
  readonly width: number | null;
  readonly height: number | null;
}

/** Every accessible object of the desktop's applications, parents before children. */
export async function accessibles(desktop: Desktop): Promise<Accessible[]> {
  const { stdout } = await promisify(execFile)("gjs", ["-m", SCRIPT], { env: desktop.env(), maxBuffer: 16 * 1024 * 1024, timeout: 15_000 });
  return JSON.parse(stdout) as Accessible[];
}

/** The texts of the labels on screen. */
export async function labels(desktop: Desktop): Promise<string[]> {
  return (await accessibles(desktop)).filter((a) => a.role === "label").map((a) => a.name);
}

/** Presses the control with this role and name as assistive technology does; false while none is shown. */
export async function press(desktop: Desktop, role: string, name: string): Promise<boolean> {
  const { stdout } = await promisify(execFile)("gjs", ["-m", SCRIPT, role, name], { env: desktop.env(), timeout: 15_000 });
  return stdout.trim() === "pressed";
}
