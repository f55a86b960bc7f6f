// An element of the page filling the screen (the Fullscreen API: a video's full-screen button).
import type { WebViewEntry } from "./web_views.ts";

export function wireFullscreen(entry: WebViewEntry): void {
  const { view, controller } = entry;
  // Unhandled, so WebKit goes on to make the window full screen and back.
  view.connect("enter-fullscreen", () => {
    entry.events.onEnterFullscreen?.(controller);
    return false;
  });
  view.connect("leave-fullscreen", () => {
    entry.events.onExitFullscreen?.(controller);
    return false;
  });
}
