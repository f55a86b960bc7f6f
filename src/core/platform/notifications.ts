// Local notifications with channels, big-picture style and a tap callback.

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** The channel is created when the platform has none of this id. */
  readonly createIfMissing: boolean;
  readonly showBadge: boolean;
}

export type NotificationLevel = "high" | "default" | "low";

/** The picture expanded, and the same bytes as the large icon, hidden while expanded. */
export interface BigPictureStyle {
  readonly kind: "bigPicture";
  readonly picture: Uint8Array;
  readonly largeIcon: Uint8Array;
  readonly hideExpandedLargeIcon: boolean;
  /** null: the notification's own title and body are used. */
  readonly contentTitle: string | null;
  readonly summaryText: string | null;
  readonly htmlFormatContent: boolean;
  readonly htmlFormatTitle: boolean;
  readonly htmlFormatContentTitle: boolean;
  readonly htmlFormatSummaryText: boolean;
}

/** What a platform with notification channels is given; hosts show what they can of it. */
export interface ChannelNotificationDetails {
  readonly channel: NotificationChannel;
  readonly importance: NotificationLevel;
  readonly priority: NotificationLevel;
  readonly ticker: string;
  /** null: the default style. */
  readonly style: BigPictureStyle | null;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  /** null: the time of posting. */
  readonly when: number | null;
  readonly usesChronometer: boolean;
  readonly showProgress: boolean;
  readonly maxProgress: number;
  readonly progress: number;
  readonly indeterminate: boolean;
  readonly fullScreenIntent: boolean;
  readonly colorized: boolean;
  readonly groupKey: string | null;
  readonly setAsGroupSummary: boolean;
  readonly groupAlertBehavior: "all" | "summary" | "children";
  readonly audioUsage: "notification";
  /** null: the default icon given at initialisation. */
  readonly icon: string | null;
}

/** Presentation flags for platforms that ask per notification. */
export interface PresentationDetails {
  readonly presentAlert: boolean;
  readonly presentBadge: boolean;
  readonly presentSound: boolean;
}

export interface NotificationDetails {
  readonly channel: ChannelNotificationDetails;
  readonly presentation: PresentationDetails;
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly details: NotificationDetails;
  /** Handed back to the tap callback. */
  readonly payload: string;
}

export interface NotificationSettings {
  /** Resource name of the small icon of every notification. */
  readonly defaultIcon: string;
  readonly requestAlertPermission: boolean;
  readonly requestBadgePermission: boolean;
  readonly requestSoundPermission: boolean;
}

export interface LocalNotifications {
  /** Afterwards a tap on a notification this service posted calls onTap with its payload (null when it has none). */
  initialize(settings: NotificationSettings, onTap: (payload: string | null) => void): Promise<void>;
  /** Posts it; one with the id of a notification still displayed replaces that one. */
  show(notification: LocalNotification): Promise<void>;
}
