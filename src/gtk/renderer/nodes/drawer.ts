// The side drawer's list: header, then one row per item. Refilled only when what it shows changes.
import Adw from "gi://Adw?version=1";
import Gtk from "gi://Gtk?version=4.0";
import type { DrawerHeader, DrawerNode } from "../../../core/view.ts";
import type { KindContext, NodeKind } from "../kind.ts";
import { cssColor } from "../styles.ts";
import { iconLabel, named, styled, textLabel, textureAtWidth } from "../widgets.ts";

const DRAWER_WIDTH = 304;

export const drawer: NodeKind<DrawerNode, Gtk.ScrolledWindow> = {
  // The rows take the keyboard, not the list around them.
  create: () => new Gtk.ScrolledWindow({ vexpand: true, focusable: false }),
  update(node, at) {
    if (!at.changed()) return;
    const { widget: scroller, context } = at;
    named(scroller, node.accessibleLabel);
    scroller.set_size_request(DRAWER_WIDTH, -1);
    scroller.set_policy(Gtk.PolicyType.NEVER, Gtk.PolicyType.AUTOMATIC);
    const list = styled(new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, vexpand: true }), context.styles, `background:${cssColor(node.background)};`);
    const header = styled(
      new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 4, margin_top: 0 }),
      context.styles,
      `background:${cssColor(node.header.background)};padding:16px;`,
    );
    if (node.header.logo) header.append(logoPicture(context, node.header.logo, scroller.get_scale_factor()));
    const headerText = `color:${cssColor(node.header.textColor)};font-weight:700;`;
    header.append(textLabel(context, node.header.title, `${headerText}font-size:18px;`));
    header.append(textLabel(context, node.header.subtitle, `${headerText}font-size:14px;`));
    list.append(header);
    node.items.forEach((item, index) => {
      const row = new Gtk.Box({ spacing: 24 });
      row.append(iconLabel(context, item.icon?.codePoint ?? null, node.itemIconColor));
      row.append(textLabel(context, item.title, `color:${cssColor(node.itemTitleColor)};font-size:15px;`));
      const button = named(new Gtk.Button({ child: row }), item.accessibleLabel, item.title.trim() === "");
      button.add_css_class("flat");
      // The drawer closes before the item's action runs.
      button.connect("clicked", () => context.drawer.flap?.set_reveal_flap(false));
      at.clicked(button, (current) => current.items[index]?.onTap);
      list.append(button);
    });
    scroller.set_child(list);
  },
};

/**
 * The logo at its width (narrower only when the drawer is). A picture in the header's column would
 * be given the column's whole width, and be drawn scaled up to it: the clamp holds it to the width.
 */
function logoPicture(context: KindContext, logo: NonNullable<DrawerHeader["logo"]>, scale: number): Gtk.Widget {
  const picture = named(new Gtk.Picture({ can_shrink: true }), logo.accessibleLabel);
  try {
    picture.set_paintable(textureAtWidth(context.assetPath(logo.asset), logo.width, scale));
  } catch {
    // A missing picture leaves the slot empty.
  }
  const width = Math.max(0, Math.round(logo.width));
  return new Adw.Clamp({ child: picture, maximum_size: width, tightening_threshold: width, halign: Gtk.Align.START });
}
