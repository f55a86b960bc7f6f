// The notifications this process has posted and that can still be opened. Each keeps the
// application alive: opening a notification starts the app's handler in this process, so the
// process must still be there.
import type Gio from "gi://Gio";

export class PostedNotifications {
  private readonly open = new Set<string>();
  private readonly settledListeners = new Set<() => void>();

  constructor(private readonly app: Gio.Application) {}

  get count(): number {
    return this.open.size;
  }

  /** Posts it; a notification of the same id replaces the earlier one. */
  post(id: string, notification: Gio.Notification): void {
    this.app.send_notification(id, notification);
    if (this.open.has(id)) return;
    this.open.add(id);
    this.app.hold();
  }

  /**
   * The notification was opened (the desktop removes it then). Call after the handler has started
   * whatever keeps the app running, so the app does not end in between.
   */
  opened(id: string): void {
    if (!this.open.delete(id)) return;
    this.app.release();
    if (this.open.size === 0) for (const listener of [...this.settledListeners]) listener();
  }

  /** Takes back one that can no longer be opened. */
  withdraw(id: string): void {
    this.app.withdraw_notification(id);
    this.opened(id);
  }

  /** Called whenever the last open notification has been opened. */
  onSettled(listener: () => void): void {
    this.settledListeners.add(listener);
  }
}
