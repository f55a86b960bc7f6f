/*
 * Draws wrapped text in a label; each update reapplies alignment, side padding and style, but sets
 * the text only when it differs.
 */
import Gtk from "gi://Gtk?version=4.0";
import Pango from "gi://Pango";
import type { TextNode } from "../../../core/view.ts";
import type { NodeKind } from "../kind.ts";
import { cssColor } from "../styles.ts";

export const text: NodeKind<TextNode, Gtk.Label> = {
  create: () => new Gtk.Label({ wrap: true, wrap_mode: Pango.WrapMode.WORD_CHAR }),
  update(node, at) {
    const label = at.widget;
    if (label.get_label() !== node.text) label.set_label(node.text);
    const align = node.align ?? "start";
    label.set_justify(align === "center" ? Gtk.Justification.CENTER : align === "end" ? Gtk.Justification.RIGHT : Gtk.Justification.LEFT);
    // Justification only lines up wrapped lines with each other; xalign places the whole text
    // within the label, so "end" needs both RIGHT and 1.
    label.set_xalign(align === "center" ? 0.5 : align === "end" ? 1 : 0);
    label.set_margin_start(node.horizontalPadding ?? 0);
    label.set_margin_end(node.horizontalPadding ?? 0);
    at.style("text", `color:${cssColor(node.color)};font-size:${node.fontSize ?? 14}px;font-weight:${node.bold ? 700 : 400};`, "label");
  },
};
