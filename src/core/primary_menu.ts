// The window's primary menu and the keys that do the same things. One table gives the menu's
// entries, the keys a host binds and the list of shortcuts it shows, so the three never disagree.
import { webOriginOf } from "./text/url.ts";

export type Command =
  | "back"
  | "forward"
  | "reload"
  | "zoomOut"
  | "zoomReset"
  | "zoomIn"
  | "copyLink"
  | "openInBrowser"
  | "sitePermissions"
  | "shortcuts"
  | "about"
  | "menu"
  | "close";

export interface Shortcut {
  readonly command: Command;
  readonly title: string;
  /** Accelerators as GTK writes them ("<Control>r"); all are bound, the first `shown` are listed. */
  readonly keys: readonly string[];
  readonly shown: number;
}

export interface ShortcutGroup {
  readonly title: string;
  readonly shortcuts: readonly Shortcut[];
}

export const SHORTCUT_GROUPS: readonly ShortcutGroup[] = [
  {
    title: "Page",
    shortcuts: [
      { command: "back", title: "Back", keys: ["<Alt>Left", "<Alt>KP_Left", "XF86Back"], shown: 1 },
      { command: "forward", title: "Forward", keys: ["<Alt>Right", "<Alt>KP_Right", "XF86Forward"], shown: 1 },
      { command: "reload", title: "Reload", keys: ["<Control>r", "F5"], shown: 2 },
    ],
  },
  {
    title: "Zoom",
    shortcuts: [
      { command: "zoomIn", title: "Zoom In", keys: ["<Control>plus", "<Control>equal", "<Control>KP_Add"], shown: 1 },
      { command: "zoomOut", title: "Zoom Out", keys: ["<Control>minus", "<Control>KP_Subtract"], shown: 1 },
      { command: "zoomReset", title: "Reset Zoom", keys: ["<Control>0", "<Control>KP_0"], shown: 1 },
    ],
  },
  {
    title: "Window",
    shortcuts: [
      { command: "menu", title: "App Menu", keys: ["F10"], shown: 1 },
      { command: "shortcuts", title: "Keyboard Shortcuts", keys: ["<Control>question"], shown: 1 },
      { command: "close", title: "Close", keys: ["<Control>w", "<Control>q"], shown: 2 },
    ],
  },
];

/** The accelerators of a command; none for one without keys. */
export function keysOf(command: Command): readonly string[] {
  for (const group of SHORTCUT_GROUPS) for (const shortcut of group.shortcuts) if (shortcut.command === command) return shortcut.keys;
  return [];
}

/** What the menu needs to know of the main web view when it opens. */
export interface PageFacts {
  /** Its address; null before it has one. */
  readonly url: string | null;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  /** Its option group allows zoom. */
  readonly zoomable: boolean;
  /** 1 is 100 %. */
  readonly zoomLevel: number;
}

export interface MenuEntry {
  readonly command: Command;
  /** What the entry shows. */
  readonly label: string;
  /** What it does, in words: its tooltip and accessible name where the label is a sign. */
  readonly title: string;
  readonly enabled: boolean;
}

export interface MenuSection {
  /** Set for a row of small buttons after a label (the zoom row). */
  readonly row: string | null;
  readonly entries: readonly MenuEntry[];
}

/** The menu as it shows for the page: entries in order, and which of them can act. */
export function primaryMenu(appName: string, page: PageFacts): MenuSection[] {
  const web = page.url !== null && webOriginOf(page.url) !== null;
  const entry = (command: Command, label: string, enabled: boolean, title = label): MenuEntry => ({ command, label, title, enabled });
  return [
    {
      row: null,
      entries: [entry("back", "Back", page.canGoBack), entry("forward", "Forward", page.canGoForward), entry("reload", "Reload", page.url !== null)],
    },
    {
      row: "Zoom",
      entries: [
        entry("zoomOut", "\u2212", page.zoomable, "Zoom Out"),
        entry("zoomReset", zoomText(page.zoomLevel), page.zoomable, "Reset Zoom"),
        entry("zoomIn", "+", page.zoomable, "Zoom In"),
      ],
    },
    { row: null, entries: [entry("copyLink", "Copy Link", web), entry("openInBrowser", "Open in Browser", web)] },
    {
      row: null,
      entries: [entry("sitePermissions", "Site Permissions", true), entry("shortcuts", "Keyboard Shortcuts", true), entry("about", `About ${appName}`, true)],
    },
  ];
}

/** A zoom level as a percentage ("100 %", "110 %"). */
export function zoomText(level: number): string {
  return `${Math.round(level * 100)}\u00a0%`;
}
