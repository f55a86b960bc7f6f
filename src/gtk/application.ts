// The app's GApplication, with objects of its own on the session bus: they are exported before the
// app owns its name, so a call that started the app (D-Bus activation) finds them there.
import Adw from "gi://Adw?version=1";
import type Gio from "gi://Gio";
import GObject from "gi://GObject";

export interface BusObject {
  export(connection: Gio.DBusConnection): void;
  unexport(connection: Gio.DBusConnection): void;
}

export class CasementApplication extends Adw.Application {
  static {
    GObject.registerClass(this);
  }

  readonly busObjects: BusObject[] = [];

  override vfunc_dbus_register(connection: Gio.DBusConnection, objectPath: string): boolean {
    if (!super.vfunc_dbus_register(connection, objectPath)) return false;
    for (const object of this.busObjects) object.export(connection);
    return true;
  }

  /** Also when another instance owns the name: this process then hands its request over and ends. */
  override vfunc_dbus_unregister(connection: Gio.DBusConnection, objectPath: string): void {
    for (const object of this.busObjects) object.unexport(connection);
    super.vfunc_dbus_unregister(connection, objectPath);
  }
}
