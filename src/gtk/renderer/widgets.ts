// Widgets and style rules that several node kinds share.
import Adw from "gi://Adw?version=1";
import Gdk from "gi://Gdk?version=4.0";
import GdkPixbuf from "gi://GdkPixbuf";
import Gtk from "gi://Gtk?version=4.0";
import Pango from "gi://Pango";
import type { Argb } from "../../core/view.ts";
import type { KindContext } from "./kind.ts";
import { cssColor, type Styles } from "./styles.ts";

/** Every glyph of the icon font, wherever it shows (by code point: no ligatures). */
export function iconDeclarations(context: KindContext, color: Argb, size: number): string {
  return `font-family:"${context.iconFontFamily}";color:${cssColor(color)};font-size:${size}px;font-feature-settings:"liga" 0;`;
}

/** The colour of text and icons in a status bar of that icon brightness. */
export const BRIGHTNESS_COLOR = { light: 0xffffffff, dark: 0xff000000 } as const;

/** A bar that stands where the system status bar would: its colour, and text in the status icons' brightness. */
export function barDeclarations(background: Argb, iconBrightness: "light" | "dark"): string {
  return `background:${cssColor(background)};color:${cssColor(BRIGHTNESS_COLOR[iconBrightness])};box-shadow:none;`;
}

export function styled<T extends Gtk.Widget>(widget: T, styles: Styles, declarations: string, selector = ""): T {
  widget.add_css_class(styles.classFor(declarations, selector));
  return widget;
}

/** A glyph of the icon font, which assistive technologies would read as a private-use character: they skip it. */
export function iconLabel(context: KindContext, codePoint: number | null, color: Argb, size = 24): Gtk.Label {
  const label = new Gtk.Label({ label: codePoint === null ? "" : String.fromCodePoint(codePoint), width_request: size });
  return unread(styled(label, context.styles, iconDeclarations(context, color, size), "label"));
}

/** Keeps a widget out of what assistive technologies read: a glyph, an empty label, a picture that only decorates. */
export function unread<T extends Gtk.Widget>(widget: T): T {
  widget.update_state([Gtk.AccessibleState.HIDDEN], [true]);
  return widget;
}

/**
 * What assistive technologies read for a widget, in place of its type's name or its children's
 * texts (GTK would join a button's label to the name it is given); its tooltip too when asked.
 */
export function named<T extends Gtk.Widget>(widget: T, label: string, tooltip = false): T {
  widget.reset_state(Gtk.AccessibleState.HIDDEN);
  widget.update_property([Gtk.AccessibleProperty.LABEL], [label]);
  widget.reset_relation(Gtk.AccessibleRelation.LABELLED_BY);
  widget.set_tooltip_text(tooltip ? label : null);
  return widget;
}

/** The "more_vert" glyph of the icon font: the primary menu's button. */
const MORE_ICON = 0xe5d4;

/** Each header bar's primary menu button and the colour its glyph has. */
const menuButtons = new WeakMap<Adw.HeaderBar, { readonly button: Gtk.MenuButton; color: Argb }>();

/** Keeps a header bar's primary menu button at its end, in the bar's icon colour, shown while `shown`. */
export function primaryMenuButton(context: KindContext, bar: Adw.HeaderBar, color: Argb, shown: boolean): void {
  let menu = menuButtons.get(bar);
  if (!menu) {
    menu = { button: context.primaryMenuButton(iconLabel(context, MORE_ICON, color)), color };
    // Packed first, so it stays the last item whatever the bar packs at its end later.
    bar.pack_end(menu.button);
    menuButtons.set(bar, menu);
  } else if (menu.color !== color) {
    menu.button.set_child(iconLabel(context, MORE_ICON, color));
    menu.color = color;
  }
  menu.button.set_visible(shown);
}

export function textLabel(context: KindContext, text: string, declarations: string): Gtk.Label {
  return styled(new Gtk.Label({ label: text, ellipsize: Pango.EllipsizeMode.END, xalign: 0 }), context.styles, declarations, "label");
}

/** A picture file scaled once to a width in logical pixels (null: its own size), in device pixels so it stays sharp. */
export function textureAtWidth(file: string, width: number | null, scale: number): Gdk.Texture {
  const pixels = width === null ? -1 : Math.max(1, Math.round(width * scale));
  return Gdk.Texture.new_for_pixbuf(GdkPixbuf.Pixbuf.new_from_file_at_scale(file, pixels, -1, true));
}

export function clearBox(box: Gtk.Box): void {
  for (let child = box.get_first_child(); child; child = box.get_first_child()) box.remove(child);
}

/** Takes a widget out of its parent before it moves elsewhere (the web view survives a move). */
export function unparent(widget: Gtk.Widget): void {
  const parent = widget.get_parent();
  if (!parent) return;
  if (parent instanceof Gtk.Box) parent.remove(widget);
  else if (parent instanceof Gtk.Overlay) {
    if (parent.get_child() === widget) parent.set_child(null);
    else parent.remove_overlay(widget);
  } else if (parent instanceof Adw.Flap) {
    if (parent.get_content() === widget) parent.set_content(null);
    else if (parent.get_flap() === widget) parent.set_flap(null);
  } else widget.unparent();
}
