// Draws view trees with GTK widgets. A new tree is reconciled with the last one by node kind (and
// key), so a rebuild that changes nothing visible creates no widget and the web view is never reloaded.
import Adw from "gi://Adw?version=1";
import Gdk from "gi://Gdk?version=4.0";
import GdkPixbuf from "gi://GdkPixbuf";
import Gtk from "gi://Gtk?version=4.0";
import Pango from "gi://Pango";
import type { ViewNode } from "../../core/view.ts";
import { fillBottomBar, fillDrawer, fillTopBar, signature } from "./chrome.ts";
import { cssColor, Styles } from "./styles.ts";

/** Supplies the platform web view of a web view node, created once per key. */
export interface WebViewSource {
  widgetFor(node: Extract<ViewNode, { kind: "webView" }>): Gtk.Widget;
}

export interface RenderContext {
  readonly styles: Styles;
  readonly webViews: WebViewSource;
  /** Resolves an asset path ("assets/x.png") to a file path. */
  assetPath(path: string): string;
  readonly iconFontFamily: string;
}

interface Rendered {
  node: ViewNode;
  readonly widget: Gtk.Widget;
  children: (Rendered | null)[];
  /** Classes applied for this node's style rules, by role. */
  readonly classes: Map<string, string>;
  /** What a chrome node showed when it was last filled (its signature). */
  shown?: string;
}

/** Counts widgets made, so benchmarks can tell a rebuild that created none. */
export const renderStats = { widgetsCreated: 0 };

export class Renderer {
  private root: Rendered | null = null;
  /** The current screen's drawer, opened by its top bar's button. */
  private flap: Adw.Flap | null = null;

  constructor(private readonly context: RenderContext) {}

  /** Returns the root widget for the tree (the same widget as before when the root kind is unchanged). */
  render(tree: ViewNode): Gtk.Widget {
    this.root = this.reconcile(this.root, tree);
    return this.root.widget;
  }

  private reconcile(old: Rendered | null, node: ViewNode): Rendered {
    if (old && old.node.kind === node.kind && sameKey(old.node, node)) {
      this.update(old, node);
      return old;
    }
    const rendered: Rendered = { node, widget: this.create(node), children: [], classes: new Map() };
    renderStats.widgetsCreated++;
    this.update(rendered, node, true);
    return rendered;
  }

