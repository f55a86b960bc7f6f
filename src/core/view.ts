// View trees: what a screen's build step returns and a host draws. Plain data, no behaviour but callbacks.
import type { Icon } from "./functions/formats.ts";
import type { PullToRefreshSetup, WebViewEvents, WebViewOptions } from "./platform/web_view.ts";

/** Colours are 32-bit ARGB values. */
export type Argb = number;

export interface ScaffoldNode {
  readonly kind: "scaffold";
  readonly background: Argb;
  readonly topBar: ViewNode | null;
  readonly drawer: ViewNode | null;
  readonly bottomBar: ViewNode | null;
  readonly body: ViewNode;
}

/** A zero-height top bar that only colours the system status bar. */
export interface StatusStripNode {
  readonly kind: "statusStrip";
  readonly color: Argb;
  readonly iconBrightness: "light" | "dark";
}

export interface StackNode {
  readonly kind: "stack";
  /** Bottom to top; each fills the stack. */
  readonly children: readonly ViewNode[];
}

export interface ColumnNode {
  readonly kind: "column";
  readonly children: readonly ViewNode[];
  readonly mainAxis: "start" | "center";
  /** Space between children, logical pixels. */
  readonly spacing?: number;
}

export interface CenterNode {
  readonly kind: "center";
  readonly child: ViewNode;
}

/** A child that takes all the free height of its column. */
export interface ExpandedNode {
  readonly kind: "expanded";
  readonly child: ViewNode;
}

export interface ImageNode {
  readonly kind: "image";
  /** Asset path, e.g. "assets/logo_splash.png". */
  readonly asset: string;
  /** cover: fill, keep the aspect ratio, cut the overflow; natural: its own aspect at the given width. */
  readonly fit: "cover" | "natural";
  readonly width?: number;
}

export interface TextNode {
  readonly kind: "text";
  readonly text: string;
  readonly color: Argb;
  readonly fontSize?: number;
  readonly bold?: boolean;
  readonly align?: "start" | "center" | "end";
  readonly horizontalPadding?: number;
}

export interface IconNode {
  readonly kind: "icon";
  readonly icon: Icon;
  readonly color: Argb;
  readonly size?: number;
}

export interface ButtonNode {
  readonly kind: "button";
  readonly label: string;
  readonly color: Argb;
  readonly labelColor: Argb;
  readonly onPressed: () => void;
}

/** Fills its area with a colour. */
export interface BoxNode {
  readonly kind: "box";
  readonly color: Argb;
  readonly child: ViewNode | null;
}

export interface SpinnerNode {
  readonly kind: "spinner";
  readonly color: Argb;
}

/** Keeps its child clear of the system insets (the bottom one only when asked). */
export interface SafeAreaNode {
  readonly kind: "safeArea";
  readonly bottom: boolean;
  readonly child: ViewNode;
}

/** Takes no room and lets every touch through. */
export interface EmptyNode {
  readonly kind: "empty";
}

/**
 * The web view. The host creates the platform view once per key and never
 * reloads it on a rebuild; later trees only refresh the event handlers.
 */
export interface WebViewNode {
  readonly kind: "webView";
  readonly key: string;
  readonly initialUrl: string;
  readonly options: WebViewOptions;
  readonly pullToRefresh: PullToRefreshSetup | null;
  readonly events: WebViewEvents;
  /** Shows the window a create-window request announced. */
  readonly windowId?: number;
}

export type ViewNode =
  | ScaffoldNode
  | StatusStripNode
  | StackNode
  | ColumnNode
  | CenterNode
  | ExpandedNode
  | ImageNode
  | TextNode
  | IconNode
  | ButtonNode
  | BoxNode
  | SpinnerNode
  | SafeAreaNode
  | EmptyNode
  | WebViewNode;
