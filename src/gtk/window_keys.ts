// Desktop keys of the app window, from the core's table of shortcuts: the back key (and the mouse's
// back button) goes to the current screen, Ctrl+R and F5 reload, F10 opens the primary menu, and
// Ctrl+W and Ctrl+Q close the window as its close button does. Taken in the capture phase, so the
// web view never walks its history or eats the key by itself. Tab leaves the page once.
import Gdk from "gi://Gdk?version=4.0";
import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import { type Command, keysOf } from "../core/primary_menu.ts";

export type CommandHandlers = Partial<Record<Command, () => void>>;

/** A trigger for every accelerator of the command ("a|b"); null for a command without keys. */
export function triggerOf(command: Command): Gtk.ShortcutTrigger | null {
  const keys = keysOf(command);
  return keys.length === 0 ? null : Gtk.ShortcutTrigger.parse_string(keys.join("|"));
}

/** A shortcut controller for the commands given, in the capture phase. */
export function shortcutController(handlers: CommandHandlers): Gtk.ShortcutController {
  const controller = new Gtk.ShortcutController({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  for (const [command, handler] of Object.entries(handlers) as [Command, () => void][]) {
    const trigger = triggerOf(command);
    if (!trigger) continue;
    const action = Gtk.CallbackAction.new(() => {
      handler();
      return true;
    });
    controller.add_shortcut(new Gtk.Shortcut({ trigger, action }));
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
  win.add_controller(shortcutController({ ...handlers, close: () => win.close() }));
  guardTabOutOfPage(win);
  const back = handlers.back;
  if (!back) return;
  const mouse = new Gtk.GestureClick({ button: 8, propagation_phase: Gtk.PropagationPhase.CAPTURE });
  mouse.connect("pressed", () => {
    mouse.set_state(Gtk.EventSequenceState.CLAIMED);
    back();
  });
  win.add_controller(mouse);
}
