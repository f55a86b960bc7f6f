// The screen's frame: the top bar slot, then the drawer over the body, then the bottom bar slot.
import Adw from "gi://Adw?version=1";
import Gtk from "gi://Gtk?version=4.0";
import type { ScaffoldNode } from "../../../core/view.ts";
import type { NodeKind } from "../kind.ts";
import { cssColor } from "../styles.ts";
import { unparent } from "../widgets.ts";

const DRAWER = 3;

/** The scaffold's parts, by its widget. */
const parts = new WeakMap<Gtk.Box, { top: Gtk.Box; flap: Adw.Flap; body: Gtk.Box; bottom: Gtk.Box }>();

/**
 * The drawer is modal for the keyboard too: it takes the focus once it shows, nothing around it
 * can have it meanwhile, and it goes back where it was (the button that opened it, say) when the
 * drawer closes.
 */
function keepFocusAcross(flap: Adw.Flap, around: readonly Gtk.Widget[]): void {
  let before: Gtk.Widget | null = null;
  let entering = false;
  flap.connect("notify::reveal-flap", () => {
    const root = flap.get_root();
    const drawer = flap.get_flap();
    if (flap.get_reveal_flap() && drawer) {
      before = root?.get_focus() ?? null;
      entering = true;
      for (const widget of around) widget.set_can_focus(false);
      return;
    }
    entering = false;
    for (const widget of around) widget.set_can_focus(true);
    const focus = root?.get_focus() ?? null;
    if ((focus === null || (drawer && focus.is_ancestor(drawer))) && before?.get_root() === root) before?.grab_focus();
    before = null;
  });
  // Until the drawer starts to show, nothing in it can take the focus.
  flap.connect("notify::reveal-progress", () => {
    if (!entering || flap.get_reveal_progress() <= 0) return;
    entering = false;
    flap.get_flap()?.child_focus(Gtk.DirectionType.TAB_FORWARD);
  });
}

export const scaffold: NodeKind<ScaffoldNode, Gtk.Box> = {
  create() {
    const box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, vexpand: true });
    const top = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
    const flap = new Adw.Flap({
      fold_policy: Adw.FlapFoldPolicy.ALWAYS,
      modal: true,
      reveal_flap: false,
      swipe_to_open: false,
      swipe_to_close: true,
      hexpand: true,
      vexpand: true,
    });
    const body = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, vexpand: true });
    const bottom = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
    keepFocusAcross(flap, [top, body, bottom]);
    flap.set_content(body);
    box.append(top);
    box.append(flap);
    box.append(bottom);
    parts.set(box, { top, flap, body, bottom });
    return box;
  },
  update(node, at) {
    const { top, flap, body, bottom } = parts.get(at.widget)!;
    at.style("bg", `background:${cssColor(node.background)};`);
    at.context.drawer.flap = flap;
    at.slot(0, top, node.topBar);
    at.slot(1, body, node.body);
    at.slot(2, bottom, node.bottomBar);
    const { widget: drawer, before } = at.child(DRAWER, node.drawer);
    if (drawer !== before) {
      if (drawer) unparent(drawer);
      flap.set_flap(drawer);
      if (!drawer) flap.set_reveal_flap(false);
    }
    flap.set_swipe_to_open(drawer !== null);
  },
};
