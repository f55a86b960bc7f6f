// A desktop has no share sheet: a small dialog shows the text, copies it, or sends it by mail.
import Adw from "gi://Adw?version=1";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import type { Launcher, ShareSheet } from "../../core/platform/index.ts";
import { named } from "../renderer/widgets.ts";
import { presentDialog } from "./dialogs.ts";

export class DialogShareSheet implements ShareSheet {
  constructor(
    private readonly window: Gtk.Window,
    private readonly launcher: Launcher,
  ) {}

  share(text: string): Promise<void> {
    return new Promise((resolve) => {
      const view = named(
        new Gtk.TextView({
          editable: false,
          wrap_mode: Gtk.WrapMode.WORD_CHAR,
          cursor_visible: false,
          top_margin: 8,
          bottom_margin: 8,
          left_margin: 8,
          right_margin: 8,
        }),
        "Text to share",
      );
      view.get_buffer().set_text(text, -1);
      // The text takes the keyboard, not the frame around it.
      const scroller = new Gtk.ScrolledWindow({
        child: view,
        min_content_height: 80,
        max_content_height: 240,
        propagate_natural_height: true,
        focusable: false,
      });
      scroller.add_css_class("card");
      const dialog = new Adw.MessageDialog({ transient_for: this.window, modal: true, heading: "Share", extra_child: scroller });
      dialog.add_response("close", "Close");
      dialog.add_response("mail", "Send by Mail");
      dialog.add_response("copy", "Copy");
      dialog.set_default_response("copy");
      dialog.set_close_response("close");
      dialog.connect("response", (_d, response) => {
        if (response === "copy") this.window.get_clipboard().set(text);
        if (response === "mail") void this.launcher.launch(`mailto:?body=${GLib.uri_escape_string(text, null, false)}`);
        resolve();
      });
      presentDialog(this.window, dialog);
    });
  }
}
