// Children on top of each other, each filling the stack: the first is the overlay's child, the rest float over it.
import Gtk from "gi://Gtk?version=4.0";
import type { StackNode } from "../../../core/view.ts";
import type { NodeKind } from "../kind.ts";

export const stack: NodeKind<StackNode, Gtk.Overlay> = {
  create: () => new Gtk.Overlay({ hexpand: true, vexpand: true }),
  update(node, at) {
    const moved = at.children(node.children);
    if (!moved) return;
    const overlay = at.widget;
    for (const w of moved.before.slice(1)) if (w.get_parent() === overlay) overlay.remove_overlay(w);
    if (overlay.get_child() !== moved.after[0]) overlay.set_child(moved.after[0] ?? null);
    for (const w of moved.after.slice(1)) {
      overlay.add_overlay(w);
      overlay.set_measure_overlay(w, false);
    }
  },
};
