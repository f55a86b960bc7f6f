// Draws view trees with GTK widgets, one module per node kind (KINDS). A new tree is reconciled
// with the last one by node kind (and key), so a rebuild that changes nothing visible creates no
// widget and the web view is never reloaded.
import type Gtk from "gi://Gtk?version=4.0";
import type { ViewNode, WebViewNode } from "../../core/view.ts";
import type { Drawn, KindContext, NodeKind, Place, Registered } from "./kind.ts";
import { bottomBar } from "./nodes/bottom_bar.ts";
import { box } from "./nodes/box.ts";
import { button } from "./nodes/button.ts";
import { center } from "./nodes/center.ts";
import { column } from "./nodes/column.ts";
import { drawer } from "./nodes/drawer.ts";
import { expanded } from "./nodes/expanded.ts";
import { icon } from "./nodes/icon.ts";
import { image } from "./nodes/image.ts";
import { safeArea } from "./nodes/safe_area.ts";
import { scaffold } from "./nodes/scaffold.ts";
import { spinner } from "./nodes/spinner.ts";
import { stack } from "./nodes/stack.ts";
import { statusStrip } from "./nodes/status_strip.ts";
import { text } from "./nodes/text.ts";
import { topBar } from "./nodes/top_bar.ts";
import { webView } from "./nodes/web_view.ts";
import { Styles } from "./styles.ts";
import { unparent } from "./widgets.ts";

/** Supplies the platform web view of a web view node, created once per key. */
export interface WebViewSource {
  widgetFor(node: WebViewNode): Gtk.Widget;
}

export interface RenderContext {
  readonly styles: Styles;
  readonly webViews: WebViewSource;
  /** Resolves an asset path ("assets/x.png") to a file path. */
  assetPath(path: string): string;
  readonly iconFontFamily: string;
  primaryMenuButton(icon: Gtk.Widget): Gtk.MenuButton;
}

/** Each node kind's module. */
const KINDS: { readonly [K in ViewNode["kind"]]: Registered<Extract<ViewNode, { readonly kind: K }>> } = {
  scaffold,
  statusStrip,
  topBar,
  drawer,
  bottomBar,
  stack,
  column,
  center,
  expanded,
  safeArea,
  image,
  text,
  icon,
  button,
  box,
  spinner,
  webView,
};

/** Counts trees drawn and widgets made, so benchmarks and tests can tell a rebuild that created none. */
export const renderStats = { widgetsCreated: 0, renders: 0 };

export class Renderer {
  private root: Rendered | null = null;
  private readonly context: KindContext;

  constructor(render: RenderContext) {
    this.context = {
      styles: render.styles,
      iconFontFamily: render.iconFontFamily,
      assetPath: (path) => render.assetPath(path),
      webViewFor: (node) => render.webViews.widgetFor(whole(node) as WebViewNode),
      drawer: { flap: null },
      primaryMenuButton: (icon) => render.primaryMenuButton(icon),
    };
  }

  /** Returns the root widget for the tree (the same widget as before when the root kind is unchanged). */
  render(tree: ViewNode): Gtk.Widget {
    renderStats.renders++;
    this.root = reconcile(this.context, this.root, tree);
    return this.root.widget;
  }
}

function reconcile(context: KindContext, old: Rendered | null, node: ViewNode): Rendered {
  if (old && old.node.kind === node.kind && sameKey(old.node, node)) {
    old.update(node);
    return old;
  }
  const rendered = new Rendered(context, node);
  renderStats.widgetsCreated++;
  rendered.update(node);
  return rendered;
}

/**
 * One node's widget and what it was drawn from. Its module sees it as a Place: the node itself
 * stays here, and a tap reads its handler from the node of the latest update.
 */
class Rendered implements Place<ViewNode, Gtk.Widget> {
  readonly widget: Gtk.Widget;
  node: ViewNode;
  previous: ViewNode | null = null;
  private readonly kind: NodeKind<ViewNode>;
  private updated = false;
  /** The children's renderings, by place. */
  private below: (Rendered | null)[] = [];
  /** Classes applied for this node's style rules, by role. */
  private readonly classes = new Map<string, string>();
  /** What the node showed when changed() last said so (its signature). */
  private shown: string | undefined;

  constructor(
    readonly context: KindContext,
    node: ViewNode,
  ) {
    this.node = node;
    this.kind = KINDS[node.kind] as unknown as NodeKind<ViewNode>;
    this.widget = this.kind.create(node, context, this);
  }

  update(node: ViewNode): void {
    this.previous = this.updated ? this.node : null;
    this.updated = true;
    this.node = node;
    this.kind.update(node, this);
  }

  clicked(button: Gtk.Button, pick: (node: ViewNode) => (() => void) | undefined): void {
    button.connect("clicked", () => pick(this.node)?.());
  }

  style(role: string, declarations: string, selector = ""): void {
    const next = this.context.styles.classFor(declarations, selector);
    this.classes.set(role, Styles.apply(this.widget, this.classes.get(role), next));
  }

  changed(): boolean {
    // What a node shows, callbacks left out (JSON leaves out function-valued properties by itself).
    const shown = JSON.stringify(this.node);
    if (shown === this.shown) return false;
    this.shown = shown;
    return true;
  }

  child(i: number, node: Drawn<ViewNode> | null): { widget: Gtk.Widget | null; before: Gtk.Widget | null } {
    const old = this.below[i] ?? null;
    const next = node ? reconcile(this.context, old, whole(node)) : null;
    this.below[i] = next;
    return { widget: next?.widget ?? null, before: old?.widget ?? null };
  }

  slot(i: number, box: Gtk.Box, node: Drawn<ViewNode> | null): Gtk.Widget | null {
    const { widget, before } = this.child(i, node);
    if (widget !== before) {
      if (before && before.get_parent() === box) box.remove(before);
      if (widget) {
        unparent(widget);
        box.append(widget);
      }
    }
    return widget;
  }

  children(nodes: readonly Drawn<ViewNode>[]): { before: Gtk.Widget[]; after: Gtk.Widget[] } | null {
    const before = this.below.flatMap((c) => (c ? [c.widget] : []));
    this.below = nodes.map((node, i) => reconcile(this.context, this.below[i] ?? null, whole(node)));
    const after = this.below.map((c) => c!.widget);
    return before.length === after.length && before.every((w, i) => w === after[i]) ? null : { before, after };
  }
}

/** A drawn node is the tree's own object, handlers and all: only the renderer reads it whole. */
function whole(node: Drawn<ViewNode>): ViewNode {
  return node as unknown as ViewNode;
}

function sameKey(a: ViewNode, b: ViewNode): boolean {
  return a.kind !== "webView" || b.kind !== "webView" || a.key === b.key;
}
