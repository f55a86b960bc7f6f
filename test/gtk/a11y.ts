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
  /** GTK's is the tooltip. */
  readonly description: string;
  readonly states: readonly ("focused" | "focusable")[];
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

/** The names of what has the keyboard (at most one per window). */
export async function focused(desktop: Desktop): Promise<string[]> {
  return (await accessibles(desktop)).filter((a) => a.states.includes("focused")).map((a) => `${a.role} "${a.name}"`);
}

/** Roles that a user operates or reads as content: each needs a name of its own. */
const NAMED_ROLES: ReadonlySet<string> = new Set([
  "push button",
  "toggle button",
  "check box",
  "radio button",
  "text",
  "password text",
  "entry",
  "combo box",
  "menu item",
  "link",
  "list",
  "slider",
  "spin button",
  "label",
  "image",
  "dialog",
  "frame",
]);
/** What GTK names an accessible that was given no name. */
const TYPE_NAME = /^(Gtk|Adw|WebKit)[A-Z]\w*$/;
/** Private-use code points, where icon fonts keep their glyphs. */
const GLYPH = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

/**
 * What a screen reader would read badly, one line each: an icon glyph anywhere, a control (or
 * anything that takes the keyboard) without a name of its own or named by its widget type, a
 * name said twice over ("Cancel Cancel").
 */
export function unreadable(all: readonly Accessible[]): string[] {
  return all.flatMap((a) => {
    const what = `${a.role} "${a.name}"`;
    if (GLYPH.test(a.name)) return [`${what}: an icon glyph`];
    if (!NAMED_ROLES.has(a.role) && !a.states.includes("focusable")) return [];
    if (a.name.trim() === "" || TYPE_NAME.test(a.name)) return [`${what}: no name of its own`];
    if (/^(.+) \1$/.test(a.name)) return [`${what}: its name twice`];
    return [];
  });
}
