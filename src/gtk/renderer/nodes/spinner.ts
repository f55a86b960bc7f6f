/*
 * Shows a centred 32 px spinner that turns from its creation on; an update only changes the style
 * class carrying its colour.
 */
import Gtk from "gi://Gtk?version=4.0";
import type { SpinnerNode } from "../../../core/view.ts";
import type { NodeKind } from "../kind.ts";
import { cssColor } from "../styles.ts";

export const spinner: NodeKind<SpinnerNode> = {
  create: () => new Gtk.Spinner({ spinning: true, halign: Gtk.Align.CENTER, valign: Gtk.Align.CENTER, width_request: 32, height_request: 32 }),
  update(node, at) {
    at.style("fg", `color:${cssColor(node.color)};`);
  },
};
