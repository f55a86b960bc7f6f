/*
 * Holds one child in the middle of the room it gets; the child must expand, or the vertical box
 * would leave it at the top.
 */
import Gtk from "gi://Gtk?version=4.0";
import type { CenterNode } from "../../../core/view.ts";
import type { NodeKind } from "../kind.ts";

export const center: NodeKind<CenterNode, Gtk.Box> = {
  create: () => new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, vexpand: true }),
  update(node, at) {
    const child = at.slot(0, at.widget, node.child)!;
    child.set_halign(Gtk.Align.CENTER);
    child.set_valign(Gtk.Align.CENTER);
    child.set_vexpand(true);
  },
};
