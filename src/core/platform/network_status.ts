// Whether the device can reach a network, as the system reports it.
import type { Subscription } from "./subscription.ts";

export interface NetworkStatus {
  /** Called each time the system reports a network available after a change (a cable plugged in, a Wi-Fi joined). */
  onAvailable(listener: () => void): Subscription;
}
