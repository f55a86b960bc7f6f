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

export const scaffold: NodeKind<ScaffoldNode, Gtk.Box> = {
  create() {
    const box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, vexpand: true });
    const top = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
    const flap = new Adw.Flap({ fold_policy: Adw.FlapFoldPolicy.ALWAYS, modal: true, reveal_flap: false, swipe_to_open: false, swipe_to_close: true, hexpand: true, vexpand: true });
    const body = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, vexpand: true });
    const bottom = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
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
