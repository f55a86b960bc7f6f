// The test desktop's notification server (notification_server.js under gjs): what apps posted, and clicks on them.
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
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

  private constructor(private readonly child: ChildProcess) {
    let rest = "";
    child.stdout!.on("data", (chunk) => {
      rest += chunk;
      const lines = rest.split("\n");
      rest = lines.pop()!;
      for (const line of lines) {
        const record = JSON.parse(line) as { event: string; id?: number };
        if (record.event === "notify") this.notifications.push(record as unknown as PostedNotification);
        else if (record.event === "close") this.closed.push(record.id!);
        else if (record.event === "ready") this.ready = true;
      }
    });
  }

  private ready = false;

  static async start(desktop: Desktop): Promise<NotificationServer> {
    const child = spawn("gjs", ["-m", SCRIPT], { env: desktop.env(), stdio: ["pipe", "pipe", "ignore"] });
    const server = new NotificationServer(child);
    await waitFor("the notification server to own its name", 10_000, () => (server.ready ? true : undefined));
    return server;
  }

  waitForNotification(match: (n: PostedNotification) => boolean, ms = 20_000): Promise<PostedNotification> {
    return waitFor("a posted notification", ms, () => this.notifications.find(match));
  }

  /** The user clicks it: the server reports the default action, then that the notification closed. */
  click(notification: PostedNotification): void {
    this.child.stdin!.write(`${JSON.stringify({ invoke: notification.id, action: "default" })}\n`);
  }

  /** It times out on the server, unopened: the server reports that it closed. */
  expire(notification: PostedNotification): void {
    this.child.stdin!.write(`${JSON.stringify({ expire: notification.id })}\n`);
  }

  stop(): void {
    this.child.stdin!.end();
    this.child.kill("SIGTERM");
  }
}
