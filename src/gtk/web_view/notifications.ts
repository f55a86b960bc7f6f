// The site's own web notifications (`new Notification(...)` in a page) as desktop notifications
// of the app: its icon, the notification's title and body. Opening one brings the window forward
// and fires the page's click event. WebKit only shows those of origins allowed to (see the
// core's notification rules); a service worker's notifications never come here (README).
import type WebKit from "gi://WebKit?version=6.0";
import type { PostedNotifications } from "../push/posted.ts";
import type { WebViewEntry, WebViewHost } from "./web_views.ts";

export class WebNotifications {
  /** What each posted id shows now: a notification with a tag replaces the one of the same tag. */
  private readonly shown = new Map<string, WebKit.Notification>();

  /** `bringForward` shows the app's window; `iconFile` is the app's icon. */
  constructor(
    private readonly posted: PostedNotifications,
    private readonly iconFile: string,
    private readonly bringForward: () => void,
  ) {}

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
    const content = { title: notification.get_title(), body: notification.get_body() ?? "", urgency: 1, picture: this.iconFile } as const;
    this.posted.post(
      id,
      content,
      () => {
        this.shown.delete(id);
        this.bringForward();
        notification.clicked();
      },
      () => {
        if (this.shown.get(id) === notification) this.shown.delete(id);
      },
    );
  }
}

export function wireNotifications(entry: WebViewEntry, host: WebViewHost): void {
  entry.view.connect("show-notification", (_view, notification) => {
    host.notifications.show(notification);
    return true;
  });
}
