// The web view's context menu holds what works under the app's rules. WebKit starts what its
// entries open or save as no action of the user's: its downloads would reach the app as downloads
// nobody asked for (refused, though the server has had the request), its "Open Link" as a page's
// own navigation, its new windows as pop-ups nobody asked for (blocked). So choosing "Open Link"
// or a download counts as the user's action: the navigation still goes through the policy like a
// click (in the link's own frame), the download takes the app's path like a clicked download
// link's, with the one request WebKit makes. "Open Link in New Window" is the app's own entry,
// which asks the pop-up rule on the user's word. Opening an image, a video, an audio or a frame
// by itself is not offered: in this app it would be a pop-up of a bare file.
import Gio from "gi://Gio";
import WebKit from "gi://WebKit?version=6.0";
import { chosenInMenu } from "./navigation.ts";
import type { WebViewEntry, WebViewHost } from "./web_views.ts";
import { openInNewWindow } from "./windows.ts";

const Action = WebKit.ContextMenuAction;

/** Entries that act on the page's own content, the clipboard or the view's history. */
const KEPT: ReadonlySet<WebKit.ContextMenuAction> = new Set([
  Action.COPY_LINK_TO_CLIPBOARD,
  Action.COPY_IMAGE_TO_CLIPBOARD,
  Action.COPY_IMAGE_URL_TO_CLIPBOARD,
  Action.COPY_VIDEO_LINK_TO_CLIPBOARD,
  Action.COPY_AUDIO_LINK_TO_CLIPBOARD,
  Action.GO_BACK,
  Action.GO_FORWARD,
  Action.STOP,
  Action.RELOAD,
  Action.COPY,
  Action.CUT,
  Action.PASTE,
  Action.PASTE_AS_PLAIN_TEXT,
  Action.DELETE,
  Action.SELECT_ALL,
  Action.INPUT_METHODS,
  Action.UNICODE,
  Action.INSERT_EMOJI,
  Action.SPELLING_GUESS,
  Action.NO_GUESSES_FOUND,
  Action.IGNORE_SPELLING,
  Action.LEARN_SPELLING,
  Action.IGNORE_GRAMMAR,
  Action.FONT_MENU,
  Action.BOLD,
  Action.ITALIC,
  Action.UNDERLINE,
  Action.OUTLINE,
  Action.TOGGLE_MEDIA_CONTROLS,
  Action.TOGGLE_MEDIA_LOOP,
  Action.ENTER_VIDEO_FULLSCREEN,
  Action.MEDIA_PLAY,
  Action.MEDIA_PAUSE,
  Action.MEDIA_MUTE,
]);

/** Entries that save what was clicked: the address each saves, and the app's label where WebKit's says more than happens. */
const DOWNLOADS: ReadonlyMap<WebKit.ContextMenuAction, readonly [(hit: WebKit.HitTestResult) => string | null, string | null]> = new Map([
  [Action.DOWNLOAD_LINK_TO_DISK, [(hit) => hit.get_link_uri(), null]],
  // WebKit's "Save Image As": nothing asks where.
  [Action.DOWNLOAD_IMAGE_TO_DISK, [(hit) => hit.get_image_uri(), "Download Image"]],
  [Action.DOWNLOAD_VIDEO_TO_DISK, [(hit) => hit.get_media_uri(), null]],
  [Action.DOWNLOAD_AUDIO_TO_DISK, [(hit) => hit.get_media_uri(), null]],
]);

/** WebKit's item, which when chosen counts as the user's choice of the address. */
function chosenBy(entry: WebViewEntry, item: WebKit.ContextMenuItem, url: string): WebKit.ContextMenuItem {
  // WebKit's own handler sends the page its command; the navigation or download comes later.
  const action = item.get_gaction();
  if (action instanceof Gio.SimpleAction) action.connect("activate", () => chosenInMenu(entry.view, url));
  return item;
}

/** An address that is a page or a file: a javascript: link runs in the page (its "Open Link" does too). */
function isDocument(url: string | null): url is string {
  return !!url && !/^javascript:/i.test(url);
}

/** What the menu shows in the place of WebKit's item: the item itself, one of the app's, or nothing. */
function itemFor(entry: WebViewEntry, host: WebViewHost, item: WebKit.ContextMenuItem, hit: WebKit.HitTestResult): WebKit.ContextMenuItem[] {
  const action = item.get_stock_action();
  if (item.is_separator() || KEPT.has(action)) return [item];
  const link = hit.get_link_uri();
  if (action === Action.OPEN_LINK && link) return [chosenBy(entry, item, link)];
  if (action === Action.OPEN_LINK_IN_NEW_WINDOW && isDocument(link) && entry.events.onCreateWindow && entry.node.options.android.supportMultipleWindows) {
    const open = new Gio.SimpleAction({ name: "app-open-link-in-new-window" });
    open.connect("activate", () => openInNewWindow(entry, host, link));
    return [WebKit.ContextMenuItem.new_from_gaction(open, "Open Link in New Window", null)];
  }
  const download = DOWNLOADS.get(action);
  if (download) {
    const [address, label] = download;
    const url = address(hit);
    if (!isDocument(url) || !entry.events.onDownloadRequest) return [];
    return [chosenBy(entry, label ? WebKit.ContextMenuItem.new_from_stock_action_with_label(action, label) : item, url)];
  }
  if (action === Action.INSPECT_ELEMENT && entry.view.get_settings().enable_developer_extras) return [item];
  return [];
}

/** No separator at either end or next to another. */
function tidy(items: readonly WebKit.ContextMenuItem[]): WebKit.ContextMenuItem[] {
  const kept: WebKit.ContextMenuItem[] = [];
  for (const item of items) if (!item.is_separator() || (kept.length > 0 && !kept.at(-1)!.is_separator())) kept.push(item);
  if (kept.at(-1)?.is_separator()) kept.pop();
  return kept;
}

export function wireContextMenu(entry: WebViewEntry, host: WebViewHost): void {
  entry.view.connect("context-menu", (_view, menu, hit) => {
    const items = tidy(menu.get_items().flatMap((item) => itemFor(entry, host, item, hit)));
    menu.remove_all();
    for (const item of items) menu.append(item);
    // Nothing left: no menu at all.
    return items.length === 0;
  });
}
