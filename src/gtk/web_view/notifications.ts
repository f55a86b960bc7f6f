// The site's own web notifications (`new Notification(...)` in a page) as desktop notifications
// of the app: its icon, the notification's title and body. Opening one brings the window forward
// and fires the page's click event. WebKit only shows those of origins allowed to (see the
// core's notification rules); a service worker's notifications never come here (README).
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type WebKit from "gi://WebKit?version=6.0";
import type { PostedNotifications } from "../push/posted.ts";
import type { WebViewEntry, WebViewHost } from "./web_views.ts";

const OPEN_ACTION = "web-notification-open";

export class WebNotifications {
  /** What each posted id shows now: a notification with a tag replaces the one of the same tag. */
  private readonly shown = new Map<string, WebKit.Notification>();
  private readonly icon: Gio.Icon;

  /** `bringForward` shows the app's window; `iconFile` is the app's icon. */
  constructor(
    private readonly app: Gio.Application,
    private readonly posted: PostedNotifications,
    iconFile: string,
    private readonly bringForward: () => void,
  ) {
    this.icon = new Gio.FileIcon({ file: Gio.File.new_for_path(iconFile) });
    const action = new Gio.SimpleAction({ name: OPEN_ACTION, parameter_type: new GLib.VariantType("s") });
    action.connect("activate", (_action, parameter) => this.open(parameter?.unpack<string>() ?? ""));
    app.add_action(action);
  }

  show(notification: WebKit.Notification): void {
    const tag = notification.get_tag();
    const id = tag ? `web-tag-${tag}` : `web-${notification.get_id()}`;
    this.shown.set(id, notification);
    // The page closed it, or its page is gone: it can no longer be opened.
    notification.connect("closed", () => {
      if (this.shown.get(id) !== notification) return;
      this.shown.delete(id);
      this.posted.withdraw(id);
    });
    const gio = new Gio.Notification();
    gio.set_title(notification.get_title());
    gio.set_body(notification.get_body() || null);
    gio.set_icon(this.icon);
    gio.set_default_action_and_target(`app.${OPEN_ACTION}`, new GLib.Variant("s", id));
    this.posted.post(id, gio);
  }

  private open(id: string): void {
    const notification = this.shown.get(id);
    this.shown.delete(id);
    this.bringForward();
    notification?.clicked();
    this.posted.opened(id);
  }
}

export function wireNotifications(entry: WebViewEntry, host: WebViewHost): void {
  entry.view.connect("show-notification", (_view, notification) => {
    host.notifications.show(notification);
    return true;
  });
}
