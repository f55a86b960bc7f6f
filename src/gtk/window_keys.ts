// Desktop keys of the app window: Alt+Left and the mouse's back button are the back key (they go to
// the current screen); Ctrl+R and F5 reload the page, as in any browser; Tab leaves the page once.
import Gdk from "gi://Gdk?version=4.0";
import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import type { AppFrame } from "../core/app_frame.ts";
import type { WebViews } from "./web_view/web_views.ts";

const TAB_KEYS: ReadonlySet<number> = new Set([Gdk.KEY_Tab, Gdk.KEY_ISO_Left_Tab, Gdk.KEY_KP_Tab]);

export function installWindowKeys(win: Gtk.Window, frame: () => AppFrame | null, webViews: WebViews): void {
  const back = () => void frame()?.back();
  const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  /** When the page last had a Tab (the event's time). */
  let pageTab = -1;
  keys.connect("key-pressed", (_c, keyval, _code, state) => {
    if (TAB_KEYS.has(keyval)) {
      // A Tab past the page's last element moves the focus out of the web view (WebKit does that),
      // and then WebKit hands the same press back to the window, which would move it once more.
      const time = keys.get_current_event_time();
      if (win.get_focus() instanceof WebKit.WebView) pageTab = time;
      else if (time === pageTab) return true;
      return false;
    }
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
