// Pull-to-refresh on a desktop: scrolling up past the top of a page that is already at its top runs
// the refresh callback and shows an indicator in the set colours until the core ends it.
import Gdk from "gi://Gdk?version=4.0";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import type { PullToRefreshSetup } from "../../core/platform/index.ts";
import { cssColor, type Styles } from "../renderer/styles.ts";

const TOP_HANDLER = "casementScrollTop";
/** How far past the top a pull must go: wheel notches, or pixels of smooth scrolling. */
const PULL = { wheel: 3, pixels: 120 };
/** A pause longer than this starts a new pull. */
const PULL_GAP_MS = 700;

const REPORT_TOP = `(function () {
  var report = function () {
    var h = window.webkit && window.webkit.messageHandlers && window.webkit.messageHandlers.${TOP_HANDLER};
    if (h) h.postMessage(window.scrollY <= 0);
  };
  window.addEventListener("scroll", report, { passive: true });
  report();
})();`;

export interface PullToRefresh {
  readonly widget: Gtk.Widget;
  end(): void;
}

export function attachPullToRefresh(view: WebKit.WebView, setup: PullToRefreshSetup, styles: Styles): PullToRefresh {
  const overlay = new Gtk.Overlay({ hexpand: true, vexpand: true });
  overlay.set_child(view);
  const spinner = new Gtk.Spinner({ spinning: false, width_request: 24, height_request: 24, halign: Gtk.Align.CENTER, valign: Gtk.Align.CENTER });
  spinner.add_css_class(styles.classFor(`color:${cssColor(setup.color)};`));
  const indicator = new Gtk.Box({
    halign: Gtk.Align.CENTER,
    valign: Gtk.Align.START,
    margin_top: 16,
    width_request: 40,
    height_request: 40,
    visible: false,
    can_target: false,
  });
  indicator.add_css_class(styles.classFor(`background:${cssColor(setup.backgroundColor)};border-radius:20px;box-shadow:0 1px 4px rgba(0,0,0,0.3);`));
  indicator.append(spinner);
  overlay.add_overlay(indicator);

  let atTop = true;
  const manager = view.get_user_content_manager();
  manager.register_script_message_handler(TOP_HANDLER, null);
  manager.connect(`script-message-received::${TOP_HANDLER}`, (_m, value) => {
    atTop = value.to_boolean();
  });
  manager.add_script(new WebKit.UserScript(REPORT_TOP, WebKit.UserContentInjectedFrames.TOP_FRAME, WebKit.UserScriptInjectionTime.END, null, null));
  view.connect("load-changed", (_v, event) => {
    if (event === WebKit.LoadEvent.STARTED) atTop = true;
  });

  let pulled = 0;
  let last = 0;
  const scroll = new Gtk.EventControllerScroll({ flags: Gtk.EventControllerScrollFlags.VERTICAL, propagation_phase: Gtk.PropagationPhase.CAPTURE });
  scroll.connect("scroll", (controller, _dx, dy) => {
    const now = GLib.get_monotonic_time() / 1000;
    if (dy >= 0 || !atTop || indicator.visible) {
      pulled = 0;
      return false;
    }
    if (now - last > PULL_GAP_MS) pulled = 0;
    last = now;
    pulled += -dy;
    const needed = controller.get_unit() === Gdk.ScrollUnit.WHEEL ? PULL.wheel : PULL.pixels;
    if (pulled >= needed) {
      pulled = 0;
      indicator.visible = true;
      spinner.spinning = true;
      setup.onRefresh();
    }
    return false;
  });
  view.add_controller(scroll);

  return {
    widget: overlay,
    end() {
      spinner.spinning = false;
      indicator.visible = false;
    },
  };
}
