// Push messaging: app initialisation and cloud messaging.
import type { Subscription } from "./subscription.ts";

export interface PushMessage {
  readonly notification?: { readonly title?: string; readonly body?: string };
  /** Empty when the message carries none. */
  readonly data: Readonly<Record<string, string>>;
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

export interface PushMessaging {
  /** Completes when the default app is ready. */
  initializeApp(): Promise<void>;
  /** The installation's registration token; "" when there is none. */
  getToken(): Promise<string>;
  onMessage(listener: (message: PushMessage) => void): Subscription;
  /** Setting it again has no further effect. */
  setBackgroundHandler(handler: BackgroundMessageHandler): void;
  /** Completes once, with the message whose notification launched the app, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription;
}
