// A zero-height top bar that only colours where the system status bar would be: a header bar with
// only the window's buttons and its primary menu.
import Adw from "gi://Adw?version=1";
import Gtk from "gi://Gtk?version=4.0";
import type { StatusStripNode } from "../../../core/view.ts";
import type { NodeKind } from "../kind.ts";
import { barDeclarations, BRIGHTNESS_COLOR, primaryMenuButton, unread } from "../widgets.ts";

export const statusStrip: NodeKind<StatusStripNode, Adw.HeaderBar> = {
  create() {
    const bar = new Adw.HeaderBar({ show_end_title_buttons: true, show_start_title_buttons: true });
    bar.set_title_widget(unread(new Gtk.Label({ label: "" })));
    bar.add_css_class("flat");
    return bar;
  },
  update(node, at) {
    at.style("bg", barDeclarations(node.color, node.iconBrightness), "headerbar");
    primaryMenuButton(at.context, at.widget, BRIGHTNESS_COLOR[node.iconBrightness], node.primaryMenu);
  },
};
