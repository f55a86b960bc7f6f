// Asking the page whether it may be closed: its beforeunload handler, as a browser asks when a tab
// closes. WebKit's try_close runs the handler; a page that wants to stay asks through a
// before-unload dialog, answered here with the app's own so that the answer is known (WebKit
// says nothing when the user stays).
import Adw from "gi://Adw?version=1";
import GLib from "gi://GLib";
import type Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";

/** A page that neither closes nor asks within this long (a hung one) does not keep the app open. */
const ANSWER_LIMIT_MS = 3000;

function askToLeave(parent: Gtk.Window): Promise<boolean> {
  return new Promise((resolve) => {
    const dialog = new Adw.MessageDialog({
      transient_for: parent,
      modal: true,
      // The heading names the window too, for window lists and screen readers.
      title: "Leave this page?",
      heading: "Leave this page?",
      body: "Changes you made may not be saved.",
    });
    dialog.add_response("stay", "Stay");
    dialog.add_response("leave", "Leave");
    dialog.set_response_appearance("leave", Adw.ResponseAppearance.DESTRUCTIVE);
    // As browsers do: Enter leaves, Escape stays.
    dialog.set_default_response("leave");
    dialog.set_close_response("stay");
    dialog.connect("response", (_dialog, response) => resolve(response === "leave"));
    dialog.present();
  });
}

/** Resolves true when the page lets itself be closed: it has no such handler, or the user chose to leave. */
export function pageLetsGo(view: WebKit.WebView, parent: Gtk.Window): Promise<boolean> {
  return new Promise((resolve) => {
    let limit = 0;
    const finish = (go: boolean) => {
      view.disconnect(asked);
      view.disconnect(closed);
      if (limit !== 0) GLib.source_remove(limit);
      limit = 0;
      resolve(go);
    };
    const asked = view.connect("script-dialog", (_view, dialog) => {
      if (dialog.get_dialog_type() !== WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM) return false;
      if (limit !== 0) GLib.source_remove(limit);
      limit = 0;
      void askToLeave(parent).then((leave) => {
        dialog.confirm_set_confirmed(leave);
        dialog.close();
        if (!leave) finish(false);
      });
      return true;
    });
    const closed = view.connect("close", () => finish(true));
    limit = GLib.timeout_add(GLib.PRIORITY_DEFAULT, ANSWER_LIMIT_MS, () => {
      limit = 0;
      finish(true);
      return GLib.SOURCE_REMOVE;
    });
    view.try_close();
  });
}
