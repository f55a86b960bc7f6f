// Prints the text on the display's clipboard, read as another program would paste it.
import Gdk from "gi://Gdk?version=4.0";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";

Gio._promisify(Gdk.Clipboard.prototype, "read_text_async", "read_text_finish");
Gtk.init();
const loop = new GLib.MainLoop(null, false);
Gdk.Display.get_default()
  .get_clipboard()
  .read_text_async(null)
  .then(
    (text) => print(text ?? ""),
    (error) => printerr(String(error)),
  )
  .finally(() => loop.quit());
loop.run();
