// Runtime permissions of our own, since a desktop has none for apps: storage and the app's own
// notifications are granted; a page's camera, microphone, location and notifications ask the user
// (Deny / Allow), and what the user decides is kept for the page's origin alone. Allow is kept for
// good; a first Deny is kept as denied (the next request asks again), a second one as permanently
// denied (answered at once, without asking). Decisions live per build in a key file under its XDG
// config folder, a group per origin, replaced atomically on every change.
import Adw from "gi://Adw?version=1";
import GLib from "gi://GLib";
import type Gtk from "gi://Gtk?version=4.0";
import { siteOf, webOriginOf } from "../../core/text/url.ts";
import type { PermissionName, PermissionRequestOptions, PermissionStatus, RuntimePermissions } from "../../core/platform/index.ts";
import { writePrivateFile } from "../paths.ts";
import { presentDialog } from "./dialogs.ts";
import { consoleOut } from "./runtime.ts";

/** Where earlier builds kept one decision per permission for the whole app. */
const APP_GROUP = "permissions";

/** This host's "API level": storage is scoped here (no storage permission exists to ask for). */
export const DESKTOP_API_LEVEL = 33;

/** Each prompt's heading, and its body for who asks: the site whose page asks, else the app. */
const ASKED: Readonly<Partial<Record<PermissionName, { heading: string; body: (who: string) => string }>>> = {
  camera: { heading: "Allow camera access?", body: (who) => `${who} wants to use your camera.` },
  microphone: { heading: "Allow microphone access?", body: (who) => `${who} wants to use your microphone.` },
  location: { heading: "Allow location access?", body: (who) => `${who} wants to know your location.` },
  notification: { heading: "Allow notifications?", body: (who) => `${who} wants to show notifications.` },
};
const ASKED_NAMES = Object.keys(ASKED) as PermissionName[];

const STORED: ReadonlySet<string> = new Set<PermissionStatus>(["granted", "denied", "permanentlyDenied"]);

/** Asks the user, naming the site that asks; resolves true for Allow. */
export type Prompt = (name: PermissionName, site: string) => Promise<boolean>;

export interface KeptDecision {
  /** "scheme://host[:port]" */
  readonly origin: string;
  readonly name: PermissionName;
  readonly status: PermissionStatus;
}

/** A key file's group name cannot hold brackets, which an IPv6 host has; an origin holds no "%". */
function groupOf(origin: string): string {
  return origin.replace(/\[/g, "%5B").replace(/\]/g, "%5D");
}

/** The origin a group keeps decisions for; null for any other group. */
function originOfGroup(group: string): string | null {
  const origin = group.replace(/%5B/gi, "[").replace(/%5D/gi, "]");
  return webOriginOf(origin) === origin ? origin : null;
}

/**
 * The kept decisions; none when there is no file yet, null when it is there but cannot be read. A
 * load that fails keeps what it read up to the fault, so none of that counts.
 */
function loadKeys(file: string): GLib.KeyFile | null {
  const keys = new GLib.KeyFile();
  try {
    keys.load_from_file(file, GLib.KeyFileFlags.KEEP_COMMENTS);
    return keys;
  } catch (error) {
    if (error instanceof GLib.Error && error.matches(GLib.FileError, GLib.FileError.NOENT)) return new GLib.KeyFile();
    consoleOut.log(`Site permissions kept for this run only: ${file} cannot be read (${error instanceof Error ? error.message : String(error)})`);
    return null;
  }
}

export class DesktopPermissions implements RuntimePermissions {
  private readonly file: string;
  private readonly keys: GLib.KeyFile;
  /** A file that is there but cannot be read is left as it is: decisions then hold for this run. */
  private readonly writable: boolean;
  /** One prompt per origin and permission at a time: overlapping requests share its answer. */
  private readonly asking = new Map<string, Promise<PermissionStatus>>();

  /** `startOrigin`: the start address's, to which the whole app's decisions of earlier builds are carried. */
  constructor(
    configDir: string,
    private readonly startOrigin: string | null,
    private readonly prompt: Prompt,
  ) {
    this.file = GLib.build_filenamev([configDir, "permissions.ini"]);
    const loaded = loadKeys(this.file);
    this.writable = loaded !== null;
    this.keys = loaded ?? new GLib.KeyFile();
    this.carryOver();
  }

