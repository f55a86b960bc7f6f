// A child that takes all the free height of its column.
import Gtk from "gi://Gtk?version=4.0";
import type { ExpandedNode } from "../../../core/view.ts";
import type { NodeKind } from "../kind.ts";

export const expanded: NodeKind<ExpandedNode, Gtk.Box> = {
  create: () => new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, vexpand: true }),
  update(node, at) {
    at.slot(0, at.widget, node.child)!.set_vexpand(true);
  },
};
