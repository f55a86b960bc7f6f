// Page zoom when the option group allows it: Ctrl+wheel and the zoom keys, as browsers do, and the
// primary menu's zoom row.
import Gdk from "gi://Gdk?version=4.0";
import Gtk from "gi://Gtk?version=4.0";
import type WebKit from "gi://WebKit?version=6.0";
import { shortcutController } from "../window_keys.ts";
import type { WebViewEntry } from "./web_views.ts";

const STEP = 1.1;
const LIMITS = { min: 0.3, max: 5 };

/** One step in or out, or back to 100 %. */
export function zoom(view: WebKit.WebView, step: "in" | "out" | "reset"): void {
  if (step === "reset") view.zoom_level = 1;
  else view.zoom_level = Math.min(LIMITS.max, Math.max(LIMITS.min, view.zoom_level * (step === "in" ? STEP : 1 / STEP)));
}

export function wireZoom(entry: WebViewEntry): void {
  if (!entry.node.options.all.supportZoom) return;
  const view = entry.view;
  const wheel = new Gtk.EventControllerScroll({ flags: Gtk.EventControllerScrollFlags.VERTICAL, propagation_phase: Gtk.PropagationPhase.CAPTURE });
  wheel.connect("scroll", (controller, _dx, dy) => {
    if ((controller.get_current_event_state() & Gdk.ModifierType.CONTROL_MASK) === 0 || dy === 0) return false;
    zoom(view, dy < 0 ? "in" : "out");
    return true;
  });
  view.add_controller(wheel);
  view.add_controller(shortcutController({ zoomIn: () => zoom(view, "in"), zoomOut: () => zoom(view, "out"), zoomReset: () => zoom(view, "reset") }));
}
