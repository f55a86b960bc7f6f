// A page about to go (its window closing, a reload, a link to another page) may ask to stay: its
// beforeunload handler. WebKit would ask with a dialog of its own whose keyboard is on its leave
// button; the app asks with its own, where Enter and Escape stay. Closing the window asks the
// page through WebKit's try_close, and needs the answer: WebKit says nothing when the user stays.
import Adw from "gi://Adw?version=1";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import { presentDialog } from "../adapters/dialogs.ts";
import type { WebViewEntry } from "./web_views.ts";

/** A page that neither closes nor asks within this long (a hung one) does not keep the app open. */
const ANSWER_LIMIT_MS = 3000;

const LEAVE_QUESTION = "Leave this page?";

function askToLeave(parent: Gtk.Window): Promise<boolean> {
  return new Promise((resolve) => {
    // The heading names the window too, for window lists and screen readers.
    const dialog = new Adw.MessageDialog({ transient_for: parent, modal: true, title: LEAVE_QUESTION, heading: LEAVE_QUESTION, body: "Changes you made may not be saved." });
    dialog.add_response("stay", "Stay");
    dialog.add_response("leave", "Leave");
    dialog.set_response_appearance("leave", Adw.ResponseAppearance.DESTRUCTIVE);
    dialog.set_default_response("stay");
    dialog.set_close_response("stay");
    dialog.connect("response", (_dialog, response) => resolve(response === "leave"));
    presentDialog(parent, dialog);
  });
}

/** A close waiting for the page's answer: told when the page asks, and when the user stays. */
interface PendingClose {
  asked(): void;
  stayed(): void;
}

const closing = new WeakMap<WebKit.WebView, PendingClose>();

export function wireBeforeUnload(entry: WebViewEntry): void {
  entry.view.connect("script-dialog", (view, dialog) => {
    if (dialog.get_dialog_type() !== WebKit.ScriptDialogType.BEFORE_UNLOAD_CONFIRM) return false;
    const parent = view.get_root();
    if (!(parent instanceof Gtk.Window)) return false;
    closing.get(view)?.asked();
    void askToLeave(parent).then((leave) => {
      dialog.confirm_set_confirmed(leave);
      dialog.close();
      if (!leave) closing.get(view)?.stayed();
    });
    return true;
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
      view.disconnect(closed);
      closing.delete(view);
      stopLimit();
      resolve(go);
    };
    closing.set(view, { asked: stopLimit, stayed: () => finish(false) });
    const closed = view.connect("close", () => finish(true));
    limit = GLib.timeout_add(GLib.PRIORITY_DEFAULT, ANSWER_LIMIT_MS, () => {
      limit = 0;
      finish(true);
      return GLib.SOURCE_REMOVE;
    });
    view.try_close();
  });
}
