// One style sheet for every colour and text style the view trees ask for: a class per distinct rule.
import Gdk from "gi://Gdk?version=4.0";
import Gtk from "gi://Gtk?version=4.0";

export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff},${Number(a.toFixed(3))})`;
}

export class Styles {
  private static readonly PREFIX = "cm";

  private readonly provider = new Gtk.CssProvider();
  private readonly classes = new Map<string, string>();
  // Without a compositing window manager the theme draws the window's frame as three inset shadows
  // the size of the window, shaded pixel by pixel when drawn in software; a border draws only the edge.
  private sheet = "window.solid-csd{box-shadow:none;border:1px solid alpha(currentColor,0.15);padding:4px;}\n";

  constructor(display: Gdk.Display) {
    this.provider.load_from_data(this.sheet);
    Gtk.StyleContext.add_provider_for_display(display, this.provider, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION);
  }

  /** The class whose rule holds these declarations; `selector` narrows it (e.g. "headerbar"). */
  classFor(declarations: string, selector = ""): string {
    const id = `${selector}{${declarations}}`;
    let name = this.classes.get(id);
    if (!name) {
      name = `${Styles.PREFIX}${this.classes.size}`;
      this.classes.set(id, name);
      this.sheet += `${selector}.${name}{${declarations}}\n`;
      this.provider.load_from_data(this.sheet);
    }
    return name;
  }

  /** Swaps the class a widget got from a previous rule for a new one. */
  static apply(widget: Gtk.Widget, previous: string | undefined, next: string): string {
    if (previous !== next) {
      if (previous) widget.remove_css_class(previous);
      widget.add_css_class(next);
    }
    return next;
  }
}
