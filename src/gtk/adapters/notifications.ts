// Local notifications as GApplication notifications: they reach the desktop's notification server,
// the payload rides on the default action, and opening one runs the tap callback in this process.
import Gdk from "gi://Gdk?version=4.0";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type { LocalNotification, LocalNotifications, NotificationLevel, NotificationSettings } from "../../core/platform/index.ts";
import type { PostedNotifications } from "../push/posted.ts";

const TAP_ACTION = "notification-tap";

const PRIORITY: Readonly<Record<NotificationLevel, Gio.NotificationPriority>> = {
  high: Gio.NotificationPriority.HIGH,
  default: Gio.NotificationPriority.NORMAL,
  low: Gio.NotificationPriority.LOW,
};

export class GioNotifications implements LocalNotifications {
  private onTap: ((payload: string | null) => void) | null = null;
  private readonly pictureDir: string;

  /** `tapped` runs on each tap with the call of the tap callback, so the host can show its window around it. */
  constructor(
    app: Gio.Application,
    private readonly posted: PostedNotifications,
    cacheDir: string,
    private readonly tapped: (deliver: () => void) => void,
  ) {
    this.pictureDir = GLib.build_filenamev([cacheDir, "notifications"]);
    const action = new Gio.SimpleAction({ name: TAP_ACTION, parameter_type: new GLib.VariantType("(ss)") });
    action.connect("activate", (_action, parameter) => {
      const [id, payload] = parameter?.deepUnpack<[string, string]>() ?? ["", ""];
      const onTap = this.onTap;
      this.tapped(() => onTap?.(payload));
      this.posted.opened(id);
      this.removePicture(id);
    });
    app.add_action(action);
  }

  async initialize(_settings: NotificationSettings, onTap: (payload: string | null) => void): Promise<void> {
    this.onTap = onTap;
  }

  async show(notification: LocalNotification): Promise<void> {
    const id = `local-${notification.id}`;
    const details = notification.details.channel;
    const gio = new Gio.Notification();
    gio.set_title(notification.title);
    gio.set_body(notification.body);
    gio.set_priority(PRIORITY[details.priority]);
    // The notification server reads the picture from a file; an undecodable one is left out.
    const picture = details.style ? this.writePicture(id, details.style.picture) : null;
    if (picture) gio.set_icon(new Gio.FileIcon({ file: Gio.File.new_for_path(picture) }));
    else this.removePicture(id);
    gio.set_default_action_and_target(`app.${TAP_ACTION}`, new GLib.Variant("(ss)", [id, notification.payload]));
    this.posted.post(id, gio);
  }

  private picturePath(id: string): string {
    return GLib.build_filenamev([this.pictureDir, `${id}.png`]);
  }

  /** The picture re-encoded as PNG, or null when the bytes are no picture. */
  private writePicture(id: string, bytes: Uint8Array): string | null {
    let texture: Gdk.Texture;
    try {
      texture = Gdk.Texture.new_from_bytes(bytes);
    } catch {
      return null;
    }
    GLib.mkdir_with_parents(this.pictureDir, 0o700);
    const path = this.picturePath(id);
    return texture.save_to_png(path) ? path : null;
  }

  private removePicture(id: string): void {
    try {
      Gio.File.new_for_path(this.picturePath(id)).delete(null);
    } catch {
      // none was written
    }
  }
}
