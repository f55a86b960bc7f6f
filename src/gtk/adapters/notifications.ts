// Local notifications on the desktop's notification server (see posted.ts): opening one runs the
// tap callback with its payload in this process.
import Gdk from "gi://Gdk?version=4.0";
import GLib from "gi://GLib";
import type { LocalNotification, LocalNotifications, NotificationLevel, NotificationSettings } from "../../core/platform/index.ts";
import { writePrivateFile } from "../paths.ts";
import type { PostedNotifications } from "../push/posted.ts";

/** The server's urgency of each level; it has none above normal short of critical. */
const URGENCY: Readonly<Record<NotificationLevel, 0 | 1>> = { high: 1, default: 1, low: 0 };

export class DesktopNotifications implements LocalNotifications {
  private onTap: ((payload: string | null) => void) | null = null;
  private readonly pictureDir: string;
  /** Runs on each tap with the call of the tap callback, so the host can show its window around it. */
  tapped: ((deliver: () => void) => void) | null = null;

  constructor(
    private readonly posted: PostedNotifications,
    cacheDir: string,
  ) {
    this.pictureDir = GLib.build_filenamev([cacheDir, "notifications"]);
  }

  async initialize(_settings: NotificationSettings, onTap: (payload: string | null) => void): Promise<void> {
    this.onTap = onTap;
  }

  async show(notification: LocalNotification): Promise<void> {
    const id = `local-${notification.id}`;
    const details = notification.details.channel;
    // The notification server reads the picture from a file; an undecodable one is left out.
    const picture = details.style ? this.writePicture(id, details.style.picture) : null;
    if (!picture) this.removePicture(id);
    const content = { title: notification.title, body: notification.body, urgency: URGENCY[details.priority], picture };
    const { payload } = notification;
    this.posted.post(
      id,
      content,
      () => {
        const onTap = this.onTap;
        this.tapped?.(() => onTap?.(payload));
      },
      () => this.removePicture(id),
    );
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
    const path = this.picturePath(id);
    try {
      writePrivateFile(path, texture.save_to_png_bytes().toArray());
    } catch {
      return null;
    }
    return path;
  }

  /** Its picture, when one was written. */
  private removePicture(id: string): void {
    GLib.unlink(this.picturePath(id));
  }
}
