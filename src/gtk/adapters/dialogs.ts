// Form dialogs (a title, single-line fields, text buttons that only close), how every message
// dialog is shown, and the pop-up layer: dialogs over the window whose only content is a web view.
import Adw from "gi://Adw?version=1";
import Gdk from "gi://Gdk?version=4.0";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import Pango from "gi://Pango";
import WebKit from "gi://WebKit?version=6.0";
import type { DialogTextField, FormDialog, PopupDialog, PopupHandle } from "../../core/platform/index.ts";
import type { WebViewNode } from "../../core/view.ts";
import { named, unread } from "../renderer/widgets.ts";

/** The dismissal by Escape or the back key: no button closed it. */
const DISMISSED = "dismissed";

/** Alt+Left, the Back key: the back key of this desktop. */
function isBackKey(keyval: number, state: Gdk.ModifierType): boolean {
  const alt = (state & Gdk.ModifierType.ALT_MASK) !== 0;
  return keyval === Gdk.KEY_Back || (alt && (keyval === Gdk.KEY_Left || keyval === Gdk.KEY_KP_Left));
}

/**
 * Shows a message dialog as assistive technologies and the keyboard expect it: each button read
 * once, by its label (GTK would add the label to the name libadwaita gives a response button:
 * "Cancel Cancel") or else its tooltip, the icons of its rows left unread, and the keyboard back
 * where it was in the window once the dialog has closed; `first` takes the keyboard in the dialog.
 * A dialog asked for before the window
 * first shows waits for it: shown earlier, it would end up behind the window.
 */
export function presentDialog(parent: Gtk.Window, dialog: Adw.MessageDialog, first: Gtk.Widget | null = null): void {
  const walk = (widget: Gtk.Widget): void => {
    if (widget instanceof Gtk.Button) nameButton(widget);
    else if (widget instanceof Gtk.Image) {
      // libadwaita shows and hides its rows' icons, and GTK presents a widget again once it has
      // told of its showing: the icon is hidden again after that.
      unread(widget);
      widget.connect("notify::visible", () =>
        GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
          unread(widget);
          return GLib.SOURCE_REMOVE;
        }),
      );
    }
    for (let next = widget.get_first_child(); next; next = next.get_next_sibling()) walk(next);
  };
  const present = () => {
    const before = parent.get_focus();
    dialog.connect("response", () =>
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
        if (before?.get_root() === parent && parent.get_focus() !== before) before.grab_focus();
        return GLib.SOURCE_REMOVE;
      }),
    );
    dialog.present();
    // Only once shown: what is set before, GTK may lose (or take the window for a mere filler).
    walk(dialog);
    first?.grab_focus();
  };
  if (parent.get_mapped()) return present();
  const waiting = parent.connect("map", () => {
    parent.disconnect(waiting);
    present();
  });
}

/**
 * A button of a dialog by its label as shown (a mnemonic's underline left out), or else by its
 * tooltip, which may change (a reveal toggle's does).
 */
function nameButton(button: Gtk.Button): void {
  const child = button.get_child();
  if (child instanceof Gtk.Label) {
    named(button, child.get_text());
    return;
  }
  const tooltip = button.get_tooltip_text();
  if (!tooltip) return;
  named(button, tooltip, true);
  button.connect("notify::tooltip-text", () => {
    const now = button.get_tooltip_text();
    if (now) button.update_property([Gtk.AccessibleProperty.LABEL], [now]);
  });
}

/** A hidden field is a password row: its text shows only while its reveal toggle is on. */
function fieldRow(field: DialogTextField): Adw.EntryRow {
  const hidden = field.obscuringCharacter !== undefined;
  const row = hidden
    ? new Adw.PasswordEntryRow({ title: field.label, activates_default: true })
    : new Adw.EntryRow({ title: field.label, activates_default: true });
  let hints = field.suggestions ? Gtk.InputHints.WORD_COMPLETION : Gtk.InputHints.NONE;
  hints |= field.autocorrect ? Gtk.InputHints.SPELLCHECK : Gtk.InputHints.NO_SPELLCHECK;
  row.input_hints = hints;
  if (hidden) (row.get_delegate() as Gtk.Text | null)?.set_invisible_char(field.obscuringCharacter!);
  // Smart dashes and quotes have no counterpart in GTK's text input: nothing to switch off.
  row.connect("changed", () => field.onChanged(row.get_text()));
  return row;
}

