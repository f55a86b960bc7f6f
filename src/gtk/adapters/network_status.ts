// The network as GIO's monitor sees it (netlink here; NetworkManager's or the portal's where they run).
import Gio from "gi://Gio";
import type GObject from "gi://GObject";
import type { NetworkStatus } from "../../core/platform/index.ts";

// The generated types give an interface only GObject's own signals.
type Monitor = Gio.NetworkMonitor & GObject.SignalMethods<Gio.NetworkMonitor, Gio.NetworkMonitor.SignalSignatures>;

export const networkStatus: NetworkStatus = {
  onAvailable(listener) {
    const monitor = Gio.NetworkMonitor.get_default() as Monitor;
    const id = monitor.connect("network-changed", (_monitor, available) => {
      if (available) listener();
    });
    return { remove: () => monitor.disconnect(id) };
  },
};
