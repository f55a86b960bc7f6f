// Facilities whose desktop layer is not built yet: they answer as a platform without them would.
import type {
  DeepLinks,
  DirectoryPicker,
  DownloadService,
  LocalNotifications,
  PushMessaging,
} from "../../core/platform/index.ts";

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

export const noDownloads: DownloadService = {
  withSuggestedFilename: async (task) => ({ ...task, filename: "download" }),
  download: async () => "failed",
  moveToSharedStorage: async () => null,
  openFile: async () => false,
};

export const noDirectoryPicker: DirectoryPicker = {
  isSupported: async () => false,
  pickDirectory: async () => null,
  saveFile: async () => null,
};

export function startLinks(initial: string | null): DeepLinks & { deliver(link: string): void } {
  const listeners = new Set<(link: string) => void>();
  return {
    getInitialLink: async () => initial,
    onLink(listener) {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    deliver(link) {
      for (const listener of [...listeners]) listener(link);
    },
  };
}
