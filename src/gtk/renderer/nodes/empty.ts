// Takes no room and lets every touch through.
import Gtk from "gi://Gtk?version=4.0";
import type { EmptyNode } from "../../../core/view.ts";
import type { NodeKind } from "../kind.ts";

export const empty: NodeKind<EmptyNode> = {
  create: () => new Gtk.Box({ can_target: false, halign: Gtk.Align.CENTER, valign: Gtk.Align.CENTER }),
  update() {},
};
