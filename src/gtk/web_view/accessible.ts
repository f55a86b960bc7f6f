// The web view as screen-reader users meet it among the window's widgets.
import Gtk from "gi://Gtk?version=4.0";
import type { WebViewEntry } from "./web_views.ts";

export function wireAccessible(entry: WebViewEntry): void {
  const { view } = entry;
  // Read as its page, not as "WebKitWebView".
  const name = () => view.update_property([Gtk.AccessibleProperty.LABEL], [view.get_title() || view.get_uri() || "Page"]);
  view.connect("notify::title", name);
  view.connect("notify::uri", name);
  name();
}
