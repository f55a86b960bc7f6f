// The app window: draws the current screen's tree and names the window after it, brief messages as
// toasts, dialogs, closing.
import Adw from "gi://Adw?version=1";
import GLib from "gi://GLib";
import type Gtk from "gi://Gtk?version=4.0";
import type { BriefMessage, ConfirmDialog, FormDialog, PopupDialog, PopupHandle, Ui } from "../../core/platform/index.ts";
import type { ViewNode } from "../../core/view.ts";
import type { Renderer } from "../renderer/renderer.ts";
import { PopupLayers, type PopupViews, presentDialog, showFormDialog } from "./dialogs.ts";

const BRIEF_MESSAGE_SECONDS = 4;

export class WindowUi implements Ui {
  /** A desktop's back key walks the history only; the window's close button, Ctrl+W and Ctrl+Q close it. */
  readonly backKeyLeavesApp = false;
  private readonly toasts = new Adw.ToastOverlay();
  private readonly popups: PopupLayers;
  /** The page that last took the keyboard. */
  private focusedPage: Gtk.Widget | null = null;

  constructor(
    private readonly window: Adw.ApplicationWindow,
    private readonly renderer: Renderer,
    private readonly quit: () => void,
    popupViews: PopupViews,
    /** The current screen's web view, if it has one. */
    private readonly page: () => Gtk.Widget | null,
  ) {
    this.popups = new PopupLayers(window, popupViews);
    this.toasts.set_child(this.popups.stage);
    window.set_content(this.toasts);
    window.connect("map", () => this.focusedPage?.grab_focus());
  }

  render(tree: ViewNode): void {
    if (tree.kind === "scaffold" && this.window.get_title() !== tree.title) this.window.set_title(tree.title);
    this.popups.setBase(this.renderer.render(tree));
    // A new page takes the keyboard, as a browser's does: the window starts in it, not on its first
    // button. Not before the window shows: GTK would then present the window as a mere filler.
    const page = this.page();
    if (page && page !== this.focusedPage) {
      this.focusedPage = page;
      if (this.window.get_mapped()) page.grab_focus();
    }
  }

  showBriefMessage(message: BriefMessage): void {
    // Toast titles are markup; the texts are shown as stored.
    const toast = new Adw.Toast({ title: GLib.markup_escape_text(message.text, -1), timeout: BRIEF_MESSAGE_SECONDS });
    const action = message.action;
    if (action) {
      toast.set_button_label(action.label);
      toast.connect("button-clicked", () => action.onPressed());
    }
    this.toasts.add_toast(toast);
  }

  confirm(dialog: ConfirmDialog): Promise<boolean> {
    return new Promise((resolve) => {
      // No heading is drawn; the message names the window for screen readers and window lists.
      const box = new Adw.MessageDialog({ transient_for: this.window, modal: true, body: dialog.message, title: dialog.message });
      box.add_response("cancel", dialog.cancelLabel);
      box.add_response("confirm", dialog.confirmLabel);
      box.set_close_response("cancel");
      box.connect("response", (_box, response) => resolve(response === "confirm"));
      presentDialog(this.window, box);
    });
  }

  showFormDialog(dialog: FormDialog): Promise<string | null> {
    return showFormDialog(this.window, dialog);
  }

  showPopup(dialog: PopupDialog): PopupHandle {
    return this.popups.show(dialog);
  }

  /** The back key closes the top-most pop-up first; false when none is open. */
  closeTopPopup(): boolean {
    return this.popups.closeTop();
  }

  exit(): void {
    this.quit();
  }
}
