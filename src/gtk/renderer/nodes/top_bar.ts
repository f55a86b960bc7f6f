// The title bar is the window's title area: the title, the drawer button, the primary menu, the
// window buttons.
// Refilled only when what it shows changes.
import Adw from "gi://Adw?version=1";
import Gtk from "gi://Gtk?version=4.0";
import type { TopBarNode } from "../../../core/view.ts";
import type { NodeKind } from "../kind.ts";
import { cssColor } from "../styles.ts";
import { barDeclarations, iconLabel, named, primaryMenuButton, textLabel, unread } from "../widgets.ts";

/** The "menu" glyph of the icon font. */
const MENU_ICON = 0xe5d2;

/** What the last fill packed into each bar, so the next one can take it out. */
const packed = new WeakMap<Adw.HeaderBar, Gtk.Widget[]>();

export const topBar: NodeKind<TopBarNode, Adw.HeaderBar> = {
  create: () => new Adw.HeaderBar({ show_end_title_buttons: true, show_start_title_buttons: true }),
  update(node, at) {
    if (!at.changed()) return;
    const { widget: bar, context } = at;
    for (const part of packed.get(bar) ?? []) bar.remove(part);
    const parts: Gtk.Widget[] = [];
    at.style("bar", barDeclarations(node.background, node.statusBarIconBrightness), "headerbar");
    primaryMenuButton(context, bar, node.iconColor, node.primaryMenu);
    if (node.drawerButton) {
      const button = named(new Gtk.Button({ child: iconLabel(context, MENU_ICON, node.iconColor) }), node.drawerButton.accessibleLabel, true);
      button.add_css_class("flat");
      button.connect("clicked", () => context.drawer.flap?.set_reveal_flap(true));
      bar.pack_start(button);
      parts.push(button);
    }
    const title = textLabel(context, node.title, `color:${cssColor(node.titleColor)};font-size:${node.fontSize}px;font-weight:500;`);
    if (node.alignment === "center") bar.set_title_widget(title);
    else {
      bar.set_title_widget(unread(new Gtk.Label({ label: "" })));
      if (node.alignment === "start") bar.pack_start(title);
      else bar.pack_end(title);
      parts.push(title);
    }
    packed.set(bar, parts);
  },
};
