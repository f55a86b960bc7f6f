// The bottom navigation bar, fixed layout: every item an equal share of the width, the selected one
// in the active colour. Refilled only when what it shows changes.
import Gtk from "gi://Gtk?version=4.0";
import type { BottomBarNode } from "../../../core/view.ts";
import type { NodeKind } from "../kind.ts";
import { cssColor } from "../styles.ts";
import { clearBox, iconLabel, named, textLabel } from "../widgets.ts";

export const bottomBar: NodeKind<BottomBarNode, Gtk.Box> = {
  create: () => new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL }),
  update(node, at) {
    if (!at.changed()) return;
    const { widget: bar, context } = at;
    clearBox(bar);
    at.style("bar", `background:${cssColor(node.background)};min-height:56px;`);
    bar.set_homogeneous(true);
    node.items.forEach((item, index) => {
      const color = index === node.selectedIndex ? node.activeColor : node.itemColor;
      const column = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, valign: Gtk.Align.CENTER });
      column.append(iconLabel(context, item.icon?.codePoint ?? null, color));
      if (node.showLabels) {
        const label = textLabel(context, item.label, `color:${cssColor(color)};font-size:${index === node.selectedIndex ? 14 : 12}px;`);
        label.set_xalign(0.5);
        column.append(label);
      }
      // Without labels the item is an icon alone: its name shows as its tooltip.
      const button = named(new Gtk.Button({ child: column, hexpand: true }), item.accessibleLabel, !node.showLabels);
      button.add_css_class("flat");
      at.clicked(button, (current) => current.items[index]?.onTap);
      bar.append(button);
    });
  },
};
