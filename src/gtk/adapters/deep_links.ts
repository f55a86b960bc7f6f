// Deep-link delivery through GApplication's open: the link the app was started with, and links
// handed to the running instance (a second start with a link reaches the first over the session bus).
import type { DeepLinks, Subscription } from "../../core/platform/index.ts";

export class LinkDelivery implements DeepLinks {
  private readonly listeners = new Set<(link: string) => void>();

  constructor(private initial: string | null = null) {}

  async getInitialLink(): Promise<string | null> {
    return this.initial;
  }

  onLink(listener: (link: string) => void): Subscription {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  /** The app is shown anew (started, or again after it ended) with this link. */
  startWith(link: string | null): void {
    this.initial = link;
  }

  deliver(link: string): void {
    for (const listener of [...this.listeners]) listener(link);
  }
}
