/*
 * Shows one icon font glyph as a label that assistive technologies skip, set from its code point
 * and coloured and sized (24 px by default) by a style class.
 */
import Gtk from "gi://Gtk?version=4.0";
import type { IconNode } from "../../../core/view.ts";
import type { NodeKind } from "../kind.ts";
import { iconDeclarations, unread } from "../widgets.ts";

export const icon: NodeKind<IconNode, Gtk.Label> = {
  create: () => unread(new Gtk.Label()),
  update(node, at) {
    const glyph = String.fromCodePoint(node.icon.codePoint);
    if (at.widget.get_label() !== glyph) at.widget.set_label(glyph);
    at.style("icon", iconDeclarations(at.context, node.color, node.size ?? 24), "label");
  },
};
