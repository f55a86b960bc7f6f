// What one node kind's module gives the renderer (the table is KINDS in renderer.ts), and what the
// renderer gives it. A module sees its node with the callbacks typed away: the only way to a
// handler is a tap, which reads it from the node of the latest tree when the tap happens.
import type Adw from "gi://Adw?version=1";
import type Gtk from "gi://Gtk?version=4.0";
import type { ViewNode, WebViewNode } from "../../core/view.ts";
import type { Styles } from "./styles.ts";

type Callback = (...args: never[]) => unknown;

/** A node as a module draws it: every function-valued property left out, at any depth. */
export type Drawn<T> = T extends Callback
  ? never
  : T extends readonly (infer E)[]
    ? readonly Drawn<E>[]
    : T extends object
      ? { readonly [K in keyof T as NonNullable<T[K]> extends Callback ? never : K]: Drawn<T[K]> }
      : T;

export interface KindContext {
  readonly styles: Styles;
  readonly iconFontFamily: string;
  /** Resolves an asset path ("assets/x.png") to a file path. */
  assetPath(path: string): string;
  /** The platform web view of a web view node, made once per key; its source keeps the latest tree's events. */
  webViewFor(node: Drawn<WebViewNode>): Gtk.Widget;
  /** The current screen's drawer: the scaffold sets it, the top bar's button opens it, an item's tap closes it. */
  readonly drawer: { flap: Adw.Flap | null };
  /** A new button of the window's primary menu, showing `icon`. */
  primaryMenuButton(icon: Gtk.Widget): Gtk.MenuButton;
}

export interface Taps<N> {
  /** On every click, calls the handler `pick` finds in the node of the latest tree. */
  clicked(button: Gtk.Button, pick: (node: N) => (() => void) | undefined): void;
}

/** One rendered node, during an update. */
export interface Place<N, W extends Gtk.Widget> extends Taps<N> {
  readonly widget: W;
  readonly context: KindContext;
  /** The node of the previous update; null on the first. */
  readonly previous: Drawn<N> | null;
  /** Gives the widget the class of this rule, in place of the one it had for `role`. */
  style(role: string, declarations: string, selector?: string): void;
  /** Whether the node shows something else than at the last update (always true on the first). */
  changed(): boolean;
  /** Reconciles child `i` with `node`; its widget now and before this update (null for none). */
  child(i: number, node: Drawn<ViewNode> | null): { readonly widget: Gtk.Widget | null; readonly before: Gtk.Widget | null };
  /** Keeps child `i` as the one child of `box`; returns its widget. */
  slot(i: number, box: Gtk.Box, node: Drawn<ViewNode> | null): Gtk.Widget | null;
  /** Reconciles the children in order; null when the same widgets stand in the same order as before. */
  children(nodes: readonly Drawn<ViewNode>[]): { readonly before: Gtk.Widget[]; readonly after: Gtk.Widget[] } | null;
}

// Function-typed members, not methods, so that a module cannot widen its parameter to the whole node.
export interface NodeKind<N extends ViewNode, W extends Gtk.Widget = Gtk.Widget> {
  readonly create: (node: Drawn<N>, context: KindContext, taps: Taps<N>) => W;
  /** Brings the widget to `node`; runs right after create too. */
  readonly update: (node: Drawn<N>, at: Place<N, W>) => void;
}

/** A module as the table holds it, whatever widget type its create and update share. */
export interface Registered<N extends ViewNode> {
  readonly create: NodeKind<N>["create"];
  readonly update: (node: Drawn<N>, at: Place<N, never>) => void;
}
