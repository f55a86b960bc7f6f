// The page's alert, confirm and prompt, and its question before it is left, as dialogs of the app:
// windows of their own, transient for the app's window, so that they show above its pop-up layers
// and its drawer and take the keyboard. WebKit's own are drawn inside the web view: there a pop-up
// over the page hid them, with the keyboard left in the pop-up.
import Adw from "gi://Adw?version=1";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import { siteOf } from "../../core/text/url.ts";
import { presentDialog } from "../adapters/dialogs.ts";
import { askBeforeLeaving } from "./before_unload.ts";
import type { WebViewEntry } from "./web_views.ts";

/** The page's alert, confirm or prompt over the window; Escape answers as Cancel does (an alert: as OK). */
function pageDialog(parent: Gtk.Window, view: WebKit.WebView, dialog: WebKit.ScriptDialog): void {
  const type = dialog.get_dialog_type();
  // Who asks, as a browser says it: a page of another site must not pass for the app.
  const heading = `${siteOf(view.get_uri() ?? "") || GLib.get_application_name() || ""} says`;
  const entry = type === WebKit.ScriptDialogType.PROMPT ? new Gtk.Entry({ text: dialog.prompt_get_default_text(), activates_default: true }) : null;
  const box = new Adw.MessageDialog({ transient_for: parent, modal: true, heading, title: heading, body: dialog.get_message(), extra_child: entry });
  if (type !== WebKit.ScriptDialogType.ALERT) box.add_response("cancel", "Cancel");
  box.add_response("ok", "OK");
  box.set_default_response("ok");
  box.set_close_response(type === WebKit.ScriptDialogType.ALERT ? "ok" : "cancel");
  box.connect("response", (_box, response) => {
    const ok = response === "ok";
    if (type === WebKit.ScriptDialogType.CONFIRM) dialog.confirm_set_confirmed(ok);
    else if (entry && ok) dialog.prompt_set_text(entry.get_text());
    dialog.close();
  });
  presentDialog(parent, box, entry);
}

export function wireScriptDialogs(entry: WebViewEntry): void {
  entry.view.connect("script-dialog", (view, dialog) => {
    // A window a page opened that no pop-up shows yet has no window to be over: WebKit's own.
    const parent = view.get_root();
    if (!(parent instanceof Gtk.Window)) return false;
    if (dialog.get_dialog_type() === WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM) askBeforeLeaving(view, dialog, parent);
    else pageDialog(parent, view, dialog);
    return true;
  });
}
