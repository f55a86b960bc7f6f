// The arrow keys with a modifier, as the page leaves them. WebKit hands every other press its page
// did not handle back to the window, but counts an arrow as handled in every case: a script in
// the app's world watches those presses through the page's handlers and tells the window of the
// ones none of them cancelled, so that Alt+Left is the page's when the page takes it.
import Gdk from "gi://Gdk?version=4.0";
import type Gtk from "gi://Gtk?version=4.0";
import type JavaScriptCore from "gi://JavaScriptCore?version=6.0";
import WebKit from "gi://WebKit?version=6.0";
import { APP_WORLD } from "./controller.ts";
import type { WebViewEntry } from "./web_views.ts";

const HANDLER = "casementPageKey";

/** The keys WebKit never hands back to the window, by the page's names for them. */
const ARROWS: ReadonlyMap<string, number> = new Map([
  ["ArrowLeft", Gdk.KEY_Left],
  ["ArrowRight", Gdk.KEY_Right],
  ["ArrowUp", Gdk.KEY_Up],
  ["ArrowDown", Gdk.KEY_Down],
]);
export const KEPT_BY_WEBKIT: ReadonlySet<number> = new Set([...ARROWS.values(), Gdk.KEY_KP_Left, Gdk.KEY_KP_Right, Gdk.KEY_KP_Up, Gdk.KEY_KP_Down]);

// Read once the press has been through all of the page's handlers, wherever one stopped it.
const SCRIPT = `(() => {
  const bridge = window.webkit.messageHandlers.${HANDLER};
  const arrows = ${JSON.stringify([...ARROWS.keys()])};
  addEventListener("keydown", (event) => {
    if (!event.isTrusted || !arrows.includes(event.key) || !(event.altKey || event.ctrlKey || event.metaKey)) return;
    setTimeout(() => {
      if (!event.defaultPrevented) bridge.postMessage({ key: event.key, alt: event.altKey, control: event.ctrlKey, shift: event.shiftKey, meta: event.metaKey });
    });
  }, true);
})();`;

export type PageKeyListener = (keyval: number, state: Gdk.ModifierType) => void;

const listeners = new WeakMap<Gtk.Root, PageKeyListener>();
const wired = new WeakSet<WebKit.UserContentManager>();

/** What the window does with an arrow press its page left alone. */
export function onPageKeys(root: Gtk.Root, listener: PageKeyListener): void {
  listeners.set(root, listener);
}

const MODIFIERS: Readonly<Record<string, Gdk.ModifierType>> = {
  alt: Gdk.ModifierType.ALT_MASK,
  control: Gdk.ModifierType.CONTROL_MASK,
  shift: Gdk.ModifierType.SHIFT_MASK,
  meta: Gdk.ModifierType.META_MASK,
};

function pressOf(value: JavaScriptCore.Value): { keyval: number; state: Gdk.ModifierType } | null {
  const press = (JSON.parse(value.to_json(0) ?? "null") ?? {}) as Record<string, unknown>;
  const keyval = typeof press.key === "string" ? ARROWS.get(press.key) : undefined;
  if (keyval === undefined) return null;
  const state = Object.entries(MODIFIERS).reduce((mods, [name, mask]) => (press[name] === true ? mods | mask : mods), 0);
  return { keyval, state };
}

/** Pop-ups share their opener's content manager, and so its script and its window. */
export function wirePageKeys(entry: WebViewEntry): void {
  const manager = entry.view.get_user_content_manager();
  if (wired.has(manager)) return;
  wired.add(manager);
  const { ALL_FRAMES } = WebKit.UserContentInjectedFrames;
  manager.add_script(WebKit.UserScript.new_for_world(SCRIPT, ALL_FRAMES, WebKit.UserScriptInjectionTime.START, APP_WORLD, null, null));
  manager.register_script_message_handler(HANDLER, APP_WORLD);
  manager.connect(`script-message-received::${HANDLER}`, (_manager, value: JavaScriptCore.Value) => {
    const press = pressOf(value);
    const root = entry.view.get_root();
    if (press && root) listeners.get(root)?.(press.keyval, press.state);
  });
}