  private create(node: ViewNode): Gtk.Widget {
    switch (node.kind) {
      case "scaffold": {
        // top bar slot, then the drawer over the body, then the bottom bar slot
        const box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, vexpand: true });
        box.append(new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL }));
        const flap = new Adw.Flap({ fold_policy: Adw.FlapFoldPolicy.ALWAYS, modal: true, reveal_flap: false, swipe_to_open: false, swipe_to_close: true, hexpand: true, vexpand: true });
        flap.set_content(new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, vexpand: true }));
        box.append(flap);
        box.append(new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL }));
        return box;
      }
      case "topBar":
        return new Adw.HeaderBar({ show_end_title_buttons: true, show_start_title_buttons: true });
      case "drawer":
        return new Gtk.ScrolledWindow({ vexpand: true });
      case "bottomBar":
        return new Gtk.Box({ orientation: Gtk.Orientation.HORIZONTAL });
      case "statusStrip": {
        const bar = new Adw.HeaderBar({ show_end_title_buttons: true, show_start_title_buttons: true });
        bar.set_title_widget(new Gtk.Label({ label: "" }));
        bar.add_css_class("flat");
        return bar;
      }
      case "stack":
        return new Gtk.Overlay({ hexpand: true, vexpand: true });
      case "column":
        return new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, vexpand: true });
      case "center":
      case "expanded":
      case "safeArea":
        return new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, vexpand: true });
      case "box":
        return new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, vexpand: true });
      case "image":
        return new Gtk.Picture();
      case "text":
        return new Gtk.Label({ wrap: true, wrap_mode: Pango.WrapMode.WORD_CHAR });
      case "icon":
        return new Gtk.Label();
      case "button": {
        const button = new Gtk.Button({ halign: Gtk.Align.CENTER });
        button.connect("clicked", () => {
          const current = this.pressHandlers.get(button);
          current?.();
        });
        return button;
      }
      case "spinner":
        return new Gtk.Spinner({ spinning: true, halign: Gtk.Align.CENTER, valign: Gtk.Align.CENTER, width_request: 32, height_request: 32 });
      case "empty":
        return new Gtk.Box({ can_target: false, halign: Gtk.Align.CENTER, valign: Gtk.Align.CENTER });
      case "webView":
        return this.context.webViews.widgetFor(node);
    }
  }

  private readonly pressHandlers = new WeakMap<Gtk.Widget, () => void>();

  private style(r: Rendered, role: string, declarations: string, selector = ""): void {
    const next = this.context.styles.classFor(declarations, selector);
    r.classes.set(role, Styles.apply(r.widget, r.classes.get(role), next));
  }

  private update(r: Rendered, node: ViewNode, fresh = false): void {
    const previous = r.node;
    r.node = node;
    switch (node.kind) {
      case "scaffold": {
        this.style(r, "bg", `background:${cssColor(node.background)};`);
        const [top, flapWidget, bottom] = boxChildren(r.widget);
        const flap = flapWidget as unknown as Adw.Flap;
        this.flap = flap;
        this.slot(r, 0, top!, node.topBar);
        this.slot(r, 1, flap.get_content() as Gtk.Box, node.body);
        this.slot(r, 2, bottom!, node.bottomBar);
        const drawerBefore = r.children[3]?.widget ?? null;
        r.children[3] = node.drawer ? this.reconcile(r.children[3] ?? null, node.drawer) : null;
        const drawerAfter = r.children[3]?.widget ?? null;
        if (drawerAfter !== drawerBefore) {
          if (drawerAfter) detach(drawerAfter);
          flap.set_flap(drawerAfter);
          if (!drawerAfter) flap.set_reveal_flap(false);
        }
        flap.set_swipe_to_open(drawerAfter !== null);
        break;
      }
      case "topBar":
        if (this.changed(r, fresh)) fillTopBar(this.context, r.widget as Adw.HeaderBar, node, () => this.flap?.set_reveal_flap(true));
        break;
      case "drawer":
        if (this.changed(r, fresh)) {
          fillDrawer(this.context, r.widget as Gtk.ScrolledWindow, node, (index) => {
            this.flap?.set_reveal_flap(false);
            const current = r.node;
            if (current.kind === "drawer") current.items[index]?.onTap();
          });
        }
        break;
      case "bottomBar":
        if (this.changed(r, fresh)) {
          fillBottomBar(this.context, r.widget as Gtk.Box, node, (index) => {
            const current = r.node;
            if (current.kind === "bottomBar") current.items[index]?.onTap();
          });
        }
        break;
      case "statusStrip": {
        const fg = node.iconBrightness === "light" ? "#ffffff" : "#000000";
        this.style(r, "bg", `background:${cssColor(node.color)};color:${fg};box-shadow:none;`, "headerbar");
        break;
      }
      case "stack": {
        const overlay = r.widget as Gtk.Overlay;
        const before = r.children.map((c) => c?.widget);
        r.children = node.children.map((child, i) => this.reconcile(r.children[i] ?? null, child));
        const after = r.children.map((c) => c!.widget);
        if (fresh || !sameWidgets(before, after)) {
          for (const w of before.slice(1)) if (w && w.get_parent() === overlay) overlay.remove_overlay(w);
          if (overlay.get_child() !== after[0]) overlay.set_child(after[0] ?? null);
          for (const w of after.slice(1)) {
            overlay.add_overlay(w);
            overlay.set_measure_overlay(w, false);
          }
        }
        break;
      }
      case "column": {
        const box = r.widget as Gtk.Box;
        box.set_valign(node.mainAxis === "center" ? Gtk.Align.CENTER : Gtk.Align.FILL);
        box.set_spacing(node.spacing ?? 0);
        this.list(r, box, node.children, fresh);
        break;
      }
      case "center": {
        const child = this.one(r, r.widget as Gtk.Box, node.child);
        child.set_halign(Gtk.Align.CENTER);
        child.set_valign(Gtk.Align.CENTER);
        child.set_vexpand(true);
        break;
      }
      case "expanded":
        this.one(r, r.widget as Gtk.Box, node.child).set_vexpand(true);
        break;
      case "safeArea":
        // A desktop window has no system insets to keep clear of.
        this.one(r, r.widget as Gtk.Box, node.child);
        break;
      case "box":
        this.style(r, "bg", `background:${cssColor(node.color)};`);
        this.slot(r, 0, r.widget as Gtk.Box, node.child);
        break;
      case "image": {
        const picture = r.widget as Gtk.Picture;
        const old = previous.kind === "image" && !fresh ? previous : null;
        if (old && old.asset === node.asset && old.fit === node.fit && old.width === node.width) break;
        const file = this.context.assetPath(node.asset);
        if (node.fit === "cover") {
          picture.set_filename(file);
          picture.set_content_fit(Gtk.ContentFit.COVER);
          picture.set_can_shrink(true);
          picture.set_hexpand(true);
          picture.set_vexpand(true);
        } else {
          // Scaled once to the asked width, so its natural size is that width with the picture's aspect.
          const scale = picture.get_scale_factor();
          const width = node.width ? Math.max(1, Math.round(node.width * scale)) : -1;
          try {
            const pixbuf = GdkPixbuf.Pixbuf.new_from_file_at_scale(file, width, -1, true);
            picture.set_paintable(Gdk.Texture.new_for_pixbuf(pixbuf));
            if (node.width) picture.set_size_request(Math.round(node.width), Math.round(pixbuf.get_height() / scale));
          } catch {
            picture.set_paintable(null);
          }
          picture.set_can_shrink(false);
        }
        break;
      }
      case "text": {
        const label = r.widget as Gtk.Label;
        if (label.get_label() !== node.text) label.set_label(node.text);
        const align = node.align ?? "start";
        label.set_justify(align === "center" ? Gtk.Justification.CENTER : align === "end" ? Gtk.Justification.RIGHT : Gtk.Justification.LEFT);
        label.set_xalign(align === "center" ? 0.5 : align === "end" ? 1 : 0);
        label.set_margin_start(node.horizontalPadding ?? 0);
        label.set_margin_end(node.horizontalPadding ?? 0);
        this.style(r, "text", `color:${cssColor(node.color)};font-size:${node.fontSize ?? 14}px;font-weight:${node.bold ? 700 : 400};`, "label");
        break;
      }
      case "icon": {
        const label = r.widget as Gtk.Label;
        const glyph = String.fromCodePoint(node.icon.codePoint);
        if (label.get_label() !== glyph) label.set_label(glyph);
        this.style(r, "icon", `font-family:"${this.context.iconFontFamily}";color:${cssColor(node.color)};font-size:${node.size ?? 24}px;font-feature-settings:"liga" 0;`, "label");
        break;
      }
      case "button": {
        const button = r.widget as Gtk.Button;
        if (button.get_label() !== node.label) button.set_label(node.label);
        this.pressHandlers.set(button, node.onPressed);
        this.style(r, "button", `background:${cssColor(node.color)};color:${cssColor(node.labelColor)};`, "button");
        break;
      }
      case "spinner":
        this.style(r, "fg", `color:${cssColor(node.color)};`);
        break;
      case "empty":
        break;
      case "webView":
        // The same platform view; the source refreshes the node's handlers.
        this.context.webViews.widgetFor(node);
        break;
    }
  }

  /** Whether r's node shows something else than when it was last filled; each tree is read once. */
  private changed(r: Rendered, fresh: boolean): boolean {
    const shown = signature(r.node);
    if (!fresh && shown === r.shown) return false;
    r.shown = shown;
    return true;
  }

  /** Keeps child i of r in a box that holds at most that one child. */
  private slot(r: Rendered, i: number, box: Gtk.Box, node: ViewNode | null): void {
    const old = r.children[i] ?? null;
    if (!node) {
      if (old) box.remove(old.widget);
      r.children[i] = null;
      return;
    }
    const next = this.reconcile(old, node);
    if (!old || old.widget !== next.widget) {
      if (old && old.widget.get_parent() === box) box.remove(old.widget);
      detach(next.widget);
      box.append(next.widget);
    }
    r.children[i] = next;
  }

  private one(r: Rendered, box: Gtk.Box, node: ViewNode): Gtk.Widget {
    this.slot(r, 0, box, node);
    return r.children[0]!.widget;
  }

  private list(r: Rendered, box: Gtk.Box, nodes: readonly ViewNode[], fresh: boolean): void {
    const before = r.children.map((c) => c?.widget);
    r.children = nodes.map((child, i) => this.reconcile(r.children[i] ?? null, child));
    const after = r.children.map((c) => c!.widget);
    if (!fresh && sameWidgets(before, after)) return;
    for (const w of before) if (w && w.get_parent() === box) box.remove(w);
    for (const w of after) {
      detach(w);
      box.append(w);
    }
  }
}

function sameKey(a: ViewNode, b: ViewNode): boolean {
  return a.kind !== "webView" || b.kind !== "webView" || a.key === b.key;
}

function sameWidgets(a: readonly (Gtk.Widget | undefined)[], b: readonly Gtk.Widget[]): boolean {
  return a.length === b.length && a.every((w, i) => w === b[i]);
}

function boxChildren(box: Gtk.Widget): Gtk.Box[] {
  const children: Gtk.Box[] = [];
  for (let child = box.get_first_child(); child; child = child.get_next_sibling()) children.push(child as Gtk.Box);
  return children;
}

/** Takes a widget out of its old parent before it moves (the web view survives a move). */
function detach(widget: Gtk.Widget): void {
  const parent = widget.get_parent();
  if (!parent) return;
  if (parent instanceof Gtk.Box) parent.remove(widget);
  else if (parent instanceof Gtk.Overlay) {
    if (parent.get_child() === widget) parent.set_child(null);
    else parent.remove_overlay(widget);
  } else if (parent instanceof Adw.Flap) {
    if (parent.get_content() === widget) parent.set_content(null);
    else if (parent.get_flap() === widget) parent.set_flap(null);
  } else widget.unparent();
}

