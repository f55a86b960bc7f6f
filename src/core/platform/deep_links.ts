// Links that start or resume the app.
import type { Subscription } from "./subscription.ts";

export interface DeepLinks {
  /** The link that started the app, or null. */
  getInitialLink(): Promise<string | null>;
  onLink(listener: (link: string) => void): Subscription;
}
