// Push messaging on a desktop without a cloud messaging client: messages arrive through the app's
// "push" action (see command_line.ts) or from a UnifiedPush distributor (unified_push.ts), whose
// endpoint is then the token, and a message that arrives while the app is not in the foreground, or
// before it listens, is shown as a system notification by this layer.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type { BackgroundMessageHandler, PushMessage, PushMessaging, Subscription } from "../../core/platform/index.ts";
import { parsePushMessage } from "./message.ts";
import type { PostedNotifications } from "./posted.ts";

export const PUSH_ACTION = "push";

export interface PushHost {
  /** The main window is shown and not minimised. */
  inForeground(): boolean;
  /** One of this layer's notifications was opened: show the app with it. */
  opened(message: PushMessage): void;
}

type Listener = (message: PushMessage) => void;

/** Where the push token comes from: the installation token, or what a distributor gave. */
export interface PushToken {
  get(): string | Promise<string>;
}

function callEach(listeners: ReadonlySet<Listener>, message: PushMessage): void {
  for (const listener of [...listeners]) {
    try {
      listener(message);
    } catch (error) {
      printerr(`push listener failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

function subscribe(listeners: Set<Listener>, listener: Listener): Subscription {
  listeners.add(listener);
  return { remove: () => void listeners.delete(listener) };
}

export class LocalPush implements PushMessaging {
  private readonly foreground = new Set<Listener>();
  private readonly openedApp = new Set<Listener>();
  private background: BackgroundMessageHandler | null = null;
  private initial: PushMessage | null = null;
  private serial = 0;
  host: PushHost | null = null;

  /** `enabled` false: the build has no push module, so there is nothing to deliver messages to. */
  constructor(
    app: Gio.Application,
    private readonly posted: PostedNotifications,
    private readonly token: PushToken,
    private readonly enabled: boolean,
  ) {
    const receive = new Gio.SimpleAction({ name: PUSH_ACTION, parameter_type: new GLib.VariantType("s") });
    receive.connect("activate", (_action, parameter) => this.receive(parameter?.unpack<string>() ?? ""));
    app.add_action(receive);
  }

  async initializeApp(): Promise<void> {}

  async getToken(): Promise<string> {
    return this.token.get();
  }

  onMessage(listener: Listener): Subscription {
    return subscribe(this.foreground, listener);
  }

  setBackgroundHandler(handler: BackgroundMessageHandler): void {
    this.background ??= handler;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initial;
    this.initial = null;
    return message;
  }

  onMessageOpenedApp(listener: Listener): Subscription {
    return subscribe(this.openedApp, listener);
  }

  /** The app was started (or shown again after it ended) by opening this message's notification. */
  launchedBy(message: PushMessage): void {
    this.initial = message;
  }

  /** This message's notification was opened while the app ran. */
  openedWhileRunning(message: PushMessage): void {
    callEach(this.openedApp, message);
  }

  /** A message from the channel; one that holds none is dropped with a line on standard error. */
  receive(text: string): void {
    if (!this.enabled) {
      printerr("push message dropped: this build has no push messaging");
      return;
    }
    const parsed = parsePushMessage(text);
    if ("error" in parsed) {
      printerr(`push message dropped: ${parsed.error}`);
      return;
    }
    const { message } = parsed;
    // Until the app's foreground listener exists (the check-in registers it some seconds after
    // start), this layer shows the message itself, as for a window in the background.
    if (this.host?.inForeground() && this.foreground.size > 0) {
      callEach(this.foreground, message);
      return;
    }
    if (message.notification) this.show(message);
    if (this.background) {
      this.background(message).catch((error: unknown) => printerr(`push background handler failed: ${error instanceof Error ? error.message : String(error)}`));
    }
  }

  private show(message: PushMessage): void {
    const content = { title: message.notification?.title ?? "", body: message.notification?.body ?? "", urgency: 1 } as const;
    this.posted.post(`push-${++this.serial}`, content, () => this.host?.opened(message));
  }
}
