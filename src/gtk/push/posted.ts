// The notifications this process has posted and that can still be opened. Each keeps the
// application alive: opening one runs its handler in this process, so the process must still be
// there. They go to the desktop's notification server over the session bus, not through
// GApplication, which tells neither that a post failed nor that the user dismissed one: the
// server's answer tells the first, its NotificationClosed signal the second. One left unopened for
// a day is withdrawn, so that no notification keeps the app for good.
import Gio from "gi://Gio";
import GLib from "gi://GLib";

const SERVER = "org.freedesktop.Notifications";
const PATH = "/org/freedesktop/Notifications";
const CAP_SECONDS = 24 * 60 * 60;

/** What a notification shows. The urgency is the server's: 0 low, 1 normal. */
export interface NotificationContent {
  readonly title: string;
  readonly body: string;
  readonly urgency: 0 | 1;
  /** A picture file the server may show with it. */
  readonly picture?: string | null;
}

interface Posted {
  /** The server's id for it; 0 until the server has answered. */
  serverId: number;
  /** The source of the day's cap; 0 once it has fired. */
  cap: number;
  onOpen: () => void;
  onGone: () => void;
}

function messageOf(error: unknown): string {
  return error instanceof GLib.Error || error instanceof Error ? error.message : String(error);
}

export class PostedNotifications {
  private readonly open = new Map<string, Posted>();
  private readonly settledListeners = new Set<() => void>();
  private bus: Gio.DBusConnection | null = null;

  constructor(private readonly app: Gio.Application) {}

  get count(): number {
    return this.open.size;
  }

  /**
   * Posts it; one of the same id replaces the earlier one. `onOpen` runs when the user opens it,
   * `onGone` once it can no longer be opened (opened, dismissed, never shown, or withdrawn).
   */
  post(id: string, content: NotificationContent, onOpen: () => void, onGone: () => void = () => {}): void {
    const entry = this.open.get(id) ?? this.add(id);
    entry.onOpen = onOpen;
    entry.onGone = onGone;
    const bus = this.connection();
    if (!bus) {
      this.failed(id, "the app is not on the session bus");
      return;
    }
    const hints: Record<string, GLib.Variant> = {
      "desktop-entry": new GLib.Variant("s", this.app.get_application_id() ?? ""),
      urgency: new GLib.Variant("y", content.urgency),
    };
    if (content.picture) hints["image-path"] = new GLib.Variant("s", content.picture);
    const parameters = new GLib.Variant("(susssasa{sv}i)", [
      GLib.get_application_name() ?? "",
      entry.serverId,
      "",
      content.title,
      content.body,
      ["default", ""],
      hints,
      -1,
    ]);
    bus.call(SERVER, PATH, SERVER, "Notify", parameters, new GLib.VariantType("(u)"), Gio.DBusCallFlags.NONE, -1, null, (_bus, result) => {
      if (this.open.get(id) !== entry) return;
      try {
        [entry.serverId] = bus.call_finish(result).deepUnpack<[number]>();
      } catch (error) {
        this.failed(id, error);
      }
    });
  }

  private add(id: string): Posted {
    const entry: Posted = { serverId: 0, cap: 0, onOpen: () => {}, onGone: () => {} };
    entry.cap = GLib.timeout_add_seconds(GLib.PRIORITY_DEFAULT, CAP_SECONDS, () => {
      entry.cap = 0;
      this.withdraw(id);
      return GLib.SOURCE_REMOVE;
    });
    this.open.set(id, entry);
    this.app.hold();
    return entry;
  }

  /** Called whenever the last open notification has gone. */
  onSettled(listener: () => void): void {
    this.settledListeners.add(listener);
  }

  /** The application's connection, listening to the server once it is first asked for. */
  private connection(): Gio.DBusConnection | null {
    if (this.bus) return this.bus;
    const bus = this.app.get_dbus_connection();
    if (!bus) return null;
    this.bus = bus;
    bus.signal_subscribe(SERVER, SERVER, null, PATH, null, Gio.DBusSignalFlags.NONE, (_bus, _sender, _path, _iface, signal, parameters) => {
      if (signal === "ActionInvoked" && parameters.is_of_type(new GLib.VariantType("(us)"))) {
        const [serverId, action] = parameters.deepUnpack<[number, string]>();
        const id = this.idOf(serverId);
        if (id === null || action !== "default") return;
        try {
          this.open.get(id)!.onOpen();
        } finally {
          this.gone(id);
        }
      } else if (signal === "NotificationClosed" && parameters.is_of_type(new GLib.VariantType("(uu)"))) {
        const id = this.idOf(parameters.deepUnpack<[number, number]>()[0]);
        if (id !== null) this.gone(id);
      }
    });
    // A server that leaves takes its notifications with it.
    bus.signal_subscribe(
      "org.freedesktop.DBus",
      "org.freedesktop.DBus",
      "NameOwnerChanged",
      "/org/freedesktop/DBus",
      SERVER,
      Gio.DBusSignalFlags.NONE,
      (_bus, _sender, _path, _iface, _signal, parameters) => {
        const [, , owner] = parameters.deepUnpack<[string, string, string]>();
        if (owner === "") for (const id of [...this.open.keys()]) this.gone(id);
      },
    );
    return bus;
  }

  private idOf(serverId: number): string | null {
    for (const [id, entry] of this.open) if (entry.serverId === serverId && serverId !== 0) return id;
    return null;
  }

  private failed(id: string, error: unknown): void {
    printerr(`notification not shown: ${messageOf(error)}`);
    this.gone(id);
  }

  /** Taken off the screen: past the cap opening it would no longer reach the app, or its page took it back. */
  withdraw(id: string): void {
    const serverId = this.open.get(id)?.serverId ?? 0;
    if (serverId !== 0 && this.bus) {
      this.bus.call(SERVER, PATH, SERVER, "CloseNotification", new GLib.Variant("(u)", [serverId]), null, Gio.DBusCallFlags.NONE, -1, null, null);
    }
    this.gone(id);
  }

  private gone(id: string): void {
    const entry = this.open.get(id);
    if (!entry) return;
    this.open.delete(id);
    if (entry.cap !== 0) GLib.source_remove(entry.cap);
    try {
      entry.onGone();
    } finally {
      this.app.release();
      if (this.open.size === 0) for (const listener of [...this.settledListeners]) listener();
    }
  }
}
