// The primary menu: one menu model with the window's "menu" actions, shown from the header bar's
// menu button or, where no header shows it (full screen), from the window's top end on F10. Which
// entries can act is asked of the core each time the menu opens.
import type Adw from "gi://Adw?version=1";
import Gdk from "gi://Gdk?version=4.0";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import GObject from "gi://GObject";
import Gtk from "gi://Gtk?version=4.0";
import { type Command, type MenuEntry, type PageFacts, primaryMenu } from "../../core/primary_menu.ts";

const GROUP = "menu";
const ZOOM_ROW = "zoom";
export const MENU_BUTTON_LABEL = "App Menu";

export type MenuCommand = Exclude<Command, "menu" | "close">;

export interface MenuHost {
  readonly appName: string;
  /** The main web view as it is now. */
  facts(): PageFacts;
  readonly run: Readonly<Record<MenuCommand, () => void>>;
}

/**
 * The zoom row. Left and Right move between its buttons; Up and Down leave it for the rows above
 * and below, where GTK's own search for the nearest widget that way keeps to the row's buttons.
 */
class ZoomRow extends Gtk.Box {
  static {
    GObject.registerClass(this);
  }

  override vfunc_focus(direction: Gtk.DirectionType): boolean {
    const vertical = direction === Gtk.DirectionType.UP || direction === Gtk.DirectionType.DOWN;
    if (vertical && this.get_focus_child() !== null) return false;
    return super.vfunc_focus(direction);
  }
}

export class PrimaryMenu {
  private readonly model = new Gio.Menu();
  private readonly actions = new Map<Command, Gio.SimpleAction>();
  /** The zoom rows of the popovers made so far, with their reset buttons (the level shows there). */
  private readonly resets = new Set<Gtk.Button>();
  private readonly buttons = new Set<Gtk.MenuButton>();
  private fallback: Gtk.PopoverMenu | null = null;

  constructor(
    private readonly window: Adw.ApplicationWindow,
    private readonly host: MenuHost,
  ) {
    const group = new Gio.SimpleActionGroup();
    for (const section of primaryMenu(host.appName, host.facts())) {
      const part = new Gio.Menu();
      if (section.row !== null) {
        const item = Gio.MenuItem.new(null, null);
        item.set_attribute_value("custom", new GLib.Variant("s", ZOOM_ROW));
        part.append_item(item);
      }
      for (const entry of section.entries) {
        if (section.row === null) part.append(entry.label, `${GROUP}.${entry.command}`);
        const action = new Gio.SimpleAction({ name: entry.command });
        const command = entry.command as MenuCommand;
        action.connect("activate", () => this.host.run[command]());
        group.add_action(action);
        this.actions.set(entry.command, action);
      }
      this.model.append_section(null, part);
    }
    window.insert_action_group(GROUP, group);
  }

  /** A header bar's menu button, showing `icon`. */
  button(icon: Gtk.Widget): Gtk.MenuButton {
    const button = new Gtk.MenuButton({ child: icon, tooltip_text: MENU_BUTTON_LABEL, valign: Gtk.Align.CENTER });
    button.add_css_class("flat");
    button.update_property([Gtk.AccessibleProperty.LABEL], [MENU_BUTTON_LABEL]);
    button.set_create_popup_func(() => {
      if (button.get_popover()) return;
      button.set_popover(this.popover());
    });
    this.buttons.add(button);
    return button;
  }

  /** F10: from the header's button while one shows, else from the window's top end. */
  open(): void {
    for (const button of this.buttons) {
      if (button.get_root() === null) this.buttons.delete(button);
      else if (button.is_drawable()) return button.popup();
    }
    const content = this.window.get_content();
    if (!content) return;
    if (!this.fallback || this.fallback.get_parent() !== content) {
      this.fallback?.unparent();
      this.fallback = this.popover();
      this.fallback.set_has_arrow(false);
      this.fallback.set_position(Gtk.PositionType.BOTTOM);
      this.fallback.set_parent(content);
    }
    const width = content.get_width();
    this.fallback.set_pointing_to(new Gdk.Rectangle({ x: Math.max(0, width - 8), y: 0, width: 1, height: 1 }));
    this.fallback.popup();
  }

  /** Brings the entries up to the page: which can act, and the zoom level. */
  refresh(): void {
    const entries = primaryMenu(this.host.appName, this.host.facts()).flatMap((section) => section.entries);
    for (const entry of entries) this.actions.get(entry.command)?.set_enabled(entry.enabled);
    const level = entries.find((entry) => entry.command === "zoomReset")!;
    for (const button of this.resets) {
      // A button whose header has gone is in no window any more.
      if (button.get_root() === null) this.resets.delete(button);
      else if (button.get_label() !== level.label) {
        button.set_label(level.label);
        // A new label names the button after itself; it is named for what it does.
        button.update_property([Gtk.AccessibleProperty.LABEL], [level.title]);
      }
    }
  }

  private popover(): Gtk.PopoverMenu {
    const popover = Gtk.PopoverMenu.new_from_model(this.model);
    popover.add_child(this.zoomRow(), ZOOM_ROW);
    popover.connect("show", () => this.refresh());
    return popover;
  }

  /** "Zoom" and three buttons in one row: out, the level (a reset to 100 %), in. */
  private zoomRow(): Gtk.Widget {
    const section = primaryMenu(this.host.appName, this.host.facts()).find((s) => s.row !== null)!;
    const row = new ZoomRow({ spacing: 6, margin_start: 12, margin_end: 6 });
    row.append(new Gtk.Label({ label: section.row!, xalign: 0, hexpand: true }));
    const buttons = new Gtk.Box({ css_classes: ["linked"] });
    for (const entry of section.entries) buttons.append(this.rowButton(entry));
    row.append(buttons);
    return row;
  }

  private rowButton(entry: MenuEntry): Gtk.Button {
    const button = new Gtk.Button({ label: entry.label, action_name: `${GROUP}.${entry.command}`, tooltip_text: entry.title });
    button.update_property([Gtk.AccessibleProperty.LABEL], [entry.title]);
    button.add_css_class("flat");
    if (entry.command === "zoomReset") {
      button.set_size_request(64, -1);
      this.resets.add(button);
    }
    return button;
  }
}
