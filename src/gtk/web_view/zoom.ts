// Page zoom when the option group allows it: Ctrl+wheel and the zoom keys, as browsers do, and the
// primary menu's zoom row.
import Gdk from "gi://Gdk?version=4.0";
import Gtk from "gi://Gtk?version=4.0";
import type WebKit from "gi://WebKit?version=6.0";
import type { WebViewEntry } from "./web_views.ts";

const STEP = 1.1;
const LIMITS = { min: 0.3, max: 5 };

export type ZoomStep = "in" | "out" | "reset";

/** The views whose option group allows zoom. */
const zoomable = new WeakSet<WebKit.WebView>();

/** One step in or out, or back to 100 %. */
export function zoom(view: WebKit.WebView, step: ZoomStep): void {
  if (step === "reset") view.zoom_level = 1;
  else view.zoom_level = Math.min(LIMITS.max, Math.max(LIMITS.min, view.zoom_level * (step === "in" ? STEP : 1 / STEP)));
}

/** The zoom keys' step: for the view that has the keyboard (a pop-up's too), where it may zoom. */
export function zoomKey(view: WebKit.WebView | null, step: ZoomStep): void {
  if (view && zoomable.has(view)) zoom(view, step);
}

export function wireZoom(entry: WebViewEntry): void {
  if (!entry.node.options.all.supportZoom) return;
  const view = entry.view;
  zoomable.add(view);
  const wheel = new Gtk.EventControllerScroll({ flags: Gtk.EventControllerScrollFlags.VERTICAL, propagation_phase: Gtk.PropagationPhase.CAPTURE });
  wheel.connect("scroll", (controller, _dx, dy) => {
    if ((controller.get_current_event_state() & Gdk.ModifierType.CONTROL_MASK) === 0 || dy === 0) return false;
    zoom(view, dy < 0 ? "in" : "out");
    return true;
  });
  view.add_controller(wheel);
}
