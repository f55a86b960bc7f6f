// Asking the page whether it may be left: its beforeunload handler, as a browser asks when a tab
// closes or goes to another page. WebKit's try_close runs the handler; a page that wants to stay
// asks through a before-unload dialog (script_dialogs.ts), answered with the app's own so that the
// answer is known (WebKit says nothing when the user stays).
import Adw from "gi://Adw?version=1";
import GLib from "gi://GLib";
import type Gtk from "gi://Gtk?version=4.0";
import type WebKit from "gi://WebKit?version=6.0";
import { presentDialog } from "../adapters/dialogs.ts";

/** A page that neither closes nor asks within this long (a hung one) does not keep the app open. */
const ANSWER_LIMIT_MS = 3000;

const LEAVE_QUESTION = "Leave this page?";

/** The closings waiting on their page: told when it asks, and what the user then chose. */
const closings = new WeakMap<WebKit.WebView, { asked(): void; answered(leave: boolean): void }>();

function askToLeave(parent: Gtk.Window): Promise<boolean> {
  return new Promise((resolve) => {
    // The heading names the window too, for window lists and screen readers.
    const dialog = new Adw.MessageDialog({
      transient_for: parent,
      modal: true,
      title: LEAVE_QUESTION,
      heading: LEAVE_QUESTION,
      body: "Changes you made may not be saved.",
    });
    dialog.add_response("stay", "Stay");
    dialog.add_response("leave", "Leave");
    dialog.set_response_appearance("leave", Adw.ResponseAppearance.DESTRUCTIVE);
    dialog.set_default_response("stay");
    dialog.set_close_response("stay");
    dialog.connect("response", (_dialog, response) => resolve(response === "leave"));
    presentDialog(parent, dialog);
  });
}

/** The page's before-unload dialog, answered by the user over the window. */
export function askBeforeLeaving(view: WebKit.WebView, dialog: WebKit.ScriptDialog, parent: Gtk.Window): void {
  closings.get(view)?.asked();
  void askToLeave(parent).then((leave) => {
    dialog.confirm_set_confirmed(leave);
    dialog.close();
    closings.get(view)?.answered(leave);
  });
}

/** Resolves true when the page lets itself be closed: it has no such handler, or the user chose to leave. */
export function pageLetsGo(view: WebKit.WebView): Promise<boolean> {
  return new Promise((resolve) => {
    let limit = 0;
    const stopLimit = () => {
      if (limit !== 0) GLib.source_remove(limit);
      limit = 0;
    };
    const finish = (go: boolean) => {
      closings.delete(view);
      view.disconnect(closed);
      stopLimit();
      resolve(go);
    };
    closings.set(view, {
      asked: stopLimit,
      answered: (leave) => {
        if (!leave) finish(false);
      },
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
