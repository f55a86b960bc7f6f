// Fills its area with a colour, under its child if it has one.
import Gtk from "gi://Gtk?version=4.0";
import type { BoxNode } from "../../../core/view.ts";
import type { NodeKind } from "../kind.ts";
import { cssColor } from "../styles.ts";

export const box: NodeKind<BoxNode, Gtk.Box> = {
  create: () => new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, vexpand: true }),
  update(node, at) {
    at.style("bg", `background:${cssColor(node.color)};`);
    at.slot(0, at.widget, node.child);
  },
};
