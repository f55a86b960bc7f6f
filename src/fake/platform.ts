// In-memory ports for Node tests: everything the core asks of a platform, recorded, with a clock tests advance.
import type {
  BriefMessage,
  ConfirmDialog,
  FormDialog,
  HttpOptions,
  HttpResponse,
  LocalNotification,
  NotificationSettings,
  Orientation,
  PermissionName,
  PermissionRequestOptions,
  PermissionStatus,
  PopupDialog,
  PopupHandle,
  Platform,
  PushMessage,
  ShareOptions,
  StatusBarStyle,
  Subscription,
  TimerHandle,
} from "../core/platform/index.ts";
import type { ViewNode } from "../core/view.ts";
import { FakeDirectoryPicker, FakeDownloadService } from "./download_service.ts";

interface PendingTimer {
  readonly at: number;
  readonly seq: number;
  readonly callback: () => void;
  cancelled: boolean;
}

/** A clock that moves only when a test advances it; due timers run in order of their time. */
export class FakeClock {
  private time: number;
  private seq = 0;
  private timers: PendingTimer[] = [];

  constructor(start = Date.UTC(2026, 0, 1)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  /** Moves the wall clock without running timers (the user setting the clock). */
  set(time: number): void {
    this.time = time;
  }

  setTimeout(ms: number, callback: () => void): TimerHandle {
    const timer: PendingTimer = { at: this.time + Math.max(0, ms), seq: this.seq++, callback, cancelled: false };
    this.timers.push(timer);
    return { cancel: () => void (timer.cancelled = true) };
  }

  get pendingTimers(): number {
    return this.timers.filter((t) => !t.cancelled).length;
  }

  /** Advances by ms, running each due timer and letting promises settle between them. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await flush();
    for (let guard = 0; guard < 10_000; guard++) {
      const due = this.timers.filter((t) => !t.cancelled && t.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = Math.max(this.time, due.at);
      due.callback();
      await flush();
    }
    this.time = end;
    await flush();
  }
}

/** Lets every already-settled promise chain run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

function schemeText(url: string): string {
  return (url.split(":")[0] ?? "").toLowerCase();
}

type Listener<T> = (value: T) => void;

class Listeners<T> {
  private readonly listeners = new Set<Listener<T>>();
  add(listener: Listener<T>): Subscription {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }
  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
  get size(): number {
    return this.listeners.size;
  }
}

export class FakePlatform implements Platform {
  readonly clockControl: FakeClock;
  readonly log: string[] = [];
  readonly calls: string[] = [];
  readonly renders: ViewNode[] = [];
  readonly briefMessages: BriefMessage[] = [];
  readonly confirms: ConfirmDialog[] = [];
  /** What the next confirm dialogs answer, in order; true when empty. */
  readonly confirmAnswers: boolean[] = [];
  readonly formDialogs: FormDialog[] = [];
  /** How the next form dialogs are filled in and closed, in order; an empty queue closes them untouched by a tap outside. */
  readonly formAnswers: ((dialog: FormDialog) => string | null)[] = [];
  readonly popups: { readonly dialog: PopupDialog; readonly handle: PopupHandle; open: boolean }[] = [];
  exited = false;
  readonly prefs = new Map<string, string>();
  readonly launched: string[] = [];
  readonly canLaunchAsked: string[] = [];
  /** Schemes (lower case) some other app can open. */
  readonly launchable = new Set<string>();
  /** Schemes whose launch fails with an error. */
  readonly launchFailing = new Set<string>();
  readonly shared: string[] = [];
  readonly shareOptions: (ShareOptions | undefined)[] = [];
  readonly notificationsShown: LocalNotification[] = [];
  readonly httpRequests: string[] = [];
  httpAnswer: (url: string) => Promise<HttpResponse> = async () => ({ status: 200, body: new Uint8Array() });
  readonly permissionAnswers = new Map<PermissionName, PermissionStatus>();
  readonly assetFiles = new Map<string, Uint8Array>();
  pushToken = "fake-token";
  pushInitFails = false;
  readonly foregroundMessages = new Listeners<PushMessage>();
  readonly openedMessages = new Listeners<PushMessage>();
  readonly links = new Listeners<string>();
  /** Listeners of the network coming back; networkBack() calls them. */
  readonly networkListeners = new Listeners<void>();
  initialLink: string | null = null;
  initialMessage: PushMessage | null = null;
  backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;
  notificationTap: ((payload: string | null) => void) | null = null;
  notificationSettings: NotificationSettings | null = null;
  randomValues: number[] = [];

  constructor(clock = new FakeClock()) {
    this.clockControl = clock;
  }

  get lastRender(): ViewNode | undefined {
    return this.renders[this.renders.length - 1];
  }

  readonly ui = {
    /** As on a phone; a test of the desktop's rule sets it false. */
    backKeyLeavesApp: true,
    render: (tree: ViewNode) => void this.renders.push(tree),
    showBriefMessage: (message: BriefMessage) => void this.briefMessages.push(message),
    confirm: async (dialog: ConfirmDialog) => {
      this.confirms.push(dialog);
      return this.confirmAnswers.shift() ?? true;
    },
    showFormDialog: async (dialog: FormDialog) => {
      this.formDialogs.push(dialog);
      return this.formAnswers.shift()?.(dialog) ?? null;
    },
    showPopup: (dialog: PopupDialog): PopupHandle => {
      let resolve!: () => void;
      const closed = new Promise<void>((r) => (resolve = r));
      const record = {
        dialog,
        open: true,
        handle: {
          close: () => {
            record.open = false;
            resolve();
          },
          closed,
        },
      };
      this.popups.push(record);
      return record.handle;
    },
    exit: () => {
      this.exited = true;
    },
  };

  readonly push = {
    initializeApp: async () => {
      this.calls.push("push.initializeApp");
      if (this.pushInitFails) throw new Error("push initialisation failed");
    },
    getToken: async () => {
      this.calls.push("push.getToken");
      return this.pushToken;
    },
    onMessage: (listener: Listener<PushMessage>) => this.foregroundMessages.add(listener),
    setBackgroundHandler: (handler: (m: PushMessage) => Promise<void>) => {
      this.backgroundHandler ??= handler;
    },
    getInitialMessage: async () => {
      const message = this.initialMessage;
      this.initialMessage = null;
      return message;
    },
    onMessageOpenedApp: (listener: Listener<PushMessage>) => this.openedMessages.add(listener),
  };

  readonly notifications = {
    initialize: async (settings: NotificationSettings, onTap: (payload: string | null) => void) => {
      this.calls.push("notifications.initialize");
      this.notificationSettings = settings;
      this.notificationTap = onTap;
    },
    show: async (notification: LocalNotification) => void this.notificationsShown.push(notification),
  };

  readonly permissions = {
    request: async (name: PermissionName, options?: PermissionRequestOptions) => {
      this.calls.push(`permissions.request ${name}${options?.origin ? ` for ${options.origin}` : ""}`);
      return this.permissionAnswers.get(name) ?? "granted";
    },
    status: async (name: PermissionName) => this.permissionAnswers.get(name) ?? "granted",
    apiLevel: async () => 33,
  };

  readonly downloads = new FakeDownloadService();

  readonly directoryPicker = new FakeDirectoryPicker();

  readonly preferences = {
    getString: async (key: string) => this.prefs.get(key) ?? null,
    setString: async (key: string, value: string) => void this.prefs.set(key, value),
  };

  readonly http = {
    get: async (url: string, options: HttpOptions = {}) => {
      this.httpRequests.push(url);
      const response = await this.httpAnswer(url);
      // As a real client would: the body is read only up to the cap.
      if (response.body.length > (options.maxBodyBytes ?? Infinity)) throw new Error("the answer is longer than the caller takes");
      return response;
    },
  };

  readonly network = {
    onAvailable: (listener: () => void) => this.networkListeners.add(listener),
  };

  /** The system reports a network available again. */
  networkBack(): void {
    this.networkListeners.emit();
  }

  readonly launcher = {
    canLaunch: async (url: string) => {
      this.canLaunchAsked.push(url);
      return this.launchable.has(schemeText(url));
    },
    launch: async (url: string) => {
      this.launched.push(url);
      if (this.launchFailing.has(schemeText(url))) throw new Error(`no app for ${url}`);
      return true;
    },
  };

  readonly shareSheet = {
    share: async (text: string, options?: ShareOptions) => {
      this.shared.push(text);
      this.shareOptions.push(options);
    },
  };

  readonly deepLinks = {
    getInitialLink: async () => this.initialLink,
    onLink: (listener: Listener<string>) => this.links.add(listener),
  };

  readonly systemUi = {
    enterImmersiveMode: async () => void this.calls.push("systemUi.immersive"),
    lockOrientation: async (orientation: Orientation) => void this.calls.push(`systemUi.orientation ${orientation}`),
    setStatusBarStyle: async (style: StatusBarStyle) => void this.calls.push(`systemUi.statusBar ${style.color.toString(16)} ${style.iconBrightness}`),
  };

  readonly assets = {
    readText: async (path: string) => new TextDecoder().decode(await this.assets.readBytes(path)),
    readBytes: async (path: string) => {
      const bytes = this.assetFiles.get(path);
      if (!bytes) throw new Error(`no asset ${path}`);
      return bytes;
    },
  };

  readonly clock = { now: () => this.clockControl.now() };
  readonly timers = { setTimeout: (ms: number, callback: () => void) => this.clockControl.setTimeout(ms, callback) };
  readonly random = { nextInt: (max: number) => (this.randomValues.shift() ?? 0) % max };
  /** What the secure generator draws next, in order; 0 when empty. */
  readonly secureRandomValues: number[] = [];
  readonly secureRandom = { nextInt: (max: number) => (this.secureRandomValues.shift() ?? 0) % max };
  readonly builderService = { baseUrl: "https://service.example.test" };
  readonly console = { log: (line: string) => void this.log.push(line) };
}
