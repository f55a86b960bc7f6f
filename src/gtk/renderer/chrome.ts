// The native chrome around the web view: title bar, side drawer, bottom navigation bar. Each is
// rebuilt only when what it shows changes; taps always reach the latest tree's callbacks.
import Adw from "gi://Adw?version=1";
import Gdk from "gi://Gdk?version=4.0";
import GdkPixbuf from "gi://GdkPixbuf";
import Gtk from "gi://Gtk?version=4.0";
import Pango from "gi://Pango";
import type { Icon } from "../../core/functions/formats.ts";
import type { BottomBarNode, DrawerNode, TopBarNode } from "../../core/view.ts";
import { cssColor, Styles } from "./styles.ts";

/** The "menu" glyph of the icon font. */
const MENU_ICON = 0xe5d2;
const DRAWER_WIDTH = 304;

export interface ChromeContext {
  readonly styles: Styles;
  readonly iconFontFamily: string;
  assetPath(path: string): string;
}

function styled<T extends Gtk.Widget>(widget: T, styles: Styles, declarations: string, selector = ""): T {
  widget.add_css_class(styles.classFor(declarations, selector));
  return widget;
}

function iconLabel(ctx: ChromeContext, codePoint: number | null, color: number, size = 24): Gtk.Label {
  return styled(
    new Gtk.Label({ label: codePoint === null ? "" : String.fromCodePoint(codePoint), width_request: size }),
    ctx.styles,
    `font-family:"${ctx.iconFontFamily}";color:${cssColor(color)};font-size:${size}px;`,
    "label",
  );
}

function textLabel(ctx: ChromeContext, text: string, declarations: string): Gtk.Label {
  return styled(new Gtk.Label({ label: text, ellipsize: Pango.EllipsizeMode.END, xalign: 0 }), ctx.styles, declarations, "label");
}

function clearBox(box: Gtk.Box): void {
  for (let child = box.get_first_child(); child; child = box.get_first_child()) box.remove(child);
}

/** What a node shows, callbacks left out (JSON leaves out function-valued properties by itself): equal signatures draw the same. */
export function signature(node: object): string {
  return JSON.stringify(node);
}

export function codeOf(icon: Icon | null): number | null {
  return icon ? icon.codePoint : null;
}

const topBarParts = new WeakMap<Adw.HeaderBar, Gtk.Widget[]>();

/** The title bar is the window's title area: the title, the drawer button, the window buttons. */
export function fillTopBar(ctx: ChromeContext, bar: Adw.HeaderBar, node: TopBarNode, openDrawer: () => void): void {
  for (const part of topBarParts.get(bar) ?? []) bar.remove(part);
  const parts: Gtk.Widget[] = [];
  const fg = node.statusBarIconBrightness === "light" ? "#ffffff" : "#000000";
  Styles.clear(bar);
  bar.add_css_class(ctx.styles.classFor(`background:${cssColor(node.background)};color:${fg};box-shadow:none;`, "headerbar"));
  if (node.drawerButton) {
    const button = new Gtk.Button({ child: iconLabel(ctx, MENU_ICON, node.iconColor), tooltip_text: "Menu" });
    button.add_css_class("flat");
    button.connect("clicked", openDrawer);
    bar.pack_start(button);
    parts.push(button);
  }
  const title = textLabel(ctx, node.title, `color:${cssColor(node.titleColor)};font-size:${node.fontSize}px;font-weight:500;`);
  if (node.alignment === "center") bar.set_title_widget(title);
  else {
    bar.set_title_widget(new Gtk.Label({ label: "" }));
    if (node.alignment === "start") bar.pack_start(title);
    else bar.pack_end(title);
    parts.push(title);
  }
  topBarParts.set(bar, parts);
}

/** The drawer's list: header, then one row per item. */
export function fillDrawer(ctx: ChromeContext, scroller: Gtk.ScrolledWindow, node: DrawerNode, tap: (index: number) => void): void {
  scroller.set_size_request(DRAWER_WIDTH, -1);
  scroller.set_policy(Gtk.PolicyType.NEVER, Gtk.PolicyType.AUTOMATIC);
  const list = styled(new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, vexpand: true }), ctx.styles, `background:${cssColor(node.background)};`);
  const header = styled(
    new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 4, margin_top: 0 }),
    ctx.styles,
    `background:${cssColor(node.header.background)};padding:16px;`,
  );
  if (node.header.logo) {
    const logo = new Gtk.Picture({ halign: Gtk.Align.START, can_shrink: false });
    try {
      const scale = scroller.get_scale_factor();
      const pixbuf = GdkPixbuf.Pixbuf.new_from_file_at_scale(ctx.assetPath(node.header.logo.asset), Math.max(1, Math.round(node.header.logo.width * scale)), -1, true);
      logo.set_paintable(Gdk.Texture.new_for_pixbuf(pixbuf));
    } catch {
      // A missing picture leaves the slot empty.
    }
    header.append(logo);
  }
  const headerText = `color:${cssColor(node.header.textColor)};font-weight:700;`;
  header.append(textLabel(ctx, node.header.title, `${headerText}font-size:18px;`));
  header.append(textLabel(ctx, node.header.subtitle, `${headerText}font-size:14px;`));
  list.append(header);
  node.items.forEach((item, index) => {
    const row = new Gtk.Box({ spacing: 24 });
    row.append(iconLabel(ctx, codeOf(item.icon), node.itemIconColor));
    row.append(textLabel(ctx, item.title, `color:${cssColor(node.itemTitleColor)};font-size:15px;`));
    const button = new Gtk.Button({ child: row });
    button.add_css_class("flat");
    button.connect("clicked", () => tap(index));
    list.append(button);
  });
  scroller.set_child(list);
}

/** Fixed layout: every item an equal share of the width; the selected one in the active colour. */
export function fillBottomBar(ctx: ChromeContext, bar: Gtk.Box, node: BottomBarNode, tap: (index: number) => void): void {
  clearBox(bar);
  Styles.clear(bar);
  bar.add_css_class(ctx.styles.classFor(`background:${cssColor(node.background)};min-height:56px;`));
  bar.set_homogeneous(true);
  node.items.forEach((item, index) => {
    const color = index === node.selectedIndex ? node.activeColor : node.itemColor;
    const column = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, valign: Gtk.Align.CENTER });
    column.append(iconLabel(ctx, codeOf(item.icon), color));
    if (node.showLabels) {
      const label = textLabel(ctx, item.label, `color:${cssColor(color)};font-size:${index === node.selectedIndex ? 14 : 12}px;`);
      label.set_xalign(0.5);
      column.append(label);
    }
    const button = new Gtk.Button({ child: column, hexpand: true });
    button.add_css_class("flat");
    button.connect("clicked", () => tap(index));
    bar.append(button);
  });
}
