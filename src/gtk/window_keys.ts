// Desktop keys of the app window, from the core's table of shortcuts: the back key (and the mouse's
// back button) goes to the current screen, Ctrl+R and F5 reload, F10 opens the primary menu, and
// Ctrl+W and Ctrl+Q close the window as its close button does. Taken in the capture phase, so the
// web view never walks its history or eats the key by itself.
import Gtk from "gi://Gtk?version=4.0";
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

export function installWindowKeys(win: Gtk.Window, handlers: CommandHandlers): void {
  win.add_controller(shortcutController({ ...handlers, close: () => win.close() }));
  const back = handlers.back;
  if (!back) return;
  const mouse = new Gtk.GestureClick({ button: 8, propagation_phase: Gtk.PropagationPhase.CAPTURE });
  mouse.connect("pressed", () => {
    mouse.set_state(Gtk.EventSequenceState.CLAIMED);
    back();
  });
  win.add_controller(mouse);
}
