// Push set-up and foreground notifications: the token, the receivers, and a local notification per
// foreground message whose tap re-enters "/home" with the message's target address stored.
import type { ScreenContext } from "../app_frame.ts";
import type {
  BackgroundMessageHandler,
  ChannelNotificationDetails,
  NotificationDetails,
  NotificationSettings,
  Platform,
  PushMessage,
  PushMessaging,
} from "../platform/index.ts";
import { detach } from "../port_calls/detach.ts";

export const CHANNEL_NAME = "High Importance Notifications";
export const CHANNEL_DESCRIPTION = "Notification by Korvani App";
export const REDIRECT_TO_KEY = "redirectTo";

/** The picture of a message is waited for this long at most. */
export const PICTURE_TIMEOUT_MS = 15_000;

export const NOTIFICATION_SETTINGS: NotificationSettings = {
  defaultIcon: "@mipmap/ic_notification",
  requestAlertPermission: true,
  requestBadgePermission: true,
  requestSoundPermission: true,
};

/** State that lives as long as the process and is shared by all its home screens. */
export interface PushProcessState {
  /** The home screen that last registered the foreground receiver. */
  notificationNavContext: ScreenContext | null;
  /** Set once the single foreground subscription exists; never reset. */
  isForegroundListening: boolean;
  /** The newest home screen: taps reach it while notificationNavContext names a replaced one. */
  newestHomeScreen: ScreenContext | null;
  /** The same function on every registration. */
  readonly backgroundCallback: BackgroundMessageHandler;
}

// A process has one platform; keeping the state by platform lets each test start a fresh "process".
const processStates = new WeakMap<Platform, PushProcessState>();

export function pushProcessState(platform: Platform): PushProcessState {
  let state = processStates.get(platform);
  if (!state) {
    state = {
      notificationNavContext: null,
      isForegroundListening: false,
      newestHomeScreen: null,
      backgroundCallback: (message) => receiveFirebaseNotificationInBackgroundCallback(platform.push, message),
    };
    processStates.set(platform, state);
  }
  return state;
}

/** Called as each home screen starts. */
export function rememberHomeScreen(platform: Platform, context: ScreenContext): void {
  pushProcessState(platform).newestHomeScreen = context;
}

/** A data value of a message; absent or not a text reads as "". */
export function messageData(message: PushMessage, key: string): string {
  const data: unknown = message.data;
  if (typeof data !== "object" || data === null || !Object.prototype.hasOwnProperty.call(data, key)) return "";
  const value: unknown = (data as Record<string, unknown>)[key];
  return typeof value === "string" ? value : "";
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

async function notificationPermissionGranted(platform: Platform): Promise<boolean> {
  return (await platform.permissions.status("notification")) === "granted";
}

/** The installation's push token, after asking for the notification permission; "" when there is none. */
export async function getFirebaseAccessToken(platform: Platform): Promise<string> {
  await platform.permissions.request("notification");
  return text(await platform.push.getToken());
}

export async function receiveFirebaseNotificationInForeground(platform: Platform, handle: ScreenContext): Promise<void> {
  if (!(await notificationPermissionGranted(platform))) return;
  const state = pushProcessState(platform);
  state.notificationNavContext = handle;
  if (state.isForegroundListening) return;
  state.isForegroundListening = true;
  platform.push.onMessage((message) => detach(showNotification(platform, message)));
}

export async function receiveFirebaseNotificationInBackground(platform: Platform): Promise<void> {
  if (await notificationPermissionGranted(platform)) platform.push.setBackgroundHandler(pushProcessState(platform).backgroundCallback);
}

/** Runs where no screen exists: the message is not read and nothing is shown. */
export async function receiveFirebaseNotificationInBackgroundCallback(push: PushMessaging, _message: PushMessage): Promise<void> {
  await push.initializeApp();
}

export function notificationDetails(channelId: string, picture: Uint8Array | null): NotificationDetails {
  const channel: ChannelNotificationDetails = {
    channel: { id: channelId, name: CHANNEL_NAME, description: CHANNEL_DESCRIPTION, createIfMissing: true, showBadge: true },
    importance: "high",
    priority: "high",
    ticker: "ticker",
    style:
      picture === null
        ? null
        : {
            kind: "bigPicture",
            picture,
            largeIcon: picture,
            hideExpandedLargeIcon: true,
            contentTitle: null,
            summaryText: null,
            htmlFormatContent: false,
            htmlFormatTitle: false,
            htmlFormatContentTitle: false,
            htmlFormatSummaryText: false,
          },
    playSound: true,
    enableVibration: true,
    enableLights: false,
    autoCancel: true,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    showWhen: true,
    when: null,
    usesChronometer: false,
    showProgress: false,
    maxProgress: 0,
    progress: 0,
    indeterminate: false,
    fullScreenIntent: false,
    colorized: false,
    groupKey: null,
    setAsGroupSummary: false,
    groupAlertBehavior: "all",
    audioUsage: "notification",
    icon: null,
  };
  return { channel, presentation: { presentAlert: true, presentBadge: true, presentSound: true } };
}

export async function showNotification(platform: Platform, message: PushMessage): Promise<void> {
  const part: unknown = message.notification;
  if (typeof part !== "object" || part === null) return;
  const { title, body } = part as { title?: unknown; body?: unknown };
  const target = messageData(message, "redirect_to");
  const pictureUrl = messageData(message, "image");
  const channelId = String(platform.secureRandom.nextInt(100_000));

  let picture: Uint8Array | null = null;
  if (pictureUrl !== "") {
    try {
      picture = (await platform.http.get(pictureUrl, { timeoutMs: PICTURE_TIMEOUT_MS })).body;
    } catch {
      // A picture that cannot be fetched leaves the message without one rather than unseen.
      picture = null;
    }
  }
  const details = notificationDetails(channelId, picture);

  await platform.notifications.initialize(NOTIFICATION_SETTINGS, (payload) => detach(onNotificationTap(platform, payload)));
  platform.timers.setTimeout(0, () => {
    const id = platform.random.nextInt(1000);
    detach(platform.notifications.show({ id, title: text(title), body: text(body), details, payload: target }));
  });
}

/** A tap on a notification of showNotification. */
export async function onNotificationTap(platform: Platform, payload: string | null): Promise<void> {
  const state = pushProcessState(platform);
  const context = state.notificationNavContext;
  if (!context) return;
  const target = payload ?? "";
  if (target !== "") await platform.preferences.setString(REDIRECT_TO_KEY, target);
  // Until the new home screen registers, the remembered one may already be replaced.
  const router = context.mounted ? context : state.newestHomeScreen;
  if (router?.mounted) router.replaceRoute("/home");
}
