// Figures only the app itself can take, for the benchmark (bench/run.ts). Installed when the
// environment names CASEMENT_BENCH_PROBE; SIGUSR2 then measures rebuilds and prints one line
// "bench-probe {json}", and CASEMENT_BENCH_FOLDER answers the folder chooser of inline saves. A
// normal run never installs it.
import GLib from "gi://GLib";
import type Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import type { AppFrame } from "../core/app_frame.ts";
import type { HomeScreenState } from "../core/home_screen/state.ts";
import { renderStats } from "./renderer/renderer.ts";

// Not SIGUSR1: WebKit's JavaScriptCore suspends threads with it for its collector, which then
// waits forever for a thread whose SIGUSR1 GLib has taken over.
const SIGUSR2 = 12;
const NO_OP_EVENTS = 200;
const TOGGLES = 20;

export interface RebuildFigures {
  /** New widgets in the window per rebuild, each sample. */
  readonly widgets: number[];
  /** Nodes the renderer created per rebuild (renderStats), each sample. */
  readonly nodes: number[];
  /** Trees the renderer drew per sample: none means the event asked for no rebuild. */
  readonly renders: number[];
  /** Main-loop time of each rebuild, in milliseconds. */
  readonly ms: number[];
  /** Whether the web view found before the first sample was still in the window after each. */
  webViewKept: boolean;
}

export function benchProbeWanted(): boolean {
  return GLib.getenv("CASEMENT_BENCH_PROBE") !== null;
}

/** The folder inline saves go to without a chooser, for the bench's timing of them; null in a normal run. */
export function benchFolder(): string | null {
  return benchProbeWanted() ? GLib.getenv("CASEMENT_BENCH_FOLDER") : null;
}

export function installBenchProbe(window: Gtk.Window, frame: () => AppFrame | null): void {
  let busy = false;
  GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, SIGUSR2, () => {
    if (!busy) {
      busy = true;
      measure(window, frame)
        .then(
          (figures) => print(`bench-probe ${JSON.stringify(figures)}`),
          (error: unknown) => print(`bench-probe ${JSON.stringify({ error: String(error) })}`),
        )
        .finally(() => (busy = false));
    }
    return GLib.SOURCE_CONTINUE;
  });
}

async function measure(window: Gtk.Window, frame: () => AppFrame | null): Promise<{ noOp: RebuildFigures; toggle: RebuildFigures }> {
  const view = findWebView(window);
  const state = frame()?.current as HomeScreenState | undefined;
  if (!view || !state) throw new Error("no home screen with a web view");
  // A progress notification as WebKit sends it: after the load it changes nothing visible.
  const noOp = await sample(window, view, NO_OP_EVENTS, 0, () => view.notify("estimated-load-progress"));
  const toggle = await sample(window, view, TOGGLES, 50, () => state.setState(() => (state.isBottomNavVisible = !state.isBottomNavVisible)));
  return { noOp, toggle };
}

/** Runs `rebuild` once per main-loop turn (each after `gapMs`), timing it and counting what it created. */
function sample(window: Gtk.Window, view: Gtk.Widget, count: number, gapMs: number, rebuild: () => void): Promise<RebuildFigures> {
  const figures: RebuildFigures = { widgets: [], nodes: [], renders: [], ms: [], webViewKept: true };
  return new Promise((resolve) => {
    const step = () => {
      // Holding the last walk keeps every wrapper alive, so identity tells a new widget.
      const before = widgetsOf(window);
      const nodes = renderStats.widgetsCreated;
      const renders = renderStats.renders;
      const start = GLib.get_monotonic_time();
      rebuild();
      figures.ms.push((GLib.get_monotonic_time() - start) / 1000);
      figures.nodes.push(renderStats.widgetsCreated - nodes);
      figures.renders.push(renderStats.renders - renders);
      const after = widgetsOf(window);
      let created = 0;
      for (const widget of after) if (!before.has(widget)) created++;
      figures.widgets.push(created);
      if (!after.has(view)) figures.webViewKept = false;
      if (figures.ms.length >= count) resolve(figures);
      else if (gapMs > 0) GLib.timeout_add(GLib.PRIORITY_DEFAULT, gapMs, () => (step(), GLib.SOURCE_REMOVE));
      else GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => (step(), GLib.SOURCE_REMOVE));
    };
    GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => (step(), GLib.SOURCE_REMOVE));
  });
}

function widgetsOf(root: Gtk.Widget): Set<Gtk.Widget> {
  const seen = new Set<Gtk.Widget>();
  const walk = (widget: Gtk.Widget) => {
    seen.add(widget);
    for (let child = widget.get_first_child(); child; child = child.get_next_sibling()) walk(child);
  };
  walk(root);
  return seen;
}

function findWebView(root: Gtk.Widget): WebKit.WebView | null {
  for (const widget of widgetsOf(root)) if (widget instanceof WebKit.WebView) return widget;
  return null;
}
