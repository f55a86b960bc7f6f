// Desktop keys of the app window: Alt+Left and the mouse's back button are the back key (they go to
// the current screen); Ctrl+R and F5 reload the page, as in any browser.
import Gdk from "gi://Gdk?version=4.0";
import Gtk from "gi://Gtk?version=4.0";
import type { AppFrame } from "../core/app_frame.ts";
import type { WebViews } from "./web_view/web_views.ts";

export function installWindowKeys(win: Gtk.Window, frame: () => AppFrame | null, webViews: WebViews): void {
  const back = () => void frame()?.back();
  const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  keys.connect("key-pressed", (_c, keyval, _code, state) => {
    const alt = (state & Gdk.ModifierType.ALT_MASK) !== 0;
    const ctrl = (state & Gdk.ModifierType.CONTROL_MASK) !== 0;
    if ((alt && (keyval === Gdk.KEY_Left || keyval === Gdk.KEY_KP_Left)) || keyval === Gdk.KEY_Back) {
      back();
      return true;
    }
    if (keyval === Gdk.KEY_F5 || (ctrl && (keyval === Gdk.KEY_r || keyval === Gdk.KEY_R))) {
      webViews.primaryView()?.reload();
      return true;
    }
    return false;
  });
  win.add_controller(keys);
  // Claimed in the capture phase, so the web view never walks its history by itself.
  const mouse = new Gtk.GestureClick({ button: 8, propagation_phase: Gtk.PropagationPhase.CAPTURE });
  mouse.connect("pressed", () => {
    mouse.set_state(Gtk.EventSequenceState.CLAIMED);
    back();
  });
  win.add_controller(mouse);
}
