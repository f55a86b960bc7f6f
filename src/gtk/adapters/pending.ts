// Facilities whose desktop layer is not built yet: they answer as a platform without them would.
import type {
  DeepLinks,
  LocalNotifications,
  PushMessaging,
} from "../../core/platform/index.ts";

/**
 * Push and notification objects that accept calls without effect, plus a working in-memory link
 * source. Links are not queued: a listener added after deliver misses that link.
 */
const none = { remove() {} };

export const noPush: PushMessaging = {
  initializeApp: async () => {},
  getToken: async () => "",
  onMessage: () => none,
  setBackgroundHandler: () => {},
  getInitialMessage: async () => null,
  onMessageOpenedApp: () => none,
};

export const noNotifications: LocalNotifications = {
  initialize: async () => {},
  show: async () => {},
};

export function startLinks(initial: string | null): DeepLinks & { deliver(link: string): void } {
  // As a set, it calls a function registered twice only once, and either handle removes it.
  const listeners = new Set<(link: string) => void>();
  return {
    getInitialLink: async () => initial,
    onLink(listener) {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    deliver(link) {
      // The copy fixes who gets this link, even if a listener adds or removes others.
      for (const listener of [...listeners]) listener(link);
    },
  };
}
