// The test desktop's notification server (notification_server.js under gjs): what apps posted, and clicks on them.
import { fileURLToPath } from "node:url";
import { BusDouble } from "./bus_double.ts";
import type { Desktop } from "./harness.ts";
import { waitFor } from "./harness.ts";

const SCRIPT = fileURLToPath(new URL("./notification_server.js", import.meta.url));

export interface PostedNotification {
  readonly id: number;
  readonly appName: string;
  readonly replacesId: number;
  readonly summary: string;
  readonly body: string;
  readonly actions: string[];
  readonly hints: Readonly<Record<string, string | number | boolean>>;
}

export class NotificationServer {
  readonly notifications: PostedNotification[] = [];
  readonly closed: number[] = [];
  private double: BusDouble | null = null;

  static async start(desktop: Desktop): Promise<NotificationServer> {
    const server = new NotificationServer();
    server.double = await BusDouble.start(desktop, SCRIPT, [], (record) => {
      if (record.event === "notify") server.notifications.push(record as unknown as PostedNotification);
      else if (record.event === "close") server.closed.push(record.id as number);
    });
    return server;
  }

  waitForNotification(match: (n: PostedNotification) => boolean, ms = 20_000): Promise<PostedNotification> {
    return waitFor("a posted notification", ms, () => this.notifications.find(match));
  }

  /** The user clicks it: the server reports the default action, then that the notification closed. */
  click(notification: PostedNotification): void {
    this.double!.command({ invoke: notification.id, action: "default" });
  }

  /** It times out on the server, unopened: the server reports that it closed. */
  expire(notification: PostedNotification): void {
    this.double!.command({ expire: notification.id });
  }

  stop(): void {
    this.double?.stop();
  }
}
