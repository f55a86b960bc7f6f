// View trees: what a screen's build step returns and a host draws. Plain data, no behaviour but callbacks.
import type { Icon } from "./text/formats.ts";
import type { PullToRefreshSetup, WebViewEvents, WebViewOptions } from "./platform/web_view.ts";

/** Colours are 32-bit ARGB values. */
export type Argb = number;

export interface ScaffoldNode {
  readonly kind: "scaffold";
  /** What the screen is called while it shows: a desktop window's title. */
  readonly title: string;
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
  /** Where the host has a window's title area: its primary menu at the end. */
  readonly primaryMenu: boolean;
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
  /** What assistive technologies read for it; null for a picture that only decorates. */
  readonly accessibleLabel: string | null;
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

/** A glyph of the icon font; assistive technologies skip it. */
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

/**
 * The title bar. The title sits in one row at the start, centre or end of the title area;
 * the bar's icons (the drawer button) use iconColor. statusBarIconBrightness is the system
 * status bar's icon brightness while the bar shows; the bar sets no status-bar colour.
 */
export interface TopBarNode {
  readonly kind: "topBar";
  readonly title: string;
  readonly titleColor: Argb;
  /** Logical pixels. */
  readonly fontSize: number;
  /** center: the row shrinks to the text and the bar centres it; start/end: the row spans the title area. */
  readonly alignment: "start" | "center" | "end";
  readonly background: Argb;
  readonly iconColor: Argb;
  readonly statusBarIconBrightness: "light" | "dark";
  /** A menu button at the leading edge that opens the screen's drawer (the host opens it); its label is read and shown as its tooltip. */
  readonly drawerButton: { readonly accessibleLabel: string } | null;
  /** Where the host has a window's title area: its primary menu at the end. */
  readonly primaryMenu: boolean;
}

export interface DrawerHeader {
  readonly background: Argb;
  /** The picture slot; null leaves it empty. */
  readonly logo: { readonly asset: string; readonly width: number; readonly accessibleLabel: string } | null;
  /** Both lines bold (weight 700) in textColor: title first, then subtitle. */
  readonly title: string;
  readonly subtitle: string;
  readonly textColor: Argb;
}

export interface DrawerItem {
  /** null when the icon code was unreadable: the row keeps an empty icon slot. */
  readonly icon: Icon | null;
  readonly title: string;
  /** What assistive technologies read for the row (and its tooltip when the title is empty). */
  readonly accessibleLabel: string;
  /** The host closes the drawer first, then calls this. */
  readonly onTap: () => void;
}

/**
 * The side drawer: one vertically scrolling list without outer spacing, the header at the
 * very top, then one row per item (icon at the leading side, title beside it). The host
 * opens it from the top bar's drawer button or the leading screen edge, and closes it.
 */
export interface DrawerNode {
  readonly kind: "drawer";
  /** What assistive technologies read for the drawer as a whole. */
  readonly accessibleLabel: string;
  readonly background: Argb;
  readonly header: DrawerHeader;
  readonly items: readonly DrawerItem[];
  readonly itemIconColor: Argb;
  readonly itemTitleColor: Argb;
}

export interface BottomBarItem {
  /** null when the icon code was unreadable: the item keeps an empty icon slot. */
  readonly icon: Icon | null;
  readonly label: string;
  /** What assistive technologies read for the item (and its tooltip when labels are not shown). */
  readonly accessibleLabel: string;
  readonly onTap: () => void;
}

/**
 * The bottom navigation bar, fixed layout: every item keeps its place and an equal share
 * of the width. The item at selectedIndex is drawn in activeColor (icon and label), the
 * others in itemColor. Labels show for all items or for none.
 */
export interface BottomBarNode {
  readonly kind: "bottomBar";
  readonly background: Argb;
  readonly items: readonly BottomBarItem[];
  readonly showLabels: boolean;
  readonly selectedIndex: number;
  readonly activeColor: Argb;
  readonly itemColor: Argb;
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
  /** Shows the window a create-window request announced; such a view has no initial request (initialUrl is not loaded). */
  readonly windowId?: number;
}

export type ViewNode =
  | ScaffoldNode
  | StatusStripNode
  | TopBarNode
  | DrawerNode
  | BottomBarNode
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
  | WebViewNode;
