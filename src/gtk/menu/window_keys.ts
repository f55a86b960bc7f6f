// Desktop keys of the app window, from the core's table of shortcuts: the back key (and the mouse's
// back button) goes to the current screen, Ctrl+R and F5 reload, F10 opens the primary menu, the
// zoom keys zoom the page that has the keyboard, and Ctrl+W and Ctrl+Q close the window as its
// close button does. A key the page handles is the page's: the shortcuts wait in the bubble phase,
// where WebKit hands back the presses its page left alone, and hear of the arrows (which WebKit
// never hands back) from the page itself. Tab leaves the page once.
import Gdk from "gi://Gdk?version=4.0";
import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import { type Command, keysOf } from "../../core/primary_menu.ts";
import { KEPT_BY_WEBKIT, onPageKeys } from "../web_view/page_keys.ts";

/** Every command of the table: one added there fails to compile until it has a handler. */
export type CommandHandlers = Readonly<Record<Command, () => void>>;

/** The web view that has the window's keyboard, if one has. */
export function focusedWebView(win: Gtk.Window): WebKit.WebView | null {
  for (let widget = win.get_focus(); widget; widget = widget.get_parent()) if (widget instanceof WebKit.WebView) return widget;
  return null;
}

interface Binding {
  readonly keyval: number;
  readonly mods: Gdk.ModifierType;
  readonly run: () => void;
}

function bindingsOf(handlers: CommandHandlers): Binding[] {
  return (Object.entries(handlers) as [Command, () => void][]).flatMap(([command, run]) =>
    keysOf(command).map((key) => {
      const [, keyval, mods] = Gtk.accelerator_parse(key);
      return { keyval, mods: (mods ?? 0) as Gdk.ModifierType, run };
    }),
  );
}

function shortcutController(win: Gtk.Window, bindings: readonly Binding[]): Gtk.ShortcutController {
  const controller = new Gtk.ShortcutController({ propagation_phase: Gtk.PropagationPhase.BUBBLE });
  for (const { keyval, mods, run } of bindings) {
    const action = Gtk.CallbackAction.new(() => {
      // The page reports these itself (see onPageKeys), should WebKit ever hand them back too.
      if (KEPT_BY_WEBKIT.has(keyval) && focusedWebView(win)) return false;
      run();
      return true;
    });
    controller.add_shortcut(new Gtk.Shortcut({ trigger: Gtk.KeyvalTrigger.new(keyval, mods), action }));
  }
  return controller;
}

const TAB_KEYS: ReadonlySet<number> = new Set([Gdk.KEY_Tab, Gdk.KEY_ISO_Left_Tab, Gdk.KEY_KP_Tab]);

/**
 * A Tab past the page's last element moves the focus out of the web view (WebKit does that), and
 * then WebKit hands the same press back to the window, which would move it once more: dropped,
 * once. A virtual keyboard may stamp every press with the same time (wtype sends 0), so a time
 * alone does not tell a later press from the one handed back.
 */
function guardTabOutOfPage(win: Gtk.Window): void {
  const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  /** When the page last had a Tab (the event's time); null once its press came back. */
  let pageTab: number | null = null;
  keys.connect("key-pressed", (_c, keyval) => {
    if (!TAB_KEYS.has(keyval)) return false;
    const time = keys.get_current_event_time();
    if (win.get_focus() instanceof WebKit.WebView) pageTab = time;
    else if (time === pageTab) {
      pageTab = null;
      return true;
    }
    return false;
  });
  win.add_controller(keys);
}

export function installWindowKeys(win: Gtk.Window, handlers: CommandHandlers): void {
  const bindings = bindingsOf(handlers);
  win.add_controller(shortcutController(win, bindings));
  onPageKeys(win, (keyval, state) => bindings.find((b) => b.keyval === keyval && b.mods === state)?.run());
  guardTabOutOfPage(win);
  const mouse = new Gtk.GestureClick({ button: 8, propagation_phase: Gtk.PropagationPhase.CAPTURE });
  mouse.connect("pressed", () => {
    mouse.set_state(Gtk.EventSequenceState.CLAIMED);
    handlers.back();
  });
  win.add_controller(mouse);
}
