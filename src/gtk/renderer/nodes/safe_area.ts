// A desktop window has no system insets to keep clear of: the child alone.
import Gtk from "gi://Gtk?version=4.0";
import type { SafeAreaNode } from "../../../core/view.ts";
import type { NodeKind } from "../kind.ts";

export const safeArea: NodeKind<SafeAreaNode, Gtk.Box> = {
  create: () => new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, vexpand: true }),
  update(node, at) {
    at.slot(0, at.widget, node.child);
  },
};
