// The text view WebKit keeps inside every web view (0×0, among its children): only its key bindings
// are used, to turn the key presses the view hands it into the page's editing commands.
import GObject from "gi://GObject";
import Gtk from "gi://Gtk?version=4.0";
import type WebKit from "gi://WebKit?version=6.0";

export function quietKeyTranslator(view: WebKit.WebView): void {
  for (let child = view.get_first_child(); child; child = child.get_next_sibling()) {
    if (!(child instanceof Gtk.TextView)) continue;
    // It takes the keyboard when Tab passes the page's last element, and then keeps it (a text view
    // takes Tab as text): the focus would never leave.
    child.set_focusable(false);
    // Every key handed to it starts its caret blinking (GTK 4.8 does not ask whether it has the
    // keyboard), and F7, its binding to hide the caret, does so without stopping the blink: GTK then
    // aborts the whole process. Not editable it would never blink, but it would turn each Tab it is
    // handed into a focus move of the window.
    child.connect("toggle-cursor-visible", (self) => GObject.signal_stop_emission_by_name(self, "toggle-cursor-visible"));
  }
}
