/*
 * Stacks children vertically, refilling the box only when the list of child widgets differs from
 * the last one.
 */
import Gtk from "gi://Gtk?version=4.0";
import type { ColumnNode } from "../../../core/view.ts";
import type { NodeKind } from "../kind.ts";
import { unparent } from "../widgets.ts";

export const column: NodeKind<ColumnNode, Gtk.Box> = {
  create: () => new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, vexpand: true }),
  update(node, at) {
    const box = at.widget;
    box.set_valign(node.mainAxis === "center" ? Gtk.Align.CENTER : Gtk.Align.FILL);
    box.set_spacing(node.spacing ?? 0);
    const moved = at.children(node.children);
    if (!moved) return;
    for (const w of moved.before) if (w.get_parent() === box) box.remove(w);
    // Kept children are taken out and appended again too, so the box ends up in the new order.
    for (const w of moved.after) {
      unparent(w);
      box.append(w);
    }
  },
};