  async status(name: PermissionName): Promise<PermissionStatus> {
    // Nothing is kept for the app itself: devices are only ever a page's.
    return ASKED[name] && name !== "notification" ? "denied" : "granted";
  }

  request(name: PermissionName, options?: PermissionRequestOptions): Promise<PermissionStatus> {
    if (!ASKED[name]) return Promise.resolve("granted");
    const origin = options?.origin === undefined ? null : webOriginOf(options.origin);
    if (origin === null) return this.status(name);
    const stored = this.stored(origin, name);
    if (stored === "granted" || stored === "permanentlyDenied") return Promise.resolve(stored);
    const key = `${origin} ${name}`;
    let pending = this.asking.get(key);
    if (!pending) {
      pending = this.prompt(name, siteOf(origin))
        .then((allowed) => {
          const next: PermissionStatus = allowed ? "granted" : this.stored(origin, name) === "denied" ? "permanentlyDenied" : "denied";
          this.keys.set_string(groupOf(origin), name, next);
          this.write();
          return next;
        })
        .finally(() => this.asking.delete(key));
      this.asking.set(key, pending);
    }
    return pending;
  }

  async apiLevel(): Promise<number> {
    return DESKTOP_API_LEVEL;
  }

  /** The decisions kept, the start address's origin first, then by origin; each origin's in the prompts' order. */
  remembered(): KeptDecision[] {
    const origins = this.keys
      .get_groups()[0]
      .map(originOfGroup)
      .filter((origin): origin is string => origin !== null)
      .sort((a, b) => Number(b === this.startOrigin) - Number(a === this.startOrigin) || (a < b ? -1 : a > b ? 1 : 0));
    return origins.flatMap((origin) =>
      ASKED_NAMES.flatMap((name) => {
        const status = this.stored(origin, name);
        return status === null ? [] : [{ origin, name, status }];
      }),
    );
  }

  /** Forgets the decision kept for one origin's permission: its next request asks again. */
  forget(origin: string, name: PermissionName): void {
    if (this.stored(origin, name) === null) return;
    const group = groupOf(origin);
    this.keys.remove_key(group, name);
    if (this.keys.get_keys(group)[0].length === 0) this.keys.remove_group(group);
    this.write();
  }

  private stored(origin: string, name: PermissionName): PermissionStatus | null {
    return this.read(groupOf(origin), name);
  }

  private read(group: string, name: PermissionName): PermissionStatus | null {
    try {
      const value = this.keys.get_string(group, name);
      return STORED.has(value) ? (value as PermissionStatus) : null;
    } catch {
      return null;
    }
  }

  /** The user gave the whole app's decisions while using the site: they become its start origin's, once. */
  private carryOver(): void {
    if (this.startOrigin === null || !this.keys.has_group(APP_GROUP)) return;
    for (const name of ASKED_NAMES) {
      const status = this.read(APP_GROUP, name);
      if (status !== null && this.stored(this.startOrigin, name) === null) this.keys.set_string(groupOf(this.startOrigin), name, status);
    }
    this.keys.remove_group(APP_GROUP);
    this.write();
  }

  private write(): void {
    if (!this.writable) return;
    try {
      writePrivateFile(this.file, this.keys.to_data()[0]);
    } catch {
      // The decision holds for this run; the next one asks again.
    }
  }
}

/** The prompt as a dialog over the window: Deny or Allow; Enter and Escape deny. */
export function dialogPrompt(window: Gtk.Window, appName: string): Prompt {
  return (name, site) =>
    new Promise((resolve) => {
      const texts = ASKED[name]!;
      const dialog = new Adw.MessageDialog({
        transient_for: window,
        modal: true,
        heading: texts.heading,
        title: texts.heading,
        body: texts.body(site || appName),
        close_response: "deny",
      });
      dialog.add_response("deny", "Deny");
      dialog.add_response("allow", "Allow");
      // A key pressed by mistake gives nothing away.
      dialog.set_default_response("deny");
      dialog.connect("response", (_dialog, response) => resolve(response === "allow"));
      presentDialog(window, dialog);
    });
}
