import Gtk from "gi://Gtk?version=4.0";
import type { ButtonNode } from "../../../core/view.ts";
import type { NodeKind } from "../kind.ts";
import { cssColor } from "../styles.ts";
import { named } from "../widgets.ts";

export const button: NodeKind<ButtonNode, Gtk.Button> = {
  create(_node, _context, taps) {
    const widget = new Gtk.Button({ halign: Gtk.Align.CENTER });
    taps.clicked(widget, (node) => node.onPressed);
    return widget;
  },
  update(node, at) {
    if (at.widget.get_label() !== node.label) {
      at.widget.set_label(node.label);
      named(at.widget, node.label);
    }
    at.style("button", `background:${cssColor(node.color)};color:${cssColor(node.labelColor)};`, "button");
  },
};