/** Resolves with the button label that closed it, or null for Escape and the back key. */
export function showFormDialog(parent: Gtk.Window, form: FormDialog): Promise<string | null> {
  return new Promise((resolve) => {
    const title = new Gtk.Label({ label: form.title.text, halign: Gtk.Align.CENTER, wrap: true });
    const attributes = new Pango.AttrList();
    attributes.insert(Pango.attr_size_new_absolute(form.title.fontSize * Pango.SCALE));
    if (form.title.bold) attributes.insert(Pango.attr_weight_new(Pango.Weight.BOLD));
    title.set_attributes(attributes);
    // Read as the dialog's fields, not as "GtkListBox".
    const fields = named(new Gtk.ListBox({ selection_mode: Gtk.SelectionMode.NONE }), form.title.text);
    fields.add_css_class("boxed-list");
    const rows = form.fields.map(fieldRow);
    for (const row of rows) fields.append(row);
    const content = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 18 });
    content.append(title);
    if (form.message) content.append(new Gtk.Label({ label: form.message, wrap: true, justify: Gtk.Justification.CENTER, max_width_chars: 40 }));
    content.append(fields);

    // The title names the window too, for window lists and screen readers.
    const dialog = new Adw.MessageDialog({ transient_for: parent, modal: true, title: form.title.text, extra_child: content, close_response: DISMISSED });
    form.actions.forEach((label, index) => dialog.add_response(String(index), label));
    if (form.actions.length > 0) dialog.set_default_response(String(form.actions.length - 1));
    const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    keys.connect("key-pressed", (_c, keyval, _code, state) => {
      if (!isBackKey(keyval, state)) return false;
      dialog.response(DISMISSED);
      return true;
    });
    dialog.add_controller(keys);
    dialog.connect("response", (_dialog, response) => resolve(form.actions[Number(response)] ?? null));
    presentDialog(parent, dialog, rows[0] ?? null);
  });
}

/** Supplies and frees the web views that pop-ups show. */
export interface PopupViews {
  widgetFor(node: WebViewNode): Gtk.Widget;
  release(key: string): void;
}

/**
 * Pop-ups as layers over the window's content: each fills the window and draws, inset from its
 * edges, its web view under a small header with the page's title and a close button. It closes on
 * that button, a click beside it, Escape or the back key.
 */
export class PopupLayers {
  readonly stage = new Gtk.Overlay({ hexpand: true, vexpand: true });
  private readonly closers: (() => void)[] = [];
  /** What had the keyboard before the first pop-up opened; it gets it back when the last closes. */
  private focusBefore: Gtk.Widget | null = null;

  constructor(
    private readonly window: Gtk.Window,
    private readonly views: PopupViews,
  ) {
    const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    keys.connect("key-pressed", (_c, keyval) => keyval === Gdk.KEY_Escape && this.closeTop());
    window.add_controller(keys);
  }

  /** The window's content under the pop-ups. */
  setBase(widget: Gtk.Widget): void {
    if (this.stage.get_child() !== widget) this.stage.set_child(widget);
  }

  /** Closes the top-most pop-up; false when none is open. */
  closeTop(): boolean {
    const close = this.closers[this.closers.length - 1];
    close?.();
    return close !== undefined;
  }

  show(dialog: PopupDialog): PopupHandle {
    const view = this.views.widgetFor(dialog.webView);
    const card = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, vexpand: true });
    card.add_css_class("background");
    for (const side of ["top", "bottom", "start", "end"] as const) card[`margin_${side}`] = dialog.inset;
    card.append(popupHeader(view, () => close()));
    card.append(view);
    const layer = new Gtk.Box({ hexpand: true, vexpand: true });
    layer.append(card);
    const clicks = new Gtk.GestureClick();
    clicks.connect("pressed", (_gesture, _n, x, y) => {
      const target = layer.pick(x, y, Gtk.PickFlags.DEFAULT);
      if (target === null || target === layer) close();
    });
    layer.add_controller(clicks);
    // Nothing under an open pop-up takes the keyboard.
    if (this.closers.length === 0) this.focusBefore = this.window.get_focus();
    this.stage.get_child()?.set_can_focus(false);
    this.stage.add_overlay(layer);

    let resolve!: () => void;
    const closed = new Promise<void>((r) => (resolve = r));
    let open = true;
    const close = (): void => {
      if (!open) return;
      open = false;
      this.closers.splice(this.closers.indexOf(close), 1);
      this.stage.remove_overlay(layer);
      card.remove(view);
      this.views.release(dialog.webView.key);
      if (this.closers.length === 0) {
        this.stage.get_child()?.set_can_focus(true);
        this.focusBefore?.grab_focus();
        this.focusBefore = null;
      }
      resolve();
    };
    this.closers.push(close);
    return { close, closed };
  }
}

/** The page's title (its address until it has one), and a button that closes the pop-up. */
function popupHeader(view: Gtk.Widget, close: () => void): Gtk.Widget {
  const title = new Gtk.Label({ ellipsize: Pango.EllipsizeMode.END, margin_start: 12, margin_end: 12 });
  title.add_css_class("heading");
  if (view instanceof WebKit.WebView) {
    const show = () => title.set_label(view.get_title() || view.get_uri() || "");
    view.connect("notify::title", show);
    view.connect("notify::uri", show);
    show();
  }
  const button = named(new Gtk.Button({ child: unread(Gtk.Image.new_from_icon_name("window-close-symbolic")) }), "Close", true);
  button.add_css_class("flat");
  button.add_css_class("circular");
  button.connect("clicked", close);
  const header = new Gtk.CenterBox({ margin_top: 4, margin_bottom: 4, margin_end: 4 });
  header.set_center_widget(title);
  header.set_end_widget(button);
  return header;
}
