// What the primary menu opens besides page commands: the site's permissions, the keyboard
// shortcuts (from the core's table, the one the keys are bound from) and the About window.
import Adw from "gi://Adw?version=1";
import Gdk from "gi://Gdk?version=4.0";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import type { PermissionName, PermissionStatus } from "../../core/platform/index.ts";
import { SHORTCUT_GROUPS } from "../../core/primary_menu.ts";
import type { DesktopPermissions, KeptDecision } from "../adapters/permissions.ts";
import { writePrivateFile } from "../paths.ts";

const PERMISSION_NAMES: Readonly<Partial<Record<PermissionName, string>>> = {
  camera: "Camera",
  microphone: "Microphone",
  location: "Location",
  notification: "Notifications",
};

function decisionText(status: PermissionStatus | null): string {
  switch (status) {
    case "granted":
      return "Allowed";
    case "denied":
      return "Denied; the site asks again";
    case "permanentlyDenied":
      return "Denied twice; the site is not asked again";
    default:
      return "Not asked yet";
  }
}

/** One kept decision, with a Reset that makes that origin's next request ask. */
function decisionRow(permissions: DesktopPermissions, { origin, name, status }: KeptDecision): Adw.ActionRow {
  const title = PERMISSION_NAMES[name] ?? name;
  const row = new Adw.ActionRow({ title, subtitle: decisionText(status) });
  const reset = new Gtk.Button({ label: "Reset", valign: Gtk.Align.CENTER, tooltip_text: `Forget the ${title.toLowerCase()} decision for ${origin}` });
  reset.update_property([Gtk.AccessibleProperty.LABEL], [`Reset ${title} for ${origin}`]);
  reset.connect("clicked", () => {
    permissions.forget(origin, name);
    row.set_subtitle(decisionText(null));
    reset.set_sensitive(false);
  });
  row.add_suffix(reset);
  return row;
}

/** The kept camera, microphone, location and notification decisions, under the site (origin) each is for. */
export function showSitePermissions(window: Gtk.Window, permissions: DesktopPermissions): void {
  const kept = permissions.remembered();
  const sites = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 18 });
  const groups = new Map<string, Adw.PreferencesGroup>();
  for (const decision of kept) {
    let group = groups.get(decision.origin);
    if (!group) {
      group = new Adw.PreferencesGroup({ title: decision.origin });
      groups.set(decision.origin, group);
      sites.append(group);
    }
    group.add(decisionRow(permissions, decision));
  }
  const dialog = new Adw.MessageDialog({
    transient_for: window,
    modal: true,
    heading: "Site Permissions",
    body: kept.length > 0 ? "The decisions kept for each site. After a reset, that site's next request asks again." : "No decisions are kept.",
    extra_child: kept.length > 0 ? sites : null,
    close_response: "close",
  });
  dialog.add_response("close", "Close");
  dialog.present();
}

function xml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** GTK 4.8 builds a shortcuts window's sections and groups only from a UI description. */
function shortcutsUi(): string {
  const property = (name: string, value: string) => `<property name="${name}">${xml(value)}</property>`;
  const groups = SHORTCUT_GROUPS.map((group) => {
    const shortcuts = group.shortcuts.map(
      (s) =>
        `<child><object class="GtkShortcutsShortcut">${property("title", s.title)}${property("accelerator", s.keys.slice(0, s.shown).join(" "))}</object></child>`,
    );
    return `<child><object class="GtkShortcutsGroup">${property("title", group.title)}${shortcuts.join("")}</object></child>`;
  });
  return `<interface><object class="GtkShortcutsWindow" id="shortcuts">${property("modal", "true")}<child><object class="GtkShortcutsSection">${property("section-name", "shortcuts")}${groups.join("")}</object></child></object></interface>`;
}

export function showShortcuts(window: Gtk.Window): void {
  const shortcuts = Gtk.Builder.new_from_string(shortcutsUi(), -1).get_object("shortcuts") as Gtk.ShortcutsWindow;
  shortcuts.set_transient_for(window);
  shortcuts.present();
}

export interface AboutFacts {
  readonly appId: string;
  readonly name: string;
  readonly site: string;
  readonly version: string;
  /** The build's icon file. */
  readonly icon: string;
  /** A folder of the app's own where the icon can be found by name. */
  readonly iconDir: string;
}

/**
 * The About window names its icon; an installed build's icon theme has it, a build run where it
 * was made does not, so the build's icon is also kept under its name in a folder the theme searches.
 */
function findableIcon(facts: AboutFacts): void {
  const theme = Gtk.IconTheme.get_for_display(Gdk.Display.get_default()!);
  if (theme.has_icon(facts.appId)) return;
  try {
    const [, bytes] = GLib.file_get_contents(facts.icon);
    writePrivateFile(GLib.build_filenamev([facts.iconDir, `${facts.appId}.png`]), bytes);
    theme.add_search_path(facts.iconDir);
  } catch {
    // No icon then; the window still shows.
  }
}

export function showAbout(window: Gtk.Window, facts: AboutFacts): void {
  findableIcon(facts);
  const about = new Adw.AboutWindow({
    transient_for: window,
    modal: true,
    application_name: facts.name,
    application_icon: facts.appId,
    // The site stands where an app's maker would; the version is casement's, the program every build is.
    developer_name: facts.site,
    version: `casement ${facts.version}`,
    website: facts.site,
    comments: "A web site presented as a native app, made with casement.",
  });
  about.present();
}
