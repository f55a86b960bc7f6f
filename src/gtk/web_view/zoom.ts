// Page zoom when the option group allows it: Ctrl+wheel, Ctrl+plus/minus, Ctrl+0, as browsers do.
import Gdk from "gi://Gdk?version=4.0";
import Gtk from "gi://Gtk?version=4.0";
import type { WebViewEntry } from "./web_views.ts";

const STEP = 1.1;
const LIMITS = { min: 0.3, max: 5 };

export function wireZoom(entry: WebViewEntry): void {
  if (!entry.node.options.all.supportZoom) return;
  const view = entry.view;
  const zoom = (factor: number | null) => {
    view.zoom_level = factor === null ? 1 : Math.min(LIMITS.max, Math.max(LIMITS.min, view.zoom_level * factor));
  };
  const wheel = new Gtk.EventControllerScroll({ flags: Gtk.EventControllerScrollFlags.VERTICAL, propagation_phase: Gtk.PropagationPhase.CAPTURE });
  wheel.connect("scroll", (controller, _dx, dy) => {
    if ((controller.get_current_event_state() & Gdk.ModifierType.CONTROL_MASK) === 0 || dy === 0) return false;
    zoom(dy < 0 ? STEP : 1 / STEP);
    return true;
  });
  view.add_controller(wheel);
  const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  keys.connect("key-pressed", (_c, keyval, _code, state) => {
    if ((state & Gdk.ModifierType.CONTROL_MASK) === 0) return false;
    if (keyval === Gdk.KEY_plus || keyval === Gdk.KEY_equal || keyval === Gdk.KEY_KP_Add) zoom(STEP);
    else if (keyval === Gdk.KEY_minus || keyval === Gdk.KEY_KP_Subtract) zoom(1 / STEP);
    else if (keyval === Gdk.KEY_0 || keyval === Gdk.KEY_KP_0) zoom(null);
    else return false;
    return true;
  });
  view.add_controller(keys);
}
