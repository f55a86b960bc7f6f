// Runtime permissions of our own, since a desktop has none for apps: notifications and storage are
// granted; camera, microphone and location ask the user (Allow / Deny). Allow is kept for good;
// a first Deny is kept as denied (the next request asks again), a second one as permanently denied
// (answered at once, without asking). Decisions live per build in a key file under its XDG config
// folder, replaced atomically on every change.
import Adw from "gi://Adw?version=1";
import GLib from "gi://GLib";
import type Gtk from "gi://Gtk?version=4.0";
import type { PermissionName, PermissionRequestOptions, PermissionStatus, RuntimePermissions } from "../../core/platform/index.ts";
import { writePrivateFile } from "../paths.ts";
import { presentDialog } from "./dialogs.ts";

const GROUP = "permissions";

/** This host's "API level": storage is scoped here (no storage permission exists to ask for). */
export const DESKTOP_API_LEVEL = 33;

/** Each prompt's heading, and its body for who asks: the site whose page asks, else the app. */
const ASKED: Readonly<Partial<Record<PermissionName, { heading: string; body: (who: string) => string }>>> = {
  camera: { heading: "Allow camera access?", body: (who) => `${who} wants to use your camera.` },
  microphone: { heading: "Allow microphone access?", body: (who) => `${who} wants to use your microphone.` },
  location: { heading: "Allow location access?", body: (who) => `${who} wants to know your location.` },
};

const STORED: ReadonlySet<string> = new Set<PermissionStatus>(["granted", "denied", "permanentlyDenied"]);

/** Asks the user, naming the site that asks when there is one; resolves true for Allow. */
export type Prompt = (name: PermissionName, site: string | undefined) => Promise<boolean>;

export class DesktopPermissions implements RuntimePermissions {
  private readonly file: string;
  private readonly keys = new GLib.KeyFile();
  /** One prompt per permission at a time: overlapping requests share its answer. */
  private readonly asking = new Map<PermissionName, Promise<PermissionStatus>>();

  constructor(
    configDir: string,
    private readonly prompt: Prompt,
  ) {
    this.file = GLib.build_filenamev([configDir, "permissions.ini"]);
    try {
      this.keys.load_from_file(this.file, GLib.KeyFileFlags.NONE);
    } catch {
      // First start, or an unreadable file: nothing decided yet.
    }
  }

  async status(name: PermissionName): Promise<PermissionStatus> {
    if (!ASKED[name]) return "granted";
    return this.stored(name) ?? "denied";
  }

  request(name: PermissionName, options?: PermissionRequestOptions): Promise<PermissionStatus> {
    if (!ASKED[name]) return Promise.resolve("granted");
    const stored = this.stored(name);
    if (stored === "granted" || stored === "permanentlyDenied") return Promise.resolve(stored);
    let pending = this.asking.get(name);
    if (!pending) {
      pending = this.prompt(name, options?.site)
        .then((allowed) => {
          const next: PermissionStatus = allowed ? "granted" : this.stored(name) === "denied" ? "permanentlyDenied" : "denied";
          this.store(name, next);
          return next;
        })
        .finally(() => this.asking.delete(name));
      this.asking.set(name, pending);
    }
    return pending;
  }

  async apiLevel(): Promise<number> {
    return DESKTOP_API_LEVEL;
  }

  /** Each permission that asks the user, with the decision kept for it (null: none yet). */
  remembered(): { readonly name: PermissionName; readonly status: PermissionStatus | null }[] {
    return (Object.keys(ASKED) as PermissionName[]).map((name) => ({ name, status: this.stored(name) }));
  }

  /** Forgets the decision kept for a permission: its next request asks again. */
  forget(name: PermissionName): void {
    if (this.stored(name) === null) return;
    this.keys.remove_key(GROUP, name);
    this.write();
  }

  private stored(name: PermissionName): PermissionStatus | null {
    try {
      const value = this.keys.get_string(GROUP, name);
      return STORED.has(value) ? (value as PermissionStatus) : null;
    } catch {
      return null;
    }
  }

  private store(name: PermissionName, status: PermissionStatus): void {
    this.keys.set_string(GROUP, name, status);
    this.write();
  }

  private write(): void {
    try {
      writePrivateFile(this.file, this.keys.to_data()[0]);
    } catch {
      // The decision holds for this run; the next one asks again.
    }
  }
}

/** The prompt as a dialog over the window: Deny or Allow; Escape denies. */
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
      dialog.set_default_response("allow");
      dialog.connect("response", (_dialog, response) => resolve(response === "allow"));
      presentDialog(window, dialog);
    });
}
