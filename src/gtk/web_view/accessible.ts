// The web view as keyboard and screen-reader users meet it among the window's widgets.
import Gtk from "gi://Gtk?version=4.0";
import type { WebViewEntry } from "./web_views.ts";

export function wireAccessible(entry: WebViewEntry): void {
  const { view } = entry;
  // WebKit keeps a text view of its own inside the view, only to turn key presses into editing
  // commands; it never needs the keyboard, but it takes it when Tab passes the page's last element,
  // and then keeps it (a text view takes Tab as text): the focus would never leave.
  for (let child = view.get_first_child(); child; child = child.get_next_sibling()) {
    if (child instanceof Gtk.TextView) child.set_focusable(false);
  }
  // Read as its page, not as "WebKitWebView".
  const name = () => view.update_property([Gtk.AccessibleProperty.LABEL], [view.get_title() || view.get_uri() || "Page"]);
  view.connect("notify::title", name);
  view.connect("notify::uri", name);
  name();
}
