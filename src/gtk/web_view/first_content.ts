// When a window whose first screen is a web view should appear: once its page has committed (there
// is something to draw), its load failed, or `capMs` after the load began, whichever comes first.
// The window's first frame holds the main loop for most of a second under software GL; drawn while
// the web process still waits on this process for its navigation, it delays the page by as much.
import GLib from "gi://GLib";
import WebKit from "gi://WebKit?version=6.0";

export function whenFirstContent(view: WebKit.WebView, capMs: number, ready: () => void): void {
  const signals: number[] = [];
  const finish = () => {
    for (const id of signals) view.disconnect(id);
    ready();
  };
  let timer: number | null = GLib.timeout_add(GLib.PRIORITY_DEFAULT, capMs, () => {
    timer = null;
    finish();
    return GLib.SOURCE_REMOVE;
  });
  const settle = () => {
    if (timer === null) return;
    GLib.source_remove(timer);
    timer = null;
    finish();
  };
  signals.push(
    view.connect("load-changed", (_view, event) => {
      if (event === WebKit.LoadEvent.COMMITTED || event === WebKit.LoadEvent.FINISHED) settle();
    }),
    view.connect("load-failed", () => {
      settle();
      return false;
    }),
  );
}
